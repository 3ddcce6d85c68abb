import type { MessageBoxRequest } from '../../../../host/bridge/records/basic.js';
import type { ServerRecord } from '../../../core/servers/server-record';
import type { Translate } from './dashboard-ports';

/** Which connect runs: the toggle's, the switch's after a disconnect, or the direct advanced-protection one. */
export type ConnectVariant = 'toggle' | 'switch' | 'protection';

const errorBox = (title: string, message: string, detail: string): MessageBoxRequest => ({ type: 'error', title, message, detail });

/** The dashboard's error boxes, one per place a connect, switch or disconnect can fail. */
export function failureBoxes(t: Translate) {
  return {
    toggleDisconnect: (error: string | undefined) =>
      errorBox(
        t('vpn.messages.disconnectFailedTitle'),
        t('vpn.messages.disconnectFailedMessage'),
        error || t('vpn.messages.disconnectFailedDetail'),
      ),
    switchDisconnect: (error: string | undefined) =>
      errorBox(
        t('vpn.messages.disconnectFailedTitle'),
        t('vpn.messages.disconnectionFailedMessageServer'),
        error || t('vpn.messages.disconnectionFailedDetailServer'),
      ),
    connect: (variant: ConnectVariant, server: ServerRecord, error: string | undefined) =>
      variant === 'switch'
        ? errorBox(
            t('vpn.messages.connectionFailedTitle'),
            t('vpn.messages.connectionFailedMessageServer', { location: server.location }),
            error || t('vpn.messages.connectionFailedDetailServer'),
          )
        : errorBox(
            t('vpn.messages.connectionFailedTitle'),
            t('vpn.messages.connectionFailedMessage'),
            error || t('vpn.messages.connectionFailedDetail'),
          ),
    step: (variant: ConnectVariant, server: ServerRecord | null, text: string) =>
      variant === 'switch'
        ? errorBox(
            t('vpn.messages.autoConnectionFailedTitle'),
            t('vpn.messages.autoConnectionFailedMessage', { location: server?.location ?? '' }),
            t('vpn.messages.autoConnectionFailedDetail', { error: text }),
          )
        : errorBox(t('vpn.messages.vpnErrorTitle'), t('vpn.messages.vpnErrorMessage'), text),
    /** Another connect, switch or disconnect holds the page's connection lock. */
    busy: () =>
      errorBox(t('vpn.messages.connectionBusyTitle'), t('vpn.messages.connectionBusyMessage'), t('vpn.messages.connectionBusyDetail')),
    serverChange: (text: string) =>
      errorBox(t('vpn.messages.serverChangeFailedTitle'), t('vpn.messages.serverChangeFailedMessage'), text),
  };
}

export type FailureBoxes = ReturnType<typeof failureBoxes>;
