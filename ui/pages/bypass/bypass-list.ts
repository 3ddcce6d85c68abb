import { createStore, type StoreApi } from 'zustand/vanilla';
import type { HostAPI } from '../../../host/bridge/host-api.js';
import { failureText, withoutBridgePrefix } from '../../core/failure-text';
import { makeRow, rowsFromHostTargets, type BypassDomainRecord, type BypassFilter, type BypassSortOrder } from './bypass-rows';
import { isValidBypassTarget, isWildcardTarget, normalizeBypassTarget, targetRefusal, wildcardBase, wildcardOf } from './bypass-target';

export type BypassToastType = 'success' | 'error' | 'info';

export interface BypassToast {
  id: string;
  type: BypassToastType;
  message: string;
}

export interface PendingRemoval {
  id: string;
  domain: string;
}

export interface BypassListState {
  rows: BypassDomainRecord[];
  search: string;
  sortOrder: BypassSortOrder;
  filter: BypassFilter;
  deletingIds: ReadonlySet<string>;
  pendingRemoval: PendingRemoval | null;
  removalRunning: boolean;
  toasts: BypassToast[];
}

export interface BypassListDeps {
  /** The bridge object, looked up at each use; absent outside the desktop host. */
  host(): HostAPI | undefined;
  now(): number;
  random(): number;
}

export const TOAST_LIFETIME_MS = 3500;

const EDIT_REFUSED = 'Invalid domain. Please provide a valid domain.';

/** The text of a failed host request, without the bridge's prefix; empty when it has none. */
const reasonOf = (failure: unknown): string => withoutBridgePrefix(failureText(failure, ''));

/** The host's reason for a failure, after the words that say what failed. */
const failureToastText = (lead: string, reason: string): string => (reason ? `${lead}: ${reason}` : `${lead}. Please try again.`);

/** Undefined once the host has added the target; otherwise the host's reason, empty when it gave none. */
async function addRefusal(add: () => Promise<{ success?: boolean } | undefined>): Promise<string | undefined> {
  try {
    return (await add())?.success === true ? undefined : '';
  } catch (failure) {
    console.warn('[BypassUI] Adding a target failed:', failure);
    return reasonOf(failure);
  }
}

const sameTarget = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Runs a host call whose answer does not matter; a failure is only logged. */
async function quietly(call: (() => Promise<unknown>) | undefined, what: string): Promise<void> {
  if (!call) return;
  try {
    await call();
  } catch (failure) {
    console.warn(`[BypassUI] ${what} failed:`, failure);
  }
}

/** Whether a host call answered success; a failure is logged and counts as none. */
async function succeeded(call: () => Promise<{ success?: boolean } | undefined>, what: string): Promise<boolean> {
  try {
    return (await call())?.success === true;
  } catch (failure) {
    console.warn(`[BypassUI] ${what} failed:`, failure);
    return false;
  }
}

/**
 * The split-tunnel list: its rows as the host holds them, the view's search, filter and order, the
 * removal confirmation and the page's own toasts. Every change of the list goes through the host.
 */
export class BypassList {
  readonly store: StoreApi<BypassListState>;
  private disposed = false;
  private readonly toastTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: BypassListDeps) {
    this.store = createStore<BypassListState>()(() => ({
      rows: [],
      search: '',
      sortOrder: 'dateAdded',
      filter: 'all',
      deletingIds: new Set(),
      pendingRemoval: null,
      removalRunning: false,
      toasts: [],
    }));
  }

  get rows(): readonly BypassDomainRecord[] {
    return this.store.getState().rows;
  }

  /** Reads the host's targets once; an answer that comes after the page has gone is dropped. */
  async load(): Promise<void> {
    const host = this.deps.host();
    if (!host?.getBypassTargets) return;
    try {
      const targets = await host.getBypassTargets();
      if (this.disposed) return;
      this.setRows(rowsFromHostTargets(targets ?? [], new Date(this.deps.now())));
    } catch (failure) {
      console.error('Failed to load bypass targets:', failure);
    }
  }

  showBypassToast = (message: string, type: BypassToastType = 'info', lifetimeMs = TOAST_LIFETIME_MS): void => {
    const id = `${this.deps.now()}-${this.deps.random().toString(36).slice(2, 9)}`;
    this.store.setState((state) => ({ toasts: [...state.toasts, { id, type, message }] }));
    this.toastTimers.set(
      id,
      setTimeout(() => this.dismissToast(id), lifetimeMs),
    );
  };

  dismissToast = (id: string): void => {
    clearTimeout(this.toastTimers.get(id));
    this.toastTimers.delete(id);
    this.store.setState((state) => ({ toasts: state.toasts.filter((toast) => toast.id !== id) }));
  };

  /**
   * Adds the target that the form normalized from the typed text; answers whether it was added.
   * Every outcome is told by a toast. A wildcard that covers a row's domain is added first, and
   * the row's domain is removed only then, so that a failed add changes nothing at the host.
   */
  handleAddDomain = async (text: string, typed: string = text): Promise<boolean> => {
    const host = this.deps.host();
    if (!host?.addBypassRoute) {
      console.log('Bypass route API not available');
      return false;
    }
    const rows = this.rows;
    try {
      const target = normalizeBypassTarget(text);
      if (target === '' || !isValidBypassTarget(target)) {
        this.showBypassToast(`Invalid domain or IP: "${text}"`, 'error');
        return false;
      }
      const refusal = targetRefusal(typed, target);
      if (refusal) {
        this.showBypassToast(refusal, 'error');
        return false;
      }
      if (rows.some((row) => sameTarget(row.domain, target))) {
        this.showBypassToast(`Duplicate bypass target: "${target}" already added`, 'error');
        return false;
      }
      const wildcard = isWildcardTarget(target);
      const covering = wildcard ? undefined : rows.find((row) => sameTarget(row.domain, wildcardOf(target)));
      if (covering) {
        this.showBypassToast(`Wildcard for this domain already exists: "${covering.domain}"`, 'error');
        return false;
      }
      const answer = await host.addBypassRoute(target);
      if (this.disposed || answer?.success !== true) return false;
      const covered = wildcard ? rows.find((row) => sameTarget(row.domain, wildcardBase(target))) : undefined;
      const replaced =
        covered && host.removeBypassTarget && (await succeeded(() => host.removeBypassTarget(covered.hostKey), `Removing "${covered.domain}" for its wildcard`))
          ? covered
          : undefined;
      const added = makeRow(String(this.deps.now()), target, target, new Date(this.deps.now()));
      this.setRows(
        replaced && this.rows.some((row) => row.id === replaced.id)
          ? this.rows.map((row) => (row.id === replaced.id ? added : row))
          : [...this.rows, added],
      );
      this.showBypassToast(replaced ? `Replaced domain "${replaced.domain}" with wildcard "${target}"` : `Added bypass for "${target}"`, 'success');
      return true;
    } catch (failure) {
      console.error('[BypassUI] Failed to add bypass route:', failure);
      this.showBypassToast(failureToastText('Failed to add bypass route', reasonOf(failure)), 'error');
      return false;
    }
  };

  /**
   * Answers whether the row holds the text afterwards. The new target is added before the old one
   * is removed, so that a failed add leaves the host's list, and the row, as they were.
   */
  handleEditDomain = async (id: string, text: string): Promise<boolean> => {
    const row = this.rows.find((candidate) => candidate.id === id);
    if (!row) return false;
    const host = this.deps.host();
    if (!host?.removeBypassTarget || !host.addBypassRoute) {
      console.log('Bypass edit APIs not available');
      return false;
    }
    try {
      const target = normalizeBypassTarget(text);
      if (target === '' || !isValidBypassTarget(target)) {
        this.showBypassToast(EDIT_REFUSED, 'error');
        return false;
      }
      const refusal = targetRefusal(text, target);
      if (refusal) {
        this.showBypassToast(refusal, 'error');
        return false;
      }
      if (sameTarget(target, row.domain)) return true;
      if (this.rows.some((other) => other.id !== id && sameTarget(other.domain, target))) {
        this.showBypassToast('Bypass target already exists', 'error');
        return false;
      }
      const old = { domain: row.domain, hostKey: row.hostKey, isWildcard: row.isWildcard };
      this.updateRow(id, { domain: target, isWildcard: isWildcardTarget(target) });
      const refused = await addRefusal(() => host.addBypassRoute(target));
      if (refused !== undefined) {
        this.updateRow(id, old);
        this.showBypassToast(failureToastText('Failed to update bypass', refused), 'error');
        return false;
      }
      // An old host key that is the new target's own was just replaced by the add: it stays.
      if (!sameTarget(old.hostKey, target)) await succeeded(() => host.removeBypassTarget(old.hostKey), 'Removing the old target');
      this.updateRow(id, { hostKey: target });
      await quietly(host.flushDNSCache && (() => host.flushDNSCache()), 'Flushing the DNS cache');
      await quietly(host.reapplyBypassRoutes && (() => host.reapplyBypassRoutes()), 'Reapplying bypass routes');
      this.showBypassToast(`Updated bypass: ${old.domain} → ${target}`, 'success');
      return true;
    } catch (failure) {
      console.error('[BypassUI] Failed to edit bypass target:', failure);
      this.showBypassToast(EDIT_REFUSED, 'error');
      return false;
    }
  };

  requestRemoval = (id: string): void => {
    const row = this.rows.find((candidate) => candidate.id === id);
    if (row) this.store.setState({ pendingRemoval: { id, domain: row.domain } });
  };

  cancelRemoval = (): void => {
    if (!this.store.getState().removalRunning) this.store.setState({ pendingRemoval: null });
  };

  handleConfirmRemove = async (): Promise<void> => {
    const { pendingRemoval, removalRunning } = this.store.getState();
    if (!pendingRemoval || removalRunning) return;
    const host = this.deps.host();
    if (!host?.removeBypassTarget) {
      console.log('Remove bypass API not available');
      return;
    }
    const { id, domain } = pendingRemoval;
    const hostKey = this.rows.find((row) => row.id === id)?.hostKey ?? domain;
    this.store.setState((state) => ({ removalRunning: true, deletingIds: new Set([...state.deletingIds, id]) }));
    try {
      const answer = await host.removeBypassTarget(hostKey);
      if (answer?.success === true) {
        await quietly(host.reapplyBypassRoutes && (() => host.reapplyBypassRoutes()), 'Reapplying bypass routes');
        await quietly(host.flushDNSCache && (() => host.flushDNSCache()), 'Flushing the DNS cache');
        this.setRows(this.rows.filter((row) => row.id !== id));
        this.showBypassToast(`Removed bypass for "${domain}"`, 'success');
      }
    } catch (failure) {
      console.error('[BypassUI] Failed to remove bypass target:', failure);
      this.showBypassToast('Failed to remove bypass target', 'error');
    } finally {
      this.store.setState((state) => {
        const deletingIds = new Set(state.deletingIds);
        deletingIds.delete(id);
        return { deletingIds, removalRunning: false, pendingRemoval: null };
      });
    }
  };

  setSearch = (search: string): void => this.store.setState({ search });
  setFilter = (filter: BypassFilter): void => this.store.setState({ filter });
  setSortOrder = (sortOrder: BypassSortOrder): void => this.store.setState({ sortOrder });

  /** Sets every row's count, keeping the rows otherwise. */
  setCounts(countOf: (row: BypassDomainRecord) => number): void {
    this.setRows(this.rows.map((row) => ({ ...row, requestCount: countOf(row) })));
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.toastTimers.values()) clearTimeout(timer);
    this.toastTimers.clear();
  }

  private setRows(rows: BypassDomainRecord[]): void {
    this.store.setState({ rows });
  }

  private updateRow(id: string, change: Partial<BypassDomainRecord>): void {
    this.setRows(this.rows.map((row) => (row.id === id ? { ...row, ...change } : row)));
  }
}
