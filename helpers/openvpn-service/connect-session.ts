/*
 * Turns the event stream of one OpenVPN start into a single promise for its outcome.
 * Notifications, the time limit, the abort signal, a failed command and the closing of the
 * connection all lead to one finishing function, and the first to reach it decides. Credential
 * requests are answered in between with quoted commands. The promise resolves even on failure,
 * with a reason, and the connection stays open for the caller to close.
 */
import { quoteManagementWord } from './credential-text.js';
import { parsePasswordNotice, parseStateLine, type PasswordNotice } from './management-answers.js';
import type { ManagementConnection } from './management-connection.js';

export interface SessionCredentials {
  username?: string;
  password?: string;
  passphrase?: string;
}

/**
 * The connected flag tells the two forms apart. An address is present only when OpenVPN reported
 * one, and withErrors marks a tunnel that is up although its state detail was ERROR.
 */
export type ConnectOutcome =
  | { connected: true; localAddress?: string; withErrors: boolean }
  /** `seeLog`: OpenVPN's log tells more than the reason. */
  | { connected: false; reason: string; seeLog: boolean };

export interface SessionLimits {
  timeLimitMs: number;
  signal: AbortSignal;
}

/**
 * Releases OpenVPN from its start-up hold and follows it over the management interface until
 * the tunnel is up or has failed, answering its requests for credentials. The first outcome wins.
 */
export function followConnection(
  management: ManagementConnection,
  credentials: SessionCredentials,
  { timeLimitMs, signal }: SessionLimits,
): Promise<ConnectOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    // Uses timer and onAbort, which are declared further down. That works because it is first
    // called from callbacks that run after both are set.
    const finish = (outcome: ConnectOutcome): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      resolve(outcome);
    };
    const fail = (reason: string, seeLog = false): void => finish({ connected: false, reason, seeLog });
    const failOnError = (error: unknown): void => fail(`OpenVPN's management interface failed: ${(error as Error).message}`, true);
    // Does not wait for the answer; an ERROR answer, a timeout or a closed connection ends the
    // attempt through failOnError.
    const send = (command: string): void => {
      management.command(command).catch(failOnError);
    };

    const timer = setTimeout(() => fail(`OpenVPN timed out: not connected within ${Math.round(timeLimitMs / 1000)} seconds`, true), timeLimitMs);
    const onAbort = (): void => fail('the connect was cancelled');
    signal.addEventListener('abort', onAbort);

    const answerPassword = (notice: PasswordNotice): void => {
      if (notice.kind === 'failed') {
        if (notice.what === 'Auth') fail('authentication failed: the server refused the user name or password');
        else if (notice.what === 'Private Key') fail('private key password verification failed: the pass phrase does not unlock the private key');
        else fail(`OpenVPN refused the "${notice.what}" credentials`);
      } else if (notice.what === 'Auth') {
        // Only a login missing both parts is refused here. With just one part given, the other is
        // sent as an empty quoted word.
        if (credentials.username === undefined && credentials.password === undefined) {
          fail('the server asks for a user name and password, but none was given');
          return;
        }
        // Both commands go out without a wait in between. The connection matches answers to
        // commands in the order sent, so each still gets its own.
        send(`username "Auth" ${quoteManagementWord(credentials.username ?? '')}`);
        send(`password "Auth" ${quoteManagementWord(credentials.password ?? '')}`);
      } else if (notice.what === 'Private Key') {
        if (credentials.passphrase === undefined) fail('the private key password is needed, but no pass phrase was given');
        else send(`password "Private Key" ${quoteManagementWord(credentials.passphrase)}`);
      } else {
        fail(`OpenVPN asks for "${notice.what}" credentials, which openvpn-service cannot give`);
      }
    };

    // Registered before the first command is sent, so no notice that follows the release is
    // missed.
    management.onNotification((line) => {
      // Only the first colon splits: "FATAL:Error: no key" gives the kind FATAL and the text
      // "Error: no key".
      const colon = line.indexOf(':');
      const kind = line.slice(0, colon);
      const text = line.slice(colon + 1);
      if (kind === 'PASSWORD') {
        const notice = parsePasswordNotice(text);
        if (notice) answerPassword(notice);
      } else if (kind === 'STATE') {
        const state = parseStateLine(text);
        // Names other than these two, such as AUTH, are steps on the way and leave the attempt
        // running.
        if (state?.name === 'CONNECTED') {
          finish({ connected: true, ...(state.localAddress ? { localAddress: state.localAddress } : {}), withErrors: state.detail === 'ERROR' });
        } else if (state?.name === 'EXITING') {
          fail(`OpenVPN stopped before the tunnel was up (${state.detail || 'no reason given'})`, true);
        }
      } else if (kind === 'FATAL') {
        fail(`OpenVPN stopped: ${text}`);
      } else if (kind === 'NEED-OK' || kind === 'NEED-STR') {
        fail('OpenVPN asks for a confirmation that openvpn-service cannot give');
      }
    });
    // An exit is often announced by a notice first; that notice then gives the reason, and this
    // one has no effect.
    void management.closed.then(() => fail('OpenVPN stopped before the tunnel was up', true));

    // Holding stays off afterwards, so that OpenVPN restarts by itself once this program is gone.
    management
      .command('state on')
      .then(() => management.command('hold off'))
      .then(() => management.command('hold release'))
      .catch(failOnError);
  });
}
