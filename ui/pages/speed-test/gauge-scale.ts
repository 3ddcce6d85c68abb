/** The gauge's dial: 0 to the maximum, cut into three stretches, each linear inside. */
export const GAUGE_MAX_SPEED = 1000;

interface Stretch {
  from: number;
  to: number;
  /** Share of the dial. */
  share: number;
}

const STRETCHES: readonly Stretch[] = [
  { from: 0, to: 10, share: 0.2 },
  { from: 10, to: 100, share: 0.3 },
  { from: 100, to: 1000, share: 0.5 },
];

export const clampSpeed = (speed: number, max: number): number => Math.min(Math.max(Number.isFinite(speed) ? speed : 0, 0), max);

/** The dial position (0 to the maximum) of a speed; 0 when inactive or at 0. */
export function dialPosition(speed: number, max: number, isActive: boolean): number {
  const clamped = clampSpeed(speed, max);
  if (!isActive || clamped === 0) return 0;
  let start = 0;
  for (const stretch of STRETCHES) {
    if (clamped >= stretch.from && clamped <= stretch.to) {
      return start + ((clamped - stretch.from) / (stretch.to - stretch.from)) * stretch.share * max;
    }
    start += stretch.share * max;
  }
  return max;
}

export interface GaugeTick {
  label: string;
  position: number;
  /** The middles of the stretches, drawn smaller. */
  minor: boolean;
}

/** Tick labels inside the ring, without the ends. */
export const GAUGE_TICKS: readonly GaugeTick[] = [
  { label: '5', position: 100, minor: true },
  { label: '10', position: 200, minor: false },
  { label: '50', position: 350, minor: true },
  { label: '100', position: 500, minor: false },
  { label: '500', position: 750, minor: true },
  { label: '1000', position: 1000, minor: false },
];

/** The dial runs clockwise through 270°, from the lower left (135°, SVG angles) to the lower right. */
export const DIAL_START_DEGREES = 135;
export const DIAL_SWEEP_DEGREES = 270;

export const dialAngle = (position: number, max: number): number => DIAL_START_DEGREES + (position / max) * DIAL_SWEEP_DEGREES;
