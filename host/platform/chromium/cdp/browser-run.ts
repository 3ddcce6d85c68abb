import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Emitter } from '../../events.js';
import { BrowserPage } from './browser-page.js';
import { CdpConnection, type CdpSession } from './cdp-connection.js';

/** How the browser is started; the run adds the profile folder and the DevTools pipe. */
export interface BrowserLaunch {
  executablePath: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  /** A document the run writes before the browser starts, for the browser to show first. */
  firstPage?: { path: string; html: string };
}

/** A browser that does not end on its own within this long after being asked to is killed. */
const CLOSE_LIMIT_MS = 5_000;
/** The last part of the browser's error output, kept to explain a failed start. */
const ERROR_OUTPUT_KEPT = 4_000;

interface BrowserRunEvents {
  close: () => void;
}

/** Cuts the pipe's stream into its messages, each ended by a NUL byte. */
function readMessages(stream: Readable, onMessage: (text: string) => void): void {
  let pending: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      start = end + 1;
      onMessage(text);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
}

/**
 * One run of the browser on a profile, driven over the DevTools protocol through the pipe on its
 * file descriptors 3 and 4 (never a debugging port): its browser session and its one app page.
 */
export class BrowserRun {
  private readonly emitter = new Emitter<BrowserRunEvents>();
  private readonly exited: Promise<void>;
  private pages: BrowserPage[] = [];
  private ended = false;
  /** The first page target the browser reports: the app window's page. */
  private readonly firstPageTarget: Promise<string>;

  private constructor(
    private readonly child: ChildProcess,
    private readonly connection: CdpConnection,
  ) {
    // Asked for at once, so that the answer is there when the browser is up.
    this.firstPageTarget = new Promise<string>((resolve, reject) => {
      const onTarget = ({ targetInfo }: { targetInfo: { type: string; targetId: string } }) => {
        if (targetInfo.type !== 'page') return;
        connection.browser.off('Target.targetCreated', onTarget);
        resolve(targetInfo.targetId);
      };
      connection.browser.on('Target.targetCreated', onTarget);
      this.on('close', () => reject(new Error('The browser ended before it showed a page')));
      // Discovery reports the targets there are, then each new one.
      connection.browser.send('Target.setDiscoverTargets', { discover: true }).catch(reject);
    });
    this.firstPageTarget.catch(() => undefined);
    const killOnExit = () => child.kill('SIGKILL');
    process.on('exit', killOnExit);
    this.exited = new Promise((resolve) => {
      const ended = () => {
        process.off('exit', killOnExit);
        this.end('the browser has ended');
        resolve();
      };
      child.once('exit', ended);
      child.once('error', ended);
    });
  }

  /** Starts the browser on `profileDir` and connects to it. */
  static async launch(launch: BrowserLaunch, profileDir: string): Promise<BrowserRun> {
    if (launch.firstPage) {
      mkdirSync(dirname(launch.firstPage.path), { recursive: true, mode: 0o700 });
      writeFileSync(launch.firstPage.path, launch.firstPage.html, { mode: 0o600 });
    }
    const child = spawn(launch.executablePath, [...launch.args, `--user-data-dir=${profileDir}`, '--remote-debugging-pipe'], {
      env: launch.env,
      // Its own process group: a Ctrl-C in the terminal reaches the host, which closes the browser.
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    let errorOutput = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errorOutput = (errorOutput + chunk.toString('utf8')).slice(-ERROR_OUTPUT_KEPT);
    });
    const commands = child.stdio[3] as Writable;
    const events = child.stdio[4] as Readable;
    // The browser may end before reading its commands; the run learns that from its exit.
    commands.on('error', () => undefined);
    events.on('error', () => undefined);
    const connection = new CdpConnection((message) => commands.write(`${message}\0`));
    readMessages(events, (text) => connection.receive(text));
    // Settled by the first of: the process could not start, or it ended (its error output read to the end).
    const started = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(new Error(`The browser could not be started: ${error.message}`)));
      child.once('close', (code, signal) => reject(new Error(`The browser ended at start (${signal ?? `exit code ${code}`}): ${errorOutput.trim()}`)));
    });
    // After the start, the run follows the browser's end itself.
    started.catch(() => undefined);
    const run = new BrowserRun(child, connection);
    try {
      // The first answer shows the browser is up; no answer means it ended, and `started` says why.
      await Promise.race([connection.browser.send('Browser.getVersion').catch(() => started), started]);
    } catch (error) {
      await run.close();
      throw error;
    }
    return run;
  }

  /** The browser has ended (or its pipe closed). */
  get hasEnded(): boolean {
    return this.ended;
  }

  get browser(): CdpSession {
    return this.connection.browser;
  }

  /** The browser's version, as "156.0.8078.73". */
  async version(): Promise<string> {
    const { product } = await this.browser.send('Browser.getVersion');
    return product.slice(product.indexOf('/') + 1);
  }

  /** The app window's page: the first page target, once the browser has it, attached to a session of its own. */
  async appPage(): Promise<BrowserPage> {
    const targetId = await this.firstPageTarget;
    const { session, sessionId } = await this.attach(targetId);
    const page = await BrowserPage.attach(session, this.browser, targetId, sessionId);
    if (this.ended) page.ended();
    this.pages.push(page);
    return page;
  }

  /** Another session on a target, for a caller that drives it apart from the shell. */
  async newSession(targetId: string): Promise<CdpSession> {
    return (await this.attach(targetId)).session;
  }

  on<E extends keyof BrowserRunEvents>(event: E, listener: BrowserRunEvents[E]): void {
    this.emitter.on(event, listener);
  }

  /** Asks the browser to end, kills it when it does not, and resolves once it has ended. */
  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.browser.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => this.child.kill('SIGKILL'), CLOSE_LIMIT_MS);
      await this.exited;
      clearTimeout(timer);
    }
  }

  private async attach(targetId: string): Promise<{ session: CdpSession; sessionId: string }> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: true });
    return { session: this.connection.session(sessionId), sessionId };
  }

  private end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.connection.close(reason);
    for (const page of this.pages) page.ended();
    this.emitter.emit('close');
  }
}
