import type { HostValues } from '../../../bridge/host-api.js';
import type { BridgeReply } from '../../../bridge/transport.js';

/** What the bridge script in the page needs to know; baked into its source for one browser run. */
export interface PageBridgeConfig {
  /** Name of the raw binding the page script captures and removes from the page's globals. */
  bindingName: string;
  /** Marks the one console message that hands the host the page's dispatcher. */
  handshakeToken: string;
  values: HostValues;
}

/** A message box drawn in the page when no dialog program exists. */
export interface ModalBox {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  /** Answered when the box is dismissed without a button (Escape). */
  cancelId: number;
}

/** Page to host, over the raw binding. */
export type PageMessage =
  | { t: 'request'; id: number; name: string; args: unknown[] }
  | { t: 'report'; name: string; args: unknown[] }
  /** The page asked for a new window (window.open, a link to another window). */
  | { t: 'open-window'; url: string }
  /** The window was resized, focused or blurred: its bounds and state may have changed. */
  | { t: 'window-changed' }
  /** A key press that matches one of the application menu's accelerators. */
  | { t: 'accelerator'; accelerator: string }
  | { t: 'modal-answer'; id: number; response: number };

/** Host to page, through the dispatcher. */
export type HostMessage =
  | { t: 'reply'; id: number; reply: BridgeReply }
  | { t: 'notice'; name: string; payload: unknown[] }
  | { t: 'accelerators'; accelerators: string[] }
  | { t: 'modal'; id: number; box: ModalBox };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** Reads a binding payload; anything that is not one of the page's messages answers undefined. */
export function parsePageMessage(text: string): PageMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(message)) return undefined;
  switch (message.t) {
    case 'request':
      return isId(message.id) && typeof message.name === 'string' && Array.isArray(message.args)
        ? { t: 'request', id: message.id, name: message.name, args: message.args }
        : undefined;
    case 'report':
      return typeof message.name === 'string' && Array.isArray(message.args) ? { t: 'report', name: message.name, args: message.args } : undefined;
    case 'open-window':
      return typeof message.url === 'string' ? { t: 'open-window', url: message.url } : undefined;
    case 'window-changed':
      return { t: 'window-changed' };
    case 'accelerator':
      return typeof message.accelerator === 'string' ? { t: 'accelerator', accelerator: message.accelerator } : undefined;
    case 'modal-answer':
      return isId(message.id) && isId(message.response) ? { t: 'modal-answer', id: message.id, response: message.response } : undefined;
    default:
      return undefined;
  }
}
