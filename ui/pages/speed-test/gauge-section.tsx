/*
 * Switches between a start button and the running gauge, driven wholly by its props. It keeps no
 * state of its own: a click only calls `onStartTest`, and the gauge appears once the parent sets
 * `isTestRunning`.
 */
import { useTranslation } from 'react-i18next';
import { GAUGE_MAX_SPEED } from './gauge-scale';
import type { TestPhase } from './speed-test-controller';
import { SpeedTestGauge } from './speed-test-gauge';

export interface GaugeSectionProps {
  isTestRunning: boolean;
  testPhase: TestPhase;
  /**
   * Replaced by 0 during the ping phase, so the needle does not show a speed then.
   */
  currentTestSpeed: number;
  onStartTest: () => void;
  /**
   * Disables the start button and changes its text; it has no effect while a test runs.
   */
  isLoadingServers: boolean;
}

/** The round start button while no test runs, the gauge while one does. */
export function GaugeSection({ isTestRunning, testPhase, currentTestSpeed, onStartTest, isLoadingServers }: GaugeSectionProps) {
  const { t } = useTranslation();
  return (
    <section className="gauge-section">
      {isTestRunning ? (
        <SpeedTestGauge
          currentSpeed={testPhase === 'ping' ? 0 : currentTestSpeed}
          maxSpeed={GAUGE_MAX_SPEED}
          isActive
          testType={testPhase === 'upload' ? 'upload' : 'download'}
          testPhase={testPhase}
        />
      ) : (
        <button type="button" className="gauge-section__start" onClick={onStartTest} disabled={isLoadingServers}>
          {isLoadingServers ? t('speedTest.pageHeader.loading') : t('speedTest.pageHeader.start')}
        </button>
      )}
    </section>
  );
}
