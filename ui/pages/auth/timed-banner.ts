import { useEffect, useRef, useState } from 'react';

export const BANNER_SHOW_MS = 3000;

/**
 * The banner of the login and sign-up screens: each new text that differs from the last one shown
 * shows for 3000 ms, calling `onShow` when it appears and `onHide` when it goes. An empty text hides
 * the banner and forgets the last one, so that the same text can show again.
 */
export function useTimedBanner(text: string | null, onShow: () => void, onHide: () => void): string | null {
  const [shown, setShown] = useState<string | null>(null);
  const lastShown = useRef<string | null>(null);
  const callbacks = useRef({ onShow, onHide });
  callbacks.current = { onShow, onHide };

  useEffect(() => {
    if (!text) {
      lastShown.current = null;
      setShown(null);
      return undefined;
    }
    if (text === lastShown.current) return undefined;
    lastShown.current = text;
    setShown(text);
    callbacks.current.onShow();
    const timer = setTimeout(() => {
      setShown(null);
      callbacks.current.onHide();
    }, BANNER_SHOW_MS);
    return () => clearTimeout(timer);
  }, [text]);

  return shown;
}
