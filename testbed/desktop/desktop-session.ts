import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProcessRunner, RunningProcess } from '../../common/process-runner.js';
import { findBrowser } from '../../host/platform/chromium/browser-locator.js';
import { browserUnavailableReason } from './browser-available.js';
import { missingPrograms } from '../netns/lab-programs.js';

/** The programs a desktop session is made of. */
export const DESKTOP_PROGRAMS = ['Xvfb', 'openbox', 'dbus-daemon', 'xfce4-panel', 'dunst', 'wmctrl', 'xwininfo', 'xdotool', 'import', 'dunstctl', 'zenity'] as const;
const KEYRING_PROGRAM = 'gnome-keyring-daemon';

export interface DesktopSessionOptions {
  runner: ProcessRunner;
  /** Also run an unlocked keyring on the session bus. */
  keyring?: boolean;
  /** The screen's size. */
  screen?: { width: number; height: number };
}

/** A private desktop: an X server on a free display, a window manager, a session bus, a tray host and a notification daemon. */
export interface DesktopSession {
  /** ":N" */
  display: string;
  /**
   * The session's variables, with a home and XDG folders of its own: add them to a program's environment.
   * With a browser installed, xdg-open opens http and https links in the session's own one.
   */
  env: Record<string, string>;
  /** The session's own folder, removed at the end. */
  root: string;
  /** Ends every program of the session, by its process, and removes its folder. */
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(what: string, test: () => Promise<boolean> | boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await test()) return;
    await sleep(100);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

async function hasBusName(runner: ProcessRunner, env: Record<string, string>, name: string): Promise<boolean> {
  const result = await runner.run(
    'dbus-send',
    ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', `string:${name}`],
    { env, timeoutMs: 5000 },
  );
  return result.stdout.includes('boolean true');
}

/** Which programs of a desktop session are not installed, or undefined when all are. */
export function missingDesktopPrograms(keyring = false): string | undefined {
  return missingPrograms([...DESKTOP_PROGRAMS, 'dbus-send', ...(keyring ? [KEYRING_PROGRAM] : [])]);
}

const shellQuoted = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

/**
 * A launcher that opens links in a Chromium of the session's own, with a private profile, and
 * notes its process so that the session can end it.
 */
async function writeBrowserLauncher(root: string, pidFile: string): Promise<string> {
  const launcher = join(root, 'desktop-browser');
  const options = ['--no-first-run', '--no-default-browser-check', `--user-data-dir=${join(root, 'browser-profile')}`];
  if (process.getuid?.() === 0) options.push('--no-sandbox');
  const script = ['#!/bin/sh', `echo $$ >> ${shellQuoted(pidFile)}`, `exec ${[findBrowser(), ...options].map(shellQuoted).join(' ')} "$@"`, ''].join('\n');
  await writeFile(launcher, script, { mode: 0o700 });
  return launcher;
}

/** Makes the launcher the default handler of http and https links for xdg-open. */
async function registerBrowser(applications: string, launcher: string): Promise<void> {
  const schemes = ['x-scheme-handler/http', 'x-scheme-handler/https'];
  await mkdir(applications, { recursive: true });
  await writeFile(
    join(applications, 'desktop-browser.desktop'),
    ['[Desktop Entry]', 'Type=Application', 'Name=Desktop browser', `Exec=${launcher} %u`, `MimeType=${schemes.join(';')};`, 'NoDisplay=true', ''].join('\n'),
  );
  await writeFile(join(applications, 'mimeapps.list'), ['[Default Applications]', ...schemes.map((scheme) => `${scheme}=desktop-browser.desktop`), ''].join('\n'));
}

/** Starts a private desktop session for a test or a benchmark. */
export async function startDesktopSession(options: DesktopSessionOptions): Promise<DesktopSession> {
  const { runner } = options;
  const screen = options.screen ?? { width: 1920, height: 1080 };
  const root = await mkdtemp(join(tmpdir(), 'norvale-desktop-'));
  const children: RunningProcess[] = [];
  const browserPids = join(root, 'browser.pids');
  const stop = async () => {
    // Browsers that links opened run apart from the session's own programs.
    const pids = existsSync(browserPids) ? (await readFile(browserPids, 'utf8')).split('\n').filter(Boolean).map(Number) : [];
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    for (const child of children.reverse()) {
      child.kill('SIGTERM');
      const ended = await Promise.race([child.exited.then(() => true), sleep(3000).then(() => false)]);
      if (!ended) child.kill('SIGKILL');
    }
    await rm(root, { recursive: true, force: true });
  };

  try {
    const env: Record<string, string> = {
      HOME: join(root, 'home'),
      XDG_CONFIG_HOME: join(root, 'config'),
      XDG_DATA_HOME: join(root, 'data'),
      XDG_CACHE_HOME: join(root, 'cache'),
      XDG_RUNTIME_DIR: join(root, 'runtime'),
    };
    for (const folder of Object.values(env)) await mkdir(folder, { recursive: true });
    await chmod(env.XDG_RUNTIME_DIR ?? root, 0o700);
    if (browserUnavailableReason() === undefined) await registerBrowser(join(env.XDG_DATA_HOME ?? root, 'applications'), await writeBrowserLauncher(root, browserPids));

    // A display number that is free: the X server refuses one in use and ends at once.
    let display = '';
    for (let attempt = 0; attempt < 20 && !display; attempt++) {
      const number = 100 + Math.floor(Math.random() * 800);
      if (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) continue;
      const server = runner.start('Xvfb', [`:${number}`, '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'], { env });
      let ended = false;
      void server.exited.then(() => (ended = true));
      await waitFor('the X server', () => ended || existsSync(`/tmp/.X11-unix/X${number}`)).catch(() => undefined);
      if (ended || !existsSync(`/tmp/.X11-unix/X${number}`)) {
        server.kill('SIGKILL');
        continue;
      }
      children.push(server);
      display = `:${number}`;
    }
    if (!display) throw new Error('No free display for the X server');
    env.DISPLAY = display;

    const busSocket = join(env.XDG_RUNTIME_DIR ?? root, 'bus');
    children.push(runner.start('dbus-daemon', ['--session', '--nofork', `--address=unix:path=${busSocket}`], { env }));
    await waitFor('the session bus', () => existsSync(busSocket));
    env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${busSocket}`;

    children.push(runner.start('openbox', [], { env }));
    await waitFor('the window manager', async () => (await runner.run('wmctrl', ['-m'], { env, timeoutMs: 5000 })).code === 0);

    children.push(runner.start('dunst', [], { env }));
    await waitFor('the notification daemon', () => hasBusName(runner, env, 'org.freedesktop.Notifications'));

    children.push(runner.start('xfce4-panel', [], { env }));
    await waitFor('the tray host', () => hasBusName(runner, env, 'org.kde.StatusNotifierWatcher'), 30_000);

    if (options.keyring) {
      children.push(runner.start(KEYRING_PROGRAM, ['--foreground', '--unlock', '--components=secrets'], { env, stdin: 'desktop-session' }));
      await waitFor('the keyring', () => hasBusName(runner, env, 'org.freedesktop.secrets'));
    }
    return { display, env, root, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
