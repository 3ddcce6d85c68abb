/*
 * Tests runHelper from arguments to exit code, with streams that collect their writes in arrays
 * and a back end whose methods answer at once. Since each write is one array element, the
 * assertions fix the text and also how it is split into chunks, which the host's reading depends
 * on. The back end is passed as a factory, which lets a test see whether it was created at all.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectSettings } from './connection-settings.js';
import { HelperFailure, type IpsecBackend } from './ipsec-backend.js';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, runHelper } from './run-helper.js';

/**
 * Input is the whole of standard input. The tests of status, stats and monitor leave it empty, as
 * those commands do not read it.
 */
function io(input = '') {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, writeOut: (text: string) => out.push(text), writeErr: (text: string) => err.push(text), readInput: () => Promise.resolve(input) };
}

/**
 * Has no monitor unless a test adds one, which is how a platform without that command looks to
 * runHelper.
 */
function backend(overrides: Partial<IpsecBackend> = {}): IpsecBackend {
  return {
    connect: () => Promise.resolve(),
    disconnect: () => Promise.resolve(),
    status: () => Promise.resolve({ state: 'connected', localIP: '10.98.0.1' }),
    stats: () => Promise.resolve({ bytesIn: 420, bytesOut: 252 }),
    ...overrides,
  };
}

const CONNECT = ['connect', '--server=vpn.example.org', '--username=alice', '--name=Office'];

describe('runHelper', () => {
  it('prints the status and counter lines the host reads', async () => {
    const status = io();
    expect(await runHelper(['status'], status, () => backend())).toBe(EXIT_OK);
    // Both lines arrive in a single write, so the array has one element.
    expect(status.out).toEqual(['Status: CONNECTED\nLocal IP: 10.98.0.1\n']);
    const down = io();
    await runHelper(['status'], down, () => backend({ status: () => Promise.resolve({ state: 'connecting' }) }));
    expect(down.out).toEqual(['Status: CONNECTING\n']);
    const stats = io();
    await runHelper(['stats'], stats, () => backend());
    expect(stats.out).toEqual(['Bytes In: 420\nBytes Out: 252\n']);
  });

  it('hands connect the password from standard input', async () => {
    let seen: ConnectSettings | undefined;
    const streams = io(`${JSON.stringify({ password: 's3cret' })}\n`);
    const code = await runHelper(CONNECT, streams, () =>
      backend({
        // Keeps the settings for the assertion below and reports one progress line, which must
        // come out on standard output with a line break added.
        connect: (settings, progress) => {
          seen = settings;
          progress('entry created');
          return Promise.resolve();
        },
      }),
    );
    expect(code).toBe(EXIT_OK);
    // The name, server and user name come from the arguments and the password from standard input;
    // runHelper merges them into one object.
    expect(seen).toEqual({ name: 'Office', server: 'vpn.example.org', username: 'alice', password: 's3cret' });
    expect(streams.out).toEqual(['entry created\n']);
  });

  it('writes a failure as one "error:" line and exits 1', async () => {
    const streams = io(JSON.stringify({ password: 'pw' }));
    const code = await runHelper(CONNECT, streams, () => backend({ connect: () => Promise.reject(new HelperFailure('connection failed: EAP failed')) }));
    expect(code).toBe(EXIT_FAILED);
    // The exact array also shows that the usage text is left out: it follows faults in the input,
    // not a connection that failed.
    expect(streams.err).toEqual(['error: connection failed: EAP failed\n']);
  });

  // The blank in "a b" makes the server invalid. Arguments are checked before standard input is
  // read or the factory called, so a mistyped command has no effect on the system.
  it('exits 2 with the usage for bad arguments, before asking the back end anything', async () => {
    const streams = io();
    let asked = false;
    const code = await runHelper(['connect', '--server=a b', '--username=u', '--name=n'], streams, () => {
      asked = true;
      return backend();
    });
    expect(code).toBe(EXIT_USAGE);
    // Only the first write is compared; the usage follows as a second one.
    expect(streams.err[0]).toMatch(/^error: invalid server address/);
    expect(asked).toBe(false);
  });

  it('writes each monitor state by itself, and refuses the monitor where there is none', async () => {
    const streams = io();
    await runHelper(['monitor'], streams, () =>
      backend({
        monitor: (report) => {
          for (const state of ['waiting', 'authenticating', 'connected'] as const) report(state);
          return Promise.resolve();
        },
      }),
    );
    // Three elements, not one joined text, because each state must leave in a write of its own.
    expect(streams.out).toEqual(['STATE:waiting\n', 'STATE:authenticating\n', 'STATE:connected\n']);
    const linux = io();
    expect(await runHelper(['monitor'], linux, () => backend())).toBe(EXIT_FAILED);
    expect(linux.err).toEqual(['error: monitor is only supported on Windows\n']);
  });
});
