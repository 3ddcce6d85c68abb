/*
 * Runs the Hysteria tunnel code on Linux against real processes, loopback sockets and files, with
 * a fake client program in place of the real one. The first suite connects, sends a datagram
 * through the client and disconnects; the second checks which leftover processes are stopped and
 * which are spared. Each test puts its client in a fresh temporary project directory, so a search
 * by program path cannot reach processes outside the test. The tests share one tunnel state and
 * one log capture, both renewed before each test, and register their undo steps in a list that
 * runs afterwards.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { missingPrograms } from '../../../testbed/netns/lab-programs.js';
import { describeNeeding } from '../../../testbed/suites/suite-requirements.js';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { createNodeProcessRunner } from '../../../common/node-process-runner.js';
import { FakeProcessRunner } from '../../../common/fake-process-runner.js';
import type { Clock } from '../../../common/clock.js';
import { systemClock } from '../../../common/system-clock.js';
import type { AppLocations } from '../app-locations.js';
import { hysteriaClientProgramPath, hysteriaConfigPath } from './hysteria-paths.js';
import { hysteriaOwnTunnel } from './hysteria-own-tunnel.js';
import { connectHysteria, disconnectHysteria, type HysteriaTunnelDeps } from './hysteria-tunnel.js';
import { createHysteriaState } from '../tunnel-state.js';

const FAKE_CLIENT = fileURLToPath(new URL('../../../testbed/fake-hysteria/hysteria', import.meta.url));
const SERVER = { id: 3, location: 'Loopback', url: '' };
/** A limit for a hang only: the client's start is waited for, however slow. */
const CONNECT_LIMIT_MS = 60_000;
/**
 * One object serves the whole file. The dependencies hold a reference to it, so it is reset field
 * by field and not replaced.
 */
const hysteriaState = createHysteriaState();

/**
 * Port 0 lets the system pick a free port. Binding finishes later, and the address can be read
 * only after "listening", hence the wait.
 */
async function udpSocket(): Promise<Socket> {
  const socket = createSocket('udp4');
  socket.bind(0, '127.0.0.1');
  await once(socket, 'listening');
  return socket;
}

/** A loopback port that was free a moment ago. */
async function freeUdpPort(): Promise<number> {
  const socket = await udpSocket();
  // The port has to be read before the close, because a closed socket has no address.
  const { port } = socket.address();
  socket.close();
  return port;
}

/**
 * Sends one datagram from a new socket and answers the first one that comes back. It has no time
 * limit of its own: if a datagram is lost, the test's limit ends the wait.
 */
async function exchange(port: number, text: string): Promise<string> {
  const socket = await udpSocket();
  try {
    // The listener is in place before the send, so a quick reply cannot be missed.
    const reply = once(socket, 'message');
    socket.send(text, port, '127.0.0.1');
    const [message] = (await reply) as [Buffer];
    return message.toString();
  } finally {
    socket.close();
  }
}

/** Whether the client's output, logged a chunk at a time (lines of one chunk together), holds `text`. */
const clientPrinted = (text: string) => logs.lines.some((line) => line.startsWith('[Hysteria stdout] ') && line.includes(text));

/** The client has shown how its start went: it printed its forwarding line, or it ended. */
const clientHasSettled = () =>
  clientPrinted('fake-hysteria: forwarding') || logs.lines.some((line) => line.startsWith('[Hysteria] Process exited'));

/**
 * The system clock, except that each wait lasts until the client has settled, however long that
 * takes: what the connect sees after its waits is then the same on a fast or a busy machine.
 */
function clientPacedClock(): Clock {
  return {
    ...systemClock,
    // The requested duration is ignored. Once the client has settled, further waits return at
    // once, so pauses between port probes and after a stop signal take no real time here.
    sleep: async () => {
      while (!clientHasSettled()) await systemClock.sleep(20);
    },
  };
}

/**
 * Signal 0 delivers nothing; it just tells whether the process exists. An ended child that has not
 * been reaped still counts as running, so wait for its exit before expecting false.
 */
const isRunning = (pid: number | undefined) => pid !== undefined && spawnSync('kill', ['-0', String(pid)]).status === 0;

/** A client program that its interpreter runs, as the fake client is: it waits for its standard input to end. */
const SCRIPT_CLIENT = '#!/bin/sh\nread line\n';

/**
 * Makes an unpackaged project whose client is one of three kinds. The sleep program is copied, not
 * linked: the kernel reports a link's target as the executable, so two linked projects would look
 * like the same program.
 */
async function projectWithClient(client: 'fake' | 'sleep-copy' | 'script'): Promise<{ projectDir: string; locations: AppLocations }> {
  const projectDir = await mkdtemp(join(tmpdir(), 'hysteria-project-'));
  const locations: AppLocations = { platform: 'linux', isPackaged: false, projectDir, resourcesDir: '/nonexistent', userDataDir: '/nonexistent' };
  const program = hysteriaClientProgramPath(locations);
  await mkdir(join(projectDir, 'hysteria-binaries', 'linux'), { recursive: true });
  if (client === 'fake') await symlink(FAKE_CLIENT, program);
  else if (client === 'script') await writeFile(program, SCRIPT_CLIENT, { mode: 0o755 });
  else await copyFile('/bin/sleep', program);
  return { projectDir, locations };
}

let logs: CapturedLogs;
let projectDir: string;
let deps: HysteriaTunnelDeps;
/**
 * Register an undo step as soon as its resource exists; a test that fails halfway then still
 * releases what it made.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(() => {
  logs = captureLogs();
  Object.assign(hysteriaState, { hysteriaProcess: null, hysteriaServerIP: null, hysteriaUdpPort: null });
});

// The client is killed before the steps that delete its directory. The steps run last-in
// first-out, and `splice(0)` empties the list so that none runs again after the next test.
afterEach(async () => {
  logs.restore();
  hysteriaState.hysteriaProcess?.kill('SIGKILL');
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// The connect looks for the forwarding port in netstat's output, so this suite needs that program.
(process.platform === 'linux' ? describeNeeding(missingPrograms(['netstat'])) : describe.skip)('the Hysteria tunnel on Linux with the fake client', () => {
  beforeEach(async () => {
    const project = await projectWithClient('fake');
    projectDir = project.projectDir;
    cleanups.push(() => rm(projectDir, { recursive: true, force: true }));
    // No DNS function is given: the server in these tests is an IP literal, which is taken as the
    // address without a lookup.
    deps = { locations: project.locations, runner: createNodeProcessRunner(), clock: clientPacedClock(), hysteria: hysteriaState };
  });

  it(
    'starts the client, sees its forwarding port and relays UDP until the disconnect',
    async () => {
      const echo = await udpSocket();
      cleanups.push(() => void echo.close());
      // The far end of the forwarding. The added "echo " proves that a reply passed through this
      // socket and is not the sent text coming back.
      echo.on('message', (message, sender) => echo.send(`echo ${message.toString()}`, sender.port, sender.address));
      const listenPort = await freeUdpPort();
      const udpForwarding = { listen: `127.0.0.1:${listenPort}`, remote: `127.0.0.1:${echo.address().port}`, timeout: '60s' };

      const result = await connectHysteria(
        {
          hysteriaConfig: { server: '127.0.0.1:8443', auth: 'loopback-auth', tls: { sni: 'localhost', insecure: true }, udpForwarding },
          server: SERVER,
          mode: 'hysteria',
        },
        deps,
      );

      expect(result).toEqual({ success: true, message: 'Hysteria (hysteria) tunnel connected' });
      // Kept in a local because the disconnect sets the state's field to null.
      const client = hysteriaState.hysteriaProcess;
      expect(isRunning(client?.pid)).toBe(true);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600. The file holds
      // the auth text, so other users must not be able to read it.
      expect((await stat(hysteriaConfigPath(deps.locations))).mode & 0o777).toBe(0o600);
      expect(hysteriaState).toMatchObject({ hysteriaServerIP: '127.0.0.1', hysteriaUdpPort: listenPort });
      // The text stops before the attempt number, which depends on how soon the port shows up.
      expect(logs.lines.some((line) => line.startsWith(`[Hysteria] UDP forwarding port ${listenPort} is listening (attempt `))).toBe(true);
      expect(clientPrinted(`fake-hysteria: forwarding udp 127.0.0.1:${listenPort} -> 127.0.0.1:${echo.address().port}`)).toBe(true);
      expect(await exchange(listenPort, 'ping')).toBe('echo ping');

      expect(await disconnectHysteria(deps)).toEqual({ success: true, message: 'Hysteria tunnel disconnected' });
      // With the paced clock the disconnect does not really wait after its signal, so the process
      // may still be ending when the answer arrives.
      await client?.exited;
      expect(isRunning(client?.pid)).toBe(false);
      expect(hysteriaState).toMatchObject({ hysteriaProcess: null, hysteriaUdpPort: null, hysteriaServerIP: '127.0.0.1' });
      expect(logs.lines).toContain('[Hysteria] Process exited with code: 0');
    },
    CONNECT_LIMIT_MS,
  );

  it(
    'answers the early-exit text for a client that fails at start, and logs its error output',
    async () => {
      // The client inherits this from the test process. The undo step removes it so that later
      // tests start a working client.
      process.env.FAKE_HYSTERIA_FAIL_AT_START = '1';
      cleanups.push(() => void delete process.env.FAKE_HYSTERIA_FAIL_AT_START);

      const result = await connectHysteria(
        { hysteriaConfig: { server: '127.0.0.1:8443', auth: 'x', tls: { sni: 'localhost' } }, server: SERVER, mode: 'salamander' },
        deps,
      );

      // The paced first wait ends with the logged exit, so the connect is sure to find the client
      // gone.
      expect(result).toEqual({ success: false, error: 'Hysteria process exited unexpectedly. Check logs for details.' });
      expect(hysteriaState.hysteriaProcess).toBe(null);
      expect(logs.lines).toContain('[Hysteria stderr] fake-hysteria: told to fail at start');
      expect(logs.lines).toContain('[Hysteria] Process exited with code: 1');
    },
    CONNECT_LIMIT_MS,
  );
});

describe.skipIf(process.platform !== 'linux')('stopping leftover clients on Linux', () => {
  it('kills every process of the exact client program and leaves a copy at another path alone', async () => {
    const ours = await projectWithClient('sleep-copy');
    const other = await projectWithClient('sleep-copy');
    cleanups.push(() => rm(ours.projectDir, { recursive: true, force: true }));
    cleanups.push(() => rm(other.projectDir, { recursive: true, force: true }));
    // Spawned directly and not through the connect, so the tunnel state knows nothing of these
    // processes and the disconnect has to find them by program path.
    const start = (locations: AppLocations): ChildProcess => {
      const child = spawn(hysteriaClientProgramPath(locations), ['60'], { stdio: 'ignore' });
      cleanups.push(() => void child.kill('SIGKILL'));
      return child;
    };
    const leftovers = [start(ours.locations), start(ours.locations)];
    const stranger = start(other.locations);
    await systemClock.sleep(100);

    const result = await disconnectHysteria({ locations: ours.locations, runner: createNodeProcessRunner(), clock: systemClock, hysteria: hysteriaState });

    expect(result.success).toBe(true);
    for (const leftover of leftovers) {
      // The exit may already have happened, and waiting for an event that has passed would hang.
      if (leftover.exitCode === null && leftover.signalCode === null) await once(leftover, 'exit');
      expect(leftover.signalCode).toBe('SIGKILL');
    }
    // The stranger runs the same bytes with the same argument; its path alone sets it apart.
    expect(isRunning(stranger.pid)).toBe(true);
  });

  it('at start finds a client that an earlier run left, also one its interpreter runs, and leaves a reader of the program alone', async () => {
    const project = await projectWithClient('script');
    cleanups.push(() => rm(project.projectDir, { recursive: true, force: true }));
    const program = hysteriaClientProgramPath(project.locations);
    // Standard input is a pipe that stays open. With "ignore" the script's `read` would meet the
    // end of input at once and the client would be gone before the search.
    const left = spawn(program, ['client', '-c', hysteriaConfigPath(project.locations)], { stdio: ['pipe', 'ignore', 'ignore'] });
    // Its command line also names the client program, but as a file to read. A search that
    // accepted the path anywhere in the line would kill it too.
    const reader = spawn('tail', ['-f', program], { stdio: 'ignore' });
    cleanups.push(() => void left.kill('SIGKILL'), () => void reader.kill('SIGKILL'));
    // Both have started their programs once their command lines name the client.
    const commandLineOf = (pid: number | undefined) => readFileSync(`/proc/${String(pid)}/cmdline`, 'utf8');
    await vi.waitFor(() => expect([commandLineOf(left.pid), commandLineOf(reader.pid)].every((line) => line.includes(program))).toBe(true));

    // The routes are looked for through the runner, which must not reach the machine's own.
    const runner = new FakeProcessRunner()
      .expect('ip', ['-4', 'route', 'show', 'proto', '211'])
      .expect('ip', ['-6', 'route', 'show', 'proto', '211']);
    // The runner here is a fake, yet the real client dies: on Linux the stop of a leftover does
    // not go through the runner.
    const tunnel = hysteriaOwnTunnel({ locations: project.locations, runner, clock: systemClock, hysteria: hysteriaState });
    expect(await tunnel.removeLeftovers()).toEqual({ removed: [`the Hysteria client (process ${String(left.pid)})`], left: [] });
    runner.assertAllUsed();
    if (left.exitCode === null && left.signalCode === null) await once(left, 'exit');
    expect(left.signalCode).toBe('SIGKILL');
    expect(isRunning(reader.pid)).toBe(true);
  });
});
