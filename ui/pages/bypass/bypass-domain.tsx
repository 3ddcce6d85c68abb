/*
 * Draws the page as a view over one zustand store. State flows down: each store change renders the
 * page again, which works out the visible rows and the totals and hands them to the child
 * components. Actions flow back up through the list's own methods, passed as callbacks, and these
 * write to the same store.
 */
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { AddDomainForm } from './add-domain-form';
import { BypassControls } from './bypass-controls';
import { BypassHeader, BypassListFooter } from './bypass-frame';
import { BypassPageModel } from './bypass-page-model';
import { requestsToday, shownRows } from './bypass-rows';
import { BypassToasts } from './bypass-toasts';
import { DomainList } from './domain-list';
import { RemoveConfirmation } from './remove-confirmation';
import './bypass.css';

/** The split-tunnel page: the host's bypass targets with today's request counts. */
export function BypassDomain({ model: given }: { model?: BypassPageModel } = {}) {
  // The lazy initializer makes one model per mounted page; a different `model` prop on a later
  // render is ignored.
  const [model] = useState(() => given ?? new BypassPageModel());
  const { list, counts } = model;
  const state = useStore(list.store);

  useEffect(() => {
    void model.start();
    // Clears the toast timers and makes a host answer that is still on its way get dropped.
    return () => model.dispose();
  }, [model]);

  // Only the list uses the searched and filtered rows; the active count, request sum and footer
  // total use all of them.
  const shown = shownRows(state.rows, state.search, state.filter, state.sortOrder);
  return (
    <div className="bypass-page">
      <BypassHeader />
      <AddDomainForm onAdd={list.handleAddDomain} />
      <BypassControls
        search={state.search}
        onSearch={list.setSearch}
        sortOrder={state.sortOrder}
        onSortOrder={list.setSortOrder}
        filter={state.filter}
        onFilter={list.setFilter}
        activeCount={state.rows.filter((row) => row.isActive).length}
        requestsToday={requestsToday(state.rows)}
        onResetCounts={counts.handleResetCounts}
      />
      <div className="bypass-page__list">
        <DomainList rows={shown} deletingIds={state.deletingIds} now={new Date()} onRemove={list.requestRemoval} onEdit={list.handleEditDomain} />
      </div>
      <BypassListFooter showing={shown.length} total={state.rows.length} />
      {state.pendingRemoval && (
        <RemoveConfirmation removal={state.pendingRemoval} running={state.removalRunning} onCancel={list.cancelRemoval} onConfirm={() => void list.handleConfirmRemove()} />
      )}
      <BypassToasts toasts={state.toasts} onDismiss={list.dismissToast} />
    </div>
  );
}
