import { getHostAPI } from '../../core/host-bridge';
import { BypassList, type BypassListDeps } from './bypass-list';
import { RequestCounts, type RequestCountsDeps } from './request-counts';

export type BypassPageDeps = BypassListDeps & RequestCountsDeps;

export const browserBypassDeps: BypassPageDeps = {
  host: getHostAPI,
  now: Date.now,
  random: Math.random,
  storage: () => window.localStorage,
};

/** The page's list and its counts, made once when the page is created. */
export class BypassPageModel {
  readonly list: BypassList;
  readonly counts: RequestCounts;

  constructor(private readonly deps: BypassPageDeps = browserBypassDeps) {
    this.list = new BypassList(deps);
    this.counts = new RequestCounts(this.list, deps);
  }

  /** Loads the day's baseline, then the host's targets; nothing without the host's list. */
  async start(): Promise<void> {
    if (!this.deps.host()?.getBypassTargets) return;
    this.counts.loadDailyBaseline();
    await this.list.load();
  }

  dispose(): void {
    this.counts.dispose();
    this.list.dispose();
  }
}
