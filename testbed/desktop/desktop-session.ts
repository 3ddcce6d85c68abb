import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProcessRunner, RunningProcess } from '../../host/platform/process-runner.js';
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
  /** The session's variables, with a home and XDG folders of its own: add them to a program's environment. */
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

/** Starts a private desktop session for a test or a benchmark. */
export async function startDesktopSession(options: DesktopSessionOptions): Promise<DesktopSession> {
  const { runner } = options;
  const screen = options.screen ?? { width: 1920, height: 1080 };
  const root = await mkdtemp(join(tmpdir(), 'norvale-desktop-'));
  const children: RunningProcess[] = [];
  const stop = async () => {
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
