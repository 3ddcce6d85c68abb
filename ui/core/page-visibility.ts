/** The root element's class while the window is hidden or minimised: every animation pauses under it (page.css). */
export const HIDDEN_PAGE_CLASS = 'page-hidden';

/**
 * Keeps the root element's class in step with the document's visibility, at once and on every
 * change; answers the operation that stops following.
 */
export function followPageVisibility(doc: Document): () => void {
  const follow = () => doc.documentElement.classList.toggle(HIDDEN_PAGE_CLASS, doc.visibilityState === 'hidden');
  follow();
  doc.addEventListener('visibilitychange', follow);
  return () => doc.removeEventListener('visibilitychange', follow);
}
