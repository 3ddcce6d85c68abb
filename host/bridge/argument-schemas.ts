/*
 * Holds a zod schema for the argument list of each request and report, and turns a failed check
 * into a one-line refusal text. checkArguments picks the schema by name and parses the whole list
 * at once. On success the caller gets the parsed data, not the list that came in, so dropped
 * members and transformed values take effect from there on.
 */
import { z } from 'zod';
import type { ReportName, RequestName } from './operations.js';

/**
 * An empty tuple also refuses surplus arguments: ['extra'] fails.
 */
const none = z.tuple([]);
const text = z.string();
/**
 * A plain z.object drops members it does not name, while z.looseObject, used for the Hysteria
 * settings, keeps them.
 */
const serverRef = z.object({ id: z.number(), location: z.string(), url: z.string() });
const rowId = z.number().int();
/**
 * No member is required, so {} passes. Null is let through for message, summary and status, but
 * not for the two flags.
 */
const chatMessageChanges = z.object({
  message: text.nullish(),
  data: z.unknown().optional(),
  summary: text.nullish(),
  status: z.enum(['connected', 'disconnected']).nullish(),
  isFailed: z.boolean().optional(),
  isUser: z.boolean().optional(),
});
/**
 * extend replaces the optional isUser with a required one; message, data, summary, status and
 * isFailed stay optional.
 */
const chatMessageToSave = chatMessageChanges.extend({
  type: z.enum(['simple', 'webSearch', 'connection']),
  time: text,
  timestamp: z.number(),
  isUser: z.boolean(),
});

/**
 * The argument list each request and report must have, checked by the registry before any
 * handler runs. Members that the service hands over unchanged (the Hysteria client settings)
 * are checked only as far as the host reads them.
 */
export const argumentSchemas = {
  getAppVersion: none,
  showMessageBox: z.tuple([z.object({ type: z.enum(['error', 'warning', 'info']), title: text, message: text, detail: text })]),
  checkAdminPrivileges: none,
  requestAdminElevation: none,
  getPrimaryAddress: none,
  connectWireGuard: z.tuple([z.object({ config: text, server: serverRef, isHysteria: z.boolean().optional() })]),
  disconnectWireGuard: none,
  getWireGuardStatus: none,
  getWireGuardStats: none,

  addBypassRoute: z.tuple([text]),
  getBypassTargets: none,
  removeBypassTarget: z.tuple([text]),
  reapplyBypassRoutes: none,
  getBypassRequestCounts: none,
  flushDNSCache: none,
  clearBypassTargets: none,

  setSecureData: z.tuple([text, text]),
  getSecureData: z.tuple([text]),
  removeSecureData: z.tuple([text]),
  clearAllSecureData: none,
  isEncryptionAvailable: none,

  notifyOAuthListenerReady: none,
  startOAuthListener: z.tuple([text.min(1).max(512)]),
  stopOAuthListener: none,
  openExternal: z.tuple([text]),

  connectHysteria: z.tuple([
    z.object({
      hysteriaConfig: z.looseObject({ server: text.optional(), auth: text.optional(), tls: z.looseObject({}).optional() }),
      server: serverRef,
      mode: z.enum(['salamander', 'hysteria']),
    }),
  ]),
  disconnectHysteria: none,
  connectOpenVpn: z.tuple([
    z.object({ configContent: text, username: text.optional(), password: text.optional(), passphrase: text.optional(), configName: text.optional() }),
  ]),
  disconnectOpenVpn: none,
  getOpenVpnStatus: none,
  getOpenVpnStats: none,
  connectIpsec: z.tuple([z.object({ serverAddress: text, username: text, password: text, certificate: text.optional(), configName: text.optional() })]),
  disconnectIpsec: none,
  getIpsecStatus: none,
  getIpsecStats: none,
  monitorIpsecConnection: none,
  stopMonitorIpsec: none,

  updateVpnStatus: z.tuple([z.object({ isConnected: z.boolean().optional(), serverLocation: text.optional() })]),

  getSystemName: none,
  getMacAddress: none,
  getSpeedtestServers: none,
  // The page's transport writes a missing argument given as undefined as null.
  runSpeedtest: z.tuple([text.nullish().transform((serverId) => serverId ?? undefined)]),
  cancelSpeedtest: none,
  saveChatMessage: z.tuple([chatMessageToSave]),
  getChatMessages: none,
  clearChatMessages: none,
  updateChatMessage: z.tuple([rowId, chatMessageChanges]),
  deleteChatMessage: z.tuple([rowId]),
} satisfies Record<RequestName | ReportName, z.ZodType<readonly unknown[]>>;

/** Texts that the refusal of a request's arguments carries instead of the checker's own. */
const argumentRefusalTexts: Partial<Record<RequestName | ReportName, string>> = {
  addBypassRoute: 'Target must be a string',
  runSpeedtest: 'Speedtest failed: Server ID must be digits or "auto"',
};

/** Why the arguments of `name` are refused, or undefined with the checked arguments. */
export function checkArguments(name: RequestName | ReportName, args: unknown[]): { refusal: string } | { args: unknown[] } {
  // safeParse returns a failure instead of throwing it. The name must be a key of argumentSchemas:
  // for another name the lookup gives undefined and this line throws.
  const result = argumentSchemas[name].safeParse(args);
  // The result carries the schema's transforms: for runSpeedtest, [null] comes out as [undefined].
  if (result.success) return { args: [...result.data] };
  // A fixed text replaces the whole refusal, including the "Refused" prefix and the argument's
  // position.
  const fixed = argumentRefusalTexts[name];
  if (fixed) return { refusal: fixed };
  // One issue is enough for the refusal; further ones are not reported.
  const [issue] = result.error.issues;
  // The path starts with the index in the argument list, counted from 0. So [0, 'server'] becomes
  // "argument 1 (server)" and [0] becomes "argument 1". An empty path, as for a surplus argument,
  // concerns "the argument list".
  const [position, ...inside] = issue?.path ?? [];
  const where = typeof position === 'number' ? `argument ${position + 1}${inside.length > 0 ? ` (${inside.join('.')})` : ''}` : 'the argument list';
  return { refusal: `Refused '${name}': ${where}: ${issue?.message ?? 'not of the expected shape'}` };
}
