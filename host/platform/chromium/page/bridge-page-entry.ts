import { createHostBridge, publishHostBridge } from '../../../bridge/bridge-script.js';
import { installCloseRequestGuard } from './close-request-guard.js';
import { showModalBox } from './message-box-modal.js';
import { installNewWindowGuard } from './new-window-guard.js';
import { createMessageReader } from './message-pieces.js';
import type { HostMessage, PageBridgeConfig, PageMessage } from './page-protocol.js';
import type { PageScope } from './page-scope.js';
import { createPageChannel } from './page-transport.js';
import { installAcceleratorKeys, installWindowReports } from './window-reports.js';

type RawBinding = (payload: string) => void;

/**
 * The bridge script, run in every frame before the page's own code. It captures the raw
 * binding and removes it from the page's globals, hands the host its dispatcher through one
 * console message, and publishes `hostAPI` and `hostChannelAPI`.
 */
export function installPageBridge(config: PageBridgeConfig): void {
  const globals = globalThis as unknown as Record<string, unknown>;
  const raw = globals[config.bindingName];
  Reflect.deleteProperty(globals, config.bindingName);
  if (typeof raw !== 'function') return;
  const scope = globalThis as unknown as PageScope;
  const { stringify, parse } = JSON;
  const post = (message: PageMessage): void => (raw as RawBinding)(stringify(message));
  const isTopFrame = scope.top === scope;

  const channel = createPageChannel(post);
  const setAccelerators = isTopFrame ? installAcceleratorKeys(scope, post) : () => undefined;
  const dispatch = createMessageReader(parse, (message: HostMessage): void => {
    if (message.t === 'accelerators') setAccelerators(message.accelerators);
    else if (message.t === 'modal') showModalBox(scope, message.box, (response) => post({ t: 'modal-answer', id: message.id, response }));
    else channel.receive(message);
  });
  // The one message that hands over the dispatcher; only the first of each document counts.
  console.debug(config.handshakeToken, dispatch);

  publishHostBridge(globals, createHostBridge(channel.transport, config.values));
  installNewWindowGuard(scope, (url) => post({ t: 'open-window', url }));
  if (isTopFrame) {
    installCloseRequestGuard(scope);
    installWindowReports(scope, post);
  }
}
