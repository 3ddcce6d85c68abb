/*
 * Draws the speed test page from the state of a controller that is kept for as long as the page is
 * mounted. The host, the network, the VPN store and the route feed the controller, it changes its
 * store, and the page renders from that; buttons and the server picker call back into the
 * controller. Results are saved to the stored history, from which the sidebar and the summary
 * cards read.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router-dom';
import { useStore } from 'zustand';
import type { SpeedtestProgress } from '../../../host/bridge/records/speedtest.js';
import { getHostChannelAPI } from '../../core/host-bridge';
import { PAGE_ROUTES } from '../../core/routes';
import { useVpnStateStore } from '../../core/stores/app-stores';
import { AvailableServers } from './available-servers';
import { resolveConnectionType } from './connection-type';
import { GaugeSection } from './gauge-section';
import { LatencySummary, LiveMetrics } from './live-metrics';
import { refreshSidebarHistory, refreshTestHistory } from './refresh-point';
import { createSpeedTestController, currentTestSpeed, type SpeedTestController } from './speed-test-controller';
import { speedTestHistory } from './speed-test-history';
import { SpeedTestSidebar } from './speed-test-sidebar';
import { SpeedSummaryCards } from './speed-summary-cards';
import { TestCompletionBanner } from './test-completion-banner';
import './speed-test.css';

function createPageController(): SpeedTestController {
  return createSpeedTestController({
    channel: getHostChannelAPI,
    // Reads the store at the moment of asking, so the controller sees the current connection and
    // not the one at its creation.
    vpn: () => useVpnStateStore.getState(),
    saveResult: (entry) => speedTestHistory.saveResult(entry),
    // The listeners re-read the stored history, so an entry must be saved before this runs. The
    // second call lets the sidebar swap its empty state for the history card, which is not yet
    // mounted at the first test of a day.
    refreshHistory: () => {
      refreshTestHistory.call();
      refreshSidebarHistory.call();
    },
    resolveConnectionType,
    isOnline: () => navigator.onLine,
  });
}

/** Ties the controller to the page's life: progress notices, the route, the network and the VPN. */
function usePageEvents(controller: SpeedTestController): void {
  const { pathname } = useLocation();
  const shownPath = useRef(pathname);

  useEffect(() => {
    // Undefined outside the desktop host, hence the optional calls. The cleanup uses this same
    // channel and the same onProgress function, which removal needs to match.
    const channel = getHostChannelAPI();
    const onProgress = (payload: unknown) => controller.handleProgress(payload as SpeedtestProgress);
    channel?.onHostEvent('onSpeedtestProgress', onProgress);
    const online = () => controller.networkChanged(true);
    const offline = () => controller.networkChanged(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    const stopVpn = useVpnStateStore.subscribe((vpn) => controller.vpnChanged(vpn));
    // The online and offline events report changes alone, so the state at the start has to be
    // asked for.
    controller.checkNetwork();
    return () => {
      channel?.removeHostEventListener('onSpeedtestProgress', onProgress);
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
      stopVpn();
      // Comes last, after the event sources are detached, so that none of them reaches a removed
      // controller.
      controller.remove();
    };
  }, [controller]);

  // Leaving counts when the path before was the speed test's: from there to /vpn it fires, from
  // /vpn back it does not. On the first run both paths are equal and nothing happens. The ref is
  // updated after the comparison, which needs the old path.
  useEffect(() => {
    if (pathname !== shownPath.current && shownPath.current === PAGE_ROUTES['speed-test']) controller.leavePage();
    shownPath.current = pathname;
  }, [pathname, controller]);
}

/** The speed test page. */
export function SpeedTest() {
  const { t } = useTranslation();
  // The function is passed, not called, so later renders reuse the same controller; a new one
  // would lose the running test.
  const [controller] = useState(createPageController);
  usePageEvents(controller);
  const state = useStore(controller.store);
  // A change of this value also changes the picker's key, which mounts it afresh without its
  // earlier local state.
  const pickerShown = !state.isTestRunning && !state.isCompleted;

  // Controller methods go down as bare props, so they must work without a receiver. The history is
  // read while rendering, so a new entry reaches the cards with the next render.
  return (
    <div className="speed-test-page">
      <main className="speed-test-page__main">
        <header className="speed-test-page__header">
          <h1>{t('speedTest.pageHeader.title')}</h1>
        </header>
        {state.error !== null && (
          <div className="notice-box notice-box--error" role="alert">
            {state.error}
          </div>
        )}
        {state.showResults && (
          <>
            <TestCompletionBanner onRunNewTest={controller.runNewTest} />
            <LatencySummary ping={state.ping} jitter={state.jitter} />
            <SpeedSummaryCards downloadSpeed={state.downloadSpeed} uploadSpeed={state.uploadSpeed} history={speedTestHistory.getHistory()} />
          </>
        )}
        {!state.isCompleted && (
          <>
            <LiveMetrics downloadSpeed={state.finalDownload} uploadSpeed={state.finalUpload} ping={state.ping} jitter={state.jitter} />
            <GaugeSection
              isTestRunning={state.isTestRunning}
              testPhase={state.testPhase}
              currentTestSpeed={currentTestSpeed(state)}
              onStartTest={controller.startSpeedTest}
              isLoadingServers={state.isLoadingServers}
            />
          </>
        )}
        <AvailableServers
          key={pickerShown ? 'shown' : 'hidden'}
          hidden={!pickerShown}
          selectedServer={state.selectedServer}
          onSelectServer={controller.selectServer}
          onLoadingChange={controller.setLoadingServers}
        />
      </main>
      <SpeedTestSidebar showTips={state.showTips} onDismissTips={controller.dismissTips} />
    </div>
  );
}
