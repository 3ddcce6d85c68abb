/*
 * Starts the `hysteria` program next to this test as a child process and checks that it turns down
 * bad input with status 1 and a reason on stderr. Each case changes one thing against a valid
 * start, and its configuration goes into a temporary folder that is removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const CLIENT = fileURLToPath(new URL('./hysteria', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'fake-hysteria-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Passes the client's checks as it is; udpForwarding is optional there.
 */
const VALID = { server: 'a:1', auth: 'x', tls: { sni: 'a' }, socks5: { listen: '127.0.0.1:1080' } };

function runWith(config: unknown, mode: number, args?: string[]) {
  const path = join(folder, `config-${Math.random().toString(36).slice(2)}.json`);
  // A string is written unchanged, which allows broken JSON. The mode applies just when a file is
  // created, hence a new name per run, and the umask must leave 0644 intact.
  writeFileSync(path, typeof config === 'string' ? config : JSON.stringify(config), { mode });
  // A child that runs on is killed after 15 seconds and has status null, so the case fails before
  // the test's own 20 second limit.
  return spawnSync(CLIENT, args ?? ['client', '-c', path], { encoding: 'utf8', timeout: 15_000 });
}

describe('the fake Hysteria client refuses what the real one would not run with', () => {
  it.each([
    { name: 'a file others can read', config: VALID, mode: 0o644, error: 'config file mode is 644, expected 600' },
    { name: 'a file that is no JSON', config: '{ server', mode: 0o600, error: 'config file is not JSON' },
    { name: 'a configuration without tls', config: { ...VALID, tls: undefined }, mode: 0o600, error: 'tls must be an object' },
    { name: 'a member it does not know', config: { ...VALID, bandwidth: {} }, mode: 0o600, error: 'unknown member: bandwidth' },
    {
      name: 'a listen address without a port',
      config: { ...VALID, udpForwarding: { listen: '127.0.0.1', remote: '127.0.0.1:51820' } },
      mode: 0o600,
      error: 'udpForwarding.listen is not "host:port"',
    },
    { name: 'another command line', config: VALID, mode: 0o600, args: ['server'], error: 'usage: hysteria client -c <config file>' },
  ])('$name', ({ config, mode, args, error }) => {
    const result = runWith(config, mode, args);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(error);
  }, 20_000);
});
