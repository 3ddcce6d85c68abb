import { useVpnStateStore } from '../../../core/stores/app-stores';
import { createConnectionLock } from './connection-lock';

/** The one connection lock of the application's page: every path that connects or disconnects takes it. */
export const pageConnectionLock = createConnectionLock(useVpnStateStore);
