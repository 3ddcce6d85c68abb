import { useEffect, useRef, useState } from 'react';

/** Ease-out cubic, without overshoot. */
export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/**
 * The number to show for a target that changes: the first target at once, then each change eased
 * from the value shown at that moment, on a clock that starts at the easing's first frame.
 */
export function useAnimatedNumber(target: number, duration = 300): number {
  const [shown, setShown] = useState(target);
  const current = useRef(target);
  useEffect(() => {
    if (current.current === target) return;
    const from = current.current;
    let startedAt: number | undefined;
    let frame = 0;
    const step = (now: number) => {
      startedAt ??= now;
      const t = duration <= 0 ? 1 : Math.min((now - startedAt) / duration, 1);
      const value = t >= 1 ? target : from + (target - from) * easeOutCubic(t);
      current.current = value;
      setShown(value);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, duration]);
  return shown;
}
