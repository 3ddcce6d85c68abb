import { createRefreshPoint } from '../../core/refresh-point';

/** Today's history list and the sidebar's choice of view, each read again from the history when called. */
export const refreshTestHistory = createRefreshPoint();
export const refreshSidebarHistory = createRefreshPoint();
