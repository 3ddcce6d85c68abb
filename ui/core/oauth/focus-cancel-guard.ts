/**
 * Calls `onReturn` once, the first time the UI window gains focus or becomes visible again;
 * answers the function that stops listening. Without a UI window it does nothing.
 */
export function watchReturnToWindow(onReturn: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onFocus = () => {
    stop();
    onReturn();
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') onFocus();
  };
  const stop = () => {
    window.removeEventListener('focus', onFocus);
    document.removeEventListener('visibilitychange', onVisibility);
  };
  window.addEventListener('focus', onFocus);
  document.addEventListener('visibilitychange', onVisibility);
  return stop;
}
