import type { ConnectionRecordStore } from './connection-record.js';
import { checkName, type ConnectSettings } from './connection-settings.js';
import { HelperFailure, type ByteCounters, type ConnectionStatus, type IpsecBackend, type ProgressOutput } from './ipsec-backend.js';
import type { ViciSection, ViciValue } from './vici/vici-codec.js';
import type { ViciClient } from './vici/vici-session.js';
import { errorText } from '../../common/error-text.js';

export interface StrongswanBackendOptions {
  /** Opens a session with the IKE daemon (charon) over its VICI socket. */
  openVici: () => Promise<ViciClient>;
  records: ConnectionRecordStore;
  /** How long connect waits for the connection to come up; an attempt that takes longer is ended. */
  establishWaitMs: number;
  /** Aborted when the helper is told to stop: an attempt under way is then ended in the daemon. */
  stop?: AbortSignal;
}

/** How long a take-down waits for the server's answer before the daemon drops the connection anyway. */
const TERMINATE_WAIT_MS = 3000;

const IKE_UP = new Set(['ESTABLISHED', 'REKEYING', 'REKEYED']);
const IKE_PENDING = new Set(['CREATED', 'CONNECTING']);
const CHILD_UP = new Set(['INSTALLED', 'REKEYING', 'REKEYED', 'UPDATING']);

const EAP_SECRET_PREFIX = 'norvale-ipsec-eap-';
/** The daemon's id of the connection's EAP secret, so that it can be unloaded again. */
export const eapSecretId = (name: string): string => `${EAP_SECRET_PREFIX}${name}`;

/**
 * The connection as the daemon loads it: IKEv2 to the server, a virtual address asked of it,
 * the whole IPv4 space through the tunnel, the client authenticated by EAP and the server by
 * its certificate (pinned, or checked against the given CA). UDP encapsulation is forced,
 * which the userspace IPsec data path needs.
 */
export function connectionDefinition(settings: ConnectSettings): ViciSection {
  const remote: ViciSection = { auth: 'pubkey', id: settings.server };
  if (settings.certificate) remote[settings.certificate.isCertificateAuthority ? 'cacerts' : 'certs'] = [settings.certificate.pem];
  return {
    [settings.name]: {
      version: '2',
      remote_addrs: [settings.server],
      vips: ['0.0.0.0'],
      encap: 'yes',
      local: { auth: 'eap', id: settings.username, eap_id: settings.username },
      remote,
      children: { [settings.name]: { remote_ts: ['0.0.0.0/0'] } },
    },
  };
}

const text = (value: ViciValue | undefined): string | undefined => (typeof value === 'string' ? value : undefined);
const list = (value: ViciValue | undefined): string[] => (Array.isArray(value) ? value : []);
const sections = (value: ViciValue | undefined): ViciSection[] =>
  value && typeof value === 'object' && !Array.isArray(value) ? Object.values(value).filter((v): v is ViciSection => typeof v === 'object' && !Array.isArray(v)) : [];

/** Log lines that only trace packets; they never say why an attempt failed. */
const PACKET_TRACE = /^(generating|parsed|parsing|sending|received packet|insert|added|order|found payload)/i;
const FAILURE_LINE = /fail|error|giving up|no trusted|not allowed|unable|timeout|retransmit/i;

/** The first line of the daemon's log that tells why the attempt failed. */
function failureText(errmsg: string | undefined, log: readonly string[]): string {
  const reason = log.find((line) => !PACKET_TRACE.test(line.trim()) && FAILURE_LINE.test(line));
  return `connection failed: ${reason ?? errmsg ?? 'the IKE daemon gave no reason'}`;
}

/** Level 2 carries the reasons of EAP failures; only levels 0 and 1 are shown as progress. */
const INITIATE_LOG_LEVEL = '2';
const PROGRESS_LOG_LEVEL = 1;

/** The daemon answers a wait that ran out with "... not established after <n>ms"; the attempt would go on without us. */
const isStillEstablishing = (errmsg: string | undefined): boolean => /not established after/i.test(errmsg ?? '');

/** The connections whose EAP secret this helper loaded: named by the secret's id. */
function namesOfOwnSecrets(keys: ViciValue | undefined): string[] {
  return list(keys).flatMap((id) => {
    if (!id.startsWith(EAP_SECRET_PREFIX)) return [];
    try {
      return [checkName(id.slice(EAP_SECRET_PREFIX.length))];
    } catch {
      return [];
    }
  });
}

export function createStrongswanBackend(options: StrongswanBackendOptions): IpsecBackend {
  const { records } = options;

  async function withVici<T>(task: (vici: ViciClient) => Promise<T>): Promise<T> {
    let vici: ViciClient;
    try {
      vici = await options.openVici();
    } catch (error) {
      throw new HelperFailure(errorText(error));
    }
    try {
      return await task(vici);
    } finally {
      vici.close();
    }
  }

  async function mustSucceed(reply: Promise<ViciSection>, what: string): Promise<void> {
    const answer = await reply;
    if (text(answer.success) !== 'yes') throw new HelperFailure(`${what} failed: ${text(answer.errmsg) ?? 'no reason given'}`);
  }

  /** Drops the connection's IKE SAs; having none is fine. */
  async function terminate(vici: ViciClient, name: string, progress: ProgressOutput): Promise<void> {
    const logLine = (message: ViciSection) => {
      const line = text(message.msg);
      if (line) progress(line);
    };
    const reply = await vici.streamedRequest(
      'terminate',
      'control-log',
      { ike: name, force: 'yes', timeout: String(TERMINATE_WAIT_MS), loglevel: '0' },
      logLine,
    );
    if (text(reply.success) !== 'yes') progress(`Nothing to take down for '${name}': ${text(reply.errmsg) ?? ''}`.trim());
  }

  /** Forgets the connection and its secret; either being unknown already is fine. */
  async function unload(vici: ViciClient, name: string): Promise<void> {
    await vici.request('unload-conn', { name });
    await vici.request('unload-shared', { id: eapSecretId(name) });
  }

  async function ikeSas(vici: ViciClient, name: string): Promise<ViciSection[]> {
    const found: ViciSection[] = [];
    await vici.streamedRequest('list-sas', 'list-sa', { ike: name, noblock: 'yes' }, (event) => {
      const sa = event[name];
      if (sa && typeof sa === 'object' && !Array.isArray(sa)) found.push(sa);
    });
    return found;
  }

  /** Takes the connection down and unloads it and its secret, then forgets the entry; a daemon out of reach leaves the entry recorded. */
  async function forget(name: string): Promise<void> {
    try {
      await withVici(async (vici) => {
        await terminate(vici, name, () => undefined);
        await unload(vici, name);
      });
      await records.remove();
    } catch {
      // The recorded entry lets a later disconnect try again.
    }
  }

  /** Loads the connection and starts it; resolves once it is up, and fails otherwise. */
  const attempt = (settings: ConnectSettings, previous: string | undefined, progress: ProgressOutput) =>
    withVici(async (vici) => {
      // Cut off at a stop: the request under way then fails, and the attempt is ended.
      const cutOff = () => vici.close();
      options.stop?.addEventListener('abort', cutOff);
      try {
        if (options.stop?.aborted) throw new HelperFailure('the connect was cancelled');
        // Recorded before anything is loaded, so that a disconnect finds whatever this attempt loads.
        await records.write({ name: settings.name });
        for (const name of new Set([previous, settings.name])) {
          if (name) await terminate(vici, name, progress);
        }
        if (previous && previous !== settings.name) await unload(vici, previous);
        await mustSucceed(
          vici.request('load-shared', { id: eapSecretId(settings.name), type: 'EAP', data: settings.password, owners: [settings.username] }),
          'loading the EAP secret',
        );
        await mustSucceed(vici.request('load-conn', connectionDefinition(settings)), 'loading the connection');
        progress(`IKEv2 connection '${settings.name}' to ${settings.server} created; starting it`);

        const log: string[] = [];
        const reply = await vici.streamedRequest(
          'initiate',
          'control-log',
          { child: settings.name, ike: settings.name, timeout: String(options.establishWaitMs), loglevel: INITIATE_LOG_LEVEL },
          (message) => {
            const line = text(message.msg);
            if (!line) return;
            log.push(line);
            if (Number(text(message.level) ?? '0') <= PROGRESS_LOG_LEVEL) progress(line);
          },
        );
        if (text(reply.success) === 'yes') {
          progress('Connection established');
        } else if (isStillEstablishing(text(reply.errmsg))) {
          throw new HelperFailure(`the connection was not established within ${Math.round(options.establishWaitMs / 1000)} seconds`);
        } else {
          throw new HelperFailure(failureText(text(reply.errmsg), log));
        }
      } finally {
        options.stop?.removeEventListener('abort', cutOff);
      }
    });

  return {
    connect: async (settings, progress) => {
      const previous = (await records.read())?.name;
      try {
        await attempt(settings, previous, progress);
      } catch (error) {
        // Nothing of a failed or cancelled attempt stays behind, the password least of all.
        await forget(settings.name);
        throw options.stop?.aborted ? new HelperFailure('the connect was cancelled') : error;
      }
    },

    disconnect: async (progress) => {
      const record = await records.read();
      let vici: ViciClient;
      try {
        vici = await options.openVici();
      } catch (error) {
        // Without a daemon there is no connection, unless one is recorded.
        if (record) throw new HelperFailure(errorText(error));
        progress('No IPsec connection to take down');
        return;
      }
      try {
        // The recorded entry, and any other whose secret this helper loaded (an earlier record lost).
        const names = new Set([...(record ? [record.name] : []), ...namesOfOwnSecrets((await vici.request('get-shared')).keys)]);
        for (const name of names) {
          await terminate(vici, name, progress);
          await unload(vici, name);
          progress(`Connection '${name}' taken down`);
        }
        if (names.size === 0) progress('No IPsec connection to take down');
      } finally {
        vici.close();
      }
      await records.remove();
    },

    status: async (): Promise<ConnectionStatus> => {
      const record = await records.read();
      if (!record) return { state: 'disconnected' };
      const sas = await withVici((vici) => ikeSas(vici, record.name));
      const up = sas.find(
        (sa) => IKE_UP.has(text(sa.state) ?? '') && sections(sa['child-sas']).some((child) => CHILD_UP.has(text(child.state) ?? '')),
      );
      if (up) {
        const localIP = list(up['local-vips']).find((address) => address.includes('.')) ?? list(up['local-vips'])[0] ?? text(up['local-host']);
        return localIP ? { state: 'connected', localIP } : { state: 'connected' };
      }
      const pending = sas.some((sa) => IKE_PENDING.has(text(sa.state) ?? '') || IKE_UP.has(text(sa.state) ?? ''));
      return { state: pending ? 'connecting' : 'disconnected' };
    },

    stats: async (): Promise<ByteCounters> => {
      const record = await records.read();
      if (!record) return { bytesIn: 0, bytesOut: 0 };
      const sas = await withVici((vici) => ikeSas(vici, record.name));
      const count = (child: ViciSection, key: string): number => Number.parseInt(text(child[key]) ?? '0', 10) || 0;
      const children = sas.flatMap((sa) => sections(sa['child-sas']));
      return {
        bytesIn: children.reduce((sum, child) => sum + count(child, 'bytes-in'), 0),
        bytesOut: children.reduce((sum, child) => sum + count(child, 'bytes-out'), 0),
      };
    },
  };
}
