import { useEffect, useRef, useState } from 'react';
import { ADV_PROT_ROTATE_MS } from './protection-servers';

/** How long the server node stays highlighted after the shown server changed. */
export const HIGHLIGHT_MS = 500;

/**
 * Calls the latest `onRotate` every rotation interval while `running`; a pause ends the timer and
 * a new run starts a full interval later.
 */
export function useRotation(onRotate: () => void, running: boolean): void {
  const latest = useRef(onRotate);
  useEffect(() => {
    latest.current = onRotate;
  }, [onRotate]);
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => latest.current(), ADV_PROT_ROTATE_MS);
    return () => clearInterval(timer);
  }, [running]);
}

/**
 * True for a short while each time a server is shown whose id differs from the last one shown;
 * a newer change restarts the while.
 */
export function useChangeHighlight(shownId: number | undefined): boolean {
  const [highlighted, setHighlighted] = useState(false);
  const lastId = useRef<number | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (shownId === undefined || shownId === lastId.current) return;
    lastId.current = shownId;
    clearTimeout(timer.current);
    setHighlighted(true);
    timer.current = setTimeout(() => setHighlighted(false), HIGHLIGHT_MS);
  }, [shownId]);
  useEffect(() => () => clearTimeout(timer.current), []);
  return highlighted;
}
