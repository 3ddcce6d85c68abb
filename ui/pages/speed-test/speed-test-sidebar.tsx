/*
 * Draws the sidebar with today's test history or, when there is none, an empty state and the tips
 * unless dismissed.
 */
import { useCallback, useEffect, useState } from 'react';
import { ConnectionInfoCard } from './connection-info-card';
import { refreshSidebarHistory } from './refresh-point';
import { speedTestHistory } from './speed-test-history';
import { SpeedTestTips } from './speed-test-tips';
import { NoTestsState, TestHistoryCard, useHistoryChanges } from './test-history-card';

export function SpeedTestSidebar({ showTips, onDismissTips }: { showTips: boolean; onDismissTips: () => void }) {
  const [hasTodayTests, setHasTodayTests] = useState(() => speedTestHistory.getTodayHistory().length > 0);
  // Kept stable by useCallback, since both subscriptions below depend on it. It re-reads the
  // history after a refresh call or a change in another window.
  const check = useCallback(() => setHasTodayTests(speedTestHistory.getTodayHistory().length > 0), []);
  useEffect(() => refreshSidebarHistory.offer(check), [check]);
  useHistoryChanges(check);
  return (
    <aside className="speed-test-sidebar">
      <ConnectionInfoCard />
      {hasTodayTests ? (
        <TestHistoryCard />
      ) : (
        <>
          <NoTestsState />
          {showTips && <SpeedTestTips onDismiss={onDismissTips} />}
        </>
      )}
    </aside>
  );
}
