import type { ConnectionRecordStore } from './connection-record.js';
import type { ConnectSettings } from './connection-settings.js';
import { HelperFailure, type ByteCounters, type ConnectionStatus, type IpsecBackend, type ProgressOutput } from './ipsec-backend.js';
import type { ViciSection, ViciValue } from './vici/vici-codec.js';
import type { ViciClient } from './vici/vici-session.js';
import { errorText } from '../../common/error-text.js';

export interface StrongswanBackendOptions {
  /** Opens a session with the IKE daemon (charon) over its VICI socket. */
  openVici: () => Promise<ViciClient>;
  records: ConnectionRecordStore;
  /** How long connect waits for the connection to come up before leaving it to the daemon. */
  establishWaitMs: number;
}

/** How long a take-down waits for the server's answer before the daemon drops the connection anyway. */
const TERMINATE_WAIT_MS = 3000;

const IKE_UP = new Set(['ESTABLISHED', 'REKEYING', 'REKEYED']);
const IKE_PENDING = new Set(['CREATED', 'CONNECTING']);
const CHILD_UP = new Set(['INSTALLED', 'REKEYING', 'REKEYED', 'UPDATING']);

/** The daemon's id of the connection's EAP secret, so that it can be unloaded again. */
export const eapSecretId = (name: string): string => `norvale-ipsec-eap-${name}`;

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

/** The daemon answers a wait that ran out with "... not established after <n>ms"; the attempt goes on. */
const isStillEstablishing = (errmsg: string | undefined): boolean => /not established after/i.test(errmsg ?? '');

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

  return {
    connect: (settings, progress) =>
      withVici(async (vici) => {
        const previous = await records.read();
        for (const name of new Set([previous?.name, settings.name])) {
          if (name) await terminate(vici, name, progress);
        }
        if (previous && previous.name !== settings.name) await unload(vici, previous.name);
        await mustSucceed(
          vici.request('load-shared', { id: eapSecretId(settings.name), type: 'EAP', data: settings.password, owners: [settings.username] }),
          'loading the EAP secret',
        );
        await mustSucceed(vici.request('load-conn', connectionDefinition(settings)), 'loading the connection');
        await records.write({ name: settings.name });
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
          progress('The connection is still being established');
        } else {
          // Nothing of a failed attempt stays behind, the password least of all.
          await unload(vici, settings.name);
          await records.remove();
          throw new HelperFailure(failureText(text(reply.errmsg), log));
        }
      }),

    disconnect: async (progress) => {
      const record = await records.read();
      if (!record) {
        progress('No IPsec connection to take down');
        return;
      }
      await withVici(async (vici) => {
        await terminate(vici, record.name, progress);
        await unload(vici, record.name);
      });
      await records.remove();
      progress(`Connection '${record.name}' taken down`);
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
