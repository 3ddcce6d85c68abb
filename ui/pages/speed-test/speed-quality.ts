/**
 * Grades a speed by the first threshold it reaches and derives the badge's translation key from
 * the resulting label, so renaming a label also changes the key.
 */
export type SpeedQualityLabel = 'Excellent' | 'Good' | 'Fair' | 'Poor';

export interface SpeedQuality {
  label: SpeedQualityLabel;
  color: 'green' | 'orange' | 'yellow' | 'red';
}

/**
 * Must stay in descending order, because the first match wins: with 5 first, a speed of 40 would
 * be "Fair".
 */
const QUALITY_STEPS: readonly (SpeedQuality & { atLeast: number })[] = [
  { atLeast: 34, label: 'Excellent', color: 'green' },
  { atLeast: 15, label: 'Good', color: 'orange' },
  { atLeast: 5, label: 'Fair', color: 'yellow' },
];

/** One table for download and upload, in Mbit/s. */
export function getSpeedQuality(mbps: number): SpeedQuality {
  // Nothing matches below 5, or for NaN, which leads to "Poor".
  const step = QUALITY_STEPS.find((candidate) => mbps >= candidate.atLeast);
  return step ? { label: step.label, color: step.color } : { label: 'Poor', color: 'red' };
}

/** The badge's translation key. */
export const speedQualityKey = (quality: SpeedQuality): string => `speedTest.metrics.quality.${quality.label.toLowerCase()}`;
