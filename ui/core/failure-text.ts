/** The message a failure carries, or the fallback when it carries none. */
export function failureText(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message !== '') return failure.message;
  if (typeof failure === 'string' && failure !== '') return failure;
  return fallback;
}

/** What the bridge puts before a failed request's text (host/bridge/bridge-script.ts). */
const BRIDGE_FAILURE_PREFIX = /^Error invoking host request '[^']*':/;

/** A failed request's text without the bridge's prefix, trimmed. */
export const withoutBridgePrefix = (text: string): string => text.replace(BRIDGE_FAILURE_PREFIX, '').trim();
