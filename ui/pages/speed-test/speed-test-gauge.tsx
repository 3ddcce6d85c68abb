/*
 * Draws the speed dial as an SVG with a text reading below it. The speed is clamped for the figure
 * and separately mapped to a dial position, which becomes the angle shared by the filled arc and
 * the needle. The colour follows testType, while the arrow and the waiting message follow
 * testPhase.
 */
import { useTranslation } from 'react-i18next';
import { clampSpeed, dialAngle, dialPosition, DIAL_START_DEGREES, GAUGE_TICKS } from './gauge-scale';
import type { TestPhase } from './speed-test-controller';

export const PHASE_COLORS = { download: '#54C100', upload: '#A951F5' } as const;
export const TRACK_COLOR = '#EBF1F6';

const SIZE = 300;
const CENTER = SIZE / 2;
const RADIUS = 130;
/**
 * The ring lies inside RADIUS: 0.2 * 130 makes it 26 wide, from 104 to 130.
 */
const RING_WIDTH = 0.2 * RADIUS;
const NEEDLE_LENGTH = 0.65 * RADIUS;

/**
 * Degrees start at the right and grow clockwise, because y points down in SVG: 0 at radius 117 is
 * (267, 150) and 90 is (150, 267).
 */
const pointAt = (degrees: number, radius: number) => {
  const radians = (degrees * Math.PI) / 180;
  return { x: CENTER + radius * Math.cos(radians), y: CENTER + radius * Math.sin(radians) };
};

/** An arc along the ring's middle from one angle to another, clockwise. */
function arcPath(from: number, to: number): string {
  const radius = RADIUS - RING_WIDTH / 2;
  const start = pointAt(from, radius);
  const end = pointAt(to, radius);
  // Two points on a circle are joined by a short and a long arc, and this flag picks the long one
  // above 180 degrees. From 0 to 270 it is 1; with 0 the path would not follow the ring.
  const large = to - from > 180 ? 1 : 0;
  return `M ${start.x} ${start.y} A ${radius} ${radius} 0 ${large} 1 ${end.x} ${end.y}`;
}

export interface SpeedTestGaugeProps {
  currentSpeed: number;
  maxSpeed: number;
  isActive: boolean;
  testType: 'download' | 'upload';
  testPhase: TestPhase;
}

/** The speed dial: a ring filled to the speed's position, a needle, tick labels and the figure. */
export function SpeedTestGauge({ currentSpeed, maxSpeed, isActive, testType, testPhase }: SpeedTestGaugeProps) {
  const { t } = useTranslation();
  const speed = clampSpeed(currentSpeed, maxSpeed);
  const position = dialPosition(currentSpeed, maxSpeed, isActive);
  const color = PHASE_COLORS[testType];
  const lit = isActive && speed > 0;
  const endAngle = dialAngle(maxSpeed, maxSpeed);
  const needleAngle = dialAngle(position, maxSpeed);
  const arrow = testPhase === 'download' ? '↓' : testPhase === 'upload' ? '↑' : '';
  return (
    <div className="speed-gauge" role="meter" aria-label="Speed" aria-valuemin={0} aria-valuemax={maxSpeed} aria-valuenow={speed} data-position={position}>
      <svg viewBox={`0 0 ${SIZE} ${SIZE}`} width={SIZE} height={SIZE} aria-hidden="true">
        <path d={arcPath(DIAL_START_DEGREES, endAngle)} stroke={TRACK_COLOR} strokeWidth={RING_WIDTH} fill="none" />
        {lit && position > 0 && <path className="speed-gauge__fill" d={arcPath(DIAL_START_DEGREES, needleAngle)} stroke={color} strokeWidth={RING_WIDTH} fill="none" />}
        {GAUGE_TICKS.map((tick) => {
          // Labels sit inside the ring: 130 - 26 - 18 puts a major one at radius 86, and a minor
          // one at 90.
          const at = pointAt(dialAngle(tick.position, maxSpeed), RADIUS - RING_WIDTH - (tick.minor ? 14 : 18));
          return (
            <text key={tick.label} x={at.x} y={at.y} className={tick.minor ? 'speed-gauge__tick speed-gauge__tick--minor' : 'speed-gauge__tick'} textAnchor="middle" dominantBaseline="middle">
              {tick.label}
            </text>
          );
        })}
        <g className="speed-gauge__needle" style={{ transform: `rotate(${needleAngle}deg)`, transformOrigin: `${CENTER}px ${CENTER}px` }}>
          <line x1={CENTER} y1={CENTER} x2={CENTER + NEEDLE_LENGTH} y2={CENTER} stroke="#1F2A37" strokeWidth={15} strokeLinecap="round" />
        </g>
        <circle cx={CENTER} cy={CENTER} r={12} fill="#1F2A37" />
      </svg>
      <div className="speed-gauge__reading">
        {testPhase === 'ping' ? (
          <span className="speed-gauge__wait">{t('speedTest.status.waitMessage')}</span>
        ) : (
          <>
            <span className="speed-gauge__value" style={{ color: lit ? color : TRACK_COLOR }}>
              {speed.toFixed(1)}
            </span>
            <span className="speed-gauge__unit">{`Mbps ${arrow}`}</span>
          </>
        )}
      </div>
    </div>
  );
}
