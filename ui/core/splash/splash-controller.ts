/** The splash shows at least this long from the start of its script. */
export const minLoadTime = 3500;
/** The splash goes after this long from the start of its script, whatever the state of the root. */
export const SPLASH_FALLBACK_MS = 8000;

const ANIMATION_DELAY_MS = 100;
const ROOT_CHECK_INTERVAL_MS = 100;
const FADE_OUT_MS = 500;

/**
 * Runs the splash from now on: starts its animation, watches the root for its first rendered
 * element, and hands over to the root once the minimum time has passed (or at the fallback).
 */
export function startSplash(doc: Document): void {
  const startedAt = Date.now();
  const splash = () => doc.getElementById('splash-screen');
  const root = () => doc.getElementById('root');

  const hideLoader = () => {
    const handOver = () => {
      const splashElement = splash();
      const rootElement = root();
      if (!splashElement || !rootElement) return;
      splashElement.classList.add('fade-out');
      rootElement.classList.add('visible');
      setTimeout(() => splashElement.remove(), FADE_OUT_MS);
    };
    const remaining = minLoadTime - (Date.now() - startedAt);
    if (remaining > 0) setTimeout(handOver, remaining);
    else handOver();
  };

  setTimeout(() => splash()?.classList.add('animate-logo'), ANIMATION_DELAY_MS);

  const rootCheck = setInterval(() => {
    if (root()?.firstElementChild) {
      clearInterval(rootCheck);
      hideLoader();
    }
  }, ROOT_CHECK_INTERVAL_MS);

  setTimeout(() => {
    clearInterval(rootCheck);
    hideLoader();
  }, SPLASH_FALLBACK_MS);
}
