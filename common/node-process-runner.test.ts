/*
 * Checks first, as plain data, which command line and environment each kind of elevation gives,
 * then starts real programs and looks at what they received and how their runs ended. The second
 * part needs `printf`, `sleep` and `/bin/sh`, and the process group case also needs `/proc`. Cases
 * that leave a process running kill it in a `finally`, so a failed check does not leave it behind.
 */
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { createNodeProcessRunner, elevatedCommand } from './node-process-runner.js';
import type { Elevation } from './process-runner.js';

describe('elevatedCommand', () => {
  const args = ['up', '/etc/wireguard/wg0.conf'];
  // The boolean says whether the caller is already root. In those rows the bare command is
  // expected, without sudo and without `SUDO_ASKPASS`.
  it.each<[string, Elevation | undefined, boolean, { program: string; args: string[]; env: Record<string, string> }]>([
    ['no elevation', undefined, false, { program: 'wg-quick', args, env: {} }],
    ['none', { kind: 'none' }, false, { program: 'wg-quick', args, env: {} }],
    ['sudo -n', { kind: 'sudo-noninteractive' }, false, { program: 'sudo', args: ['-n', 'wg-quick', ...args], env: {} }],
    ['plain sudo', { kind: 'sudo' }, false, { program: 'sudo', args: ['wg-quick', ...args], env: {} }],
    [
      'sudo -A',
      { kind: 'sudo-askpass', askpassPath: '/opt/norvale/askpass' },
      false,
      { program: 'sudo', args: ['-A', 'wg-quick', ...args], env: { SUDO_ASKPASS: '/opt/norvale/askpass' } },
    ],
    ['sudo -n as root', { kind: 'sudo-noninteractive' }, true, { program: 'wg-quick', args, env: {} }],
    ['sudo -A as root', { kind: 'sudo-askpass', askpassPath: '/opt/norvale/askpass' }, true, { program: 'wg-quick', args, env: {} }],
  ])('%s', (_name, elevation, isRoot, expected) => {
    expect(elevatedCommand('wg-quick', args, elevation, isRoot)).toEqual(expected);
  });
});

describe('createNodeProcessRunner', () => {
  const runner = createNodeProcessRunner();

  it('passes arguments as words, never through a shell', async () => {
    // `printf` reuses its format for each further argument, so every word comes back followed by
    // `|`. A shell would have expanded `$HOME` and `*` and taken `;` as the end of the command.
    const result = await runner.run('printf', ['%s|', '$HOME', '; echo injected', '*']);
    expect(result.stdout).toBe('$HOME|; echo injected|*|');
  });

  it('merges env over the inherited environment and runs in cwd', async () => {
    // `PATH` is not among the variables passed, so the child can only print the parent's value if
    // the environment was merged and not replaced.
    const result = await runner.run('/bin/sh', ['-c', 'printf "%s %s %s" "$NORVALE_TEST_VALUE" "$PATH" "$PWD"'], {
      env: { NORVALE_TEST_VALUE: 'set' },
      cwd: tmpdir(),
    });
    expect(result.stdout).toBe(`set ${process.env.PATH ?? ''} ${tmpdir()}`);
  });

  it('keeps a character whole when its bytes arrive in two chunks', async () => {
    // Octal 303 and 251 are the two UTF-8 bytes of é, and the pause makes them arrive apart.
    // Decoding each chunk by itself would give replacement characters.
    const result = await runner.run('/bin/sh', ['-c', "printf '\\303'; sleep 0.05; printf '\\251'"]);
    expect(result.stdout).toBe('é');
  });

  it('ends a run whose output pipe is held open by a process it left behind', async () => {
    // The background `sleep` inherits the output pipe and `$!` prints its pid. The shell exits at
    // once, so a runner that waited for the pipe to close would hit the 10-second limit and report
    // `timedOut`.
    const result = await runner.run('/bin/sh', ['-c', 'sleep 30 & echo $!'], { timeoutMs: 10_000 });
    const leftBehind = Number(result.stdout.trim());
    try {
      expect(result).toMatchObject({ code: 0, timedOut: false });
      expect(leftBehind).toBeGreaterThan(0);
    } finally {
      process.kill(leftBehind, 'SIGKILL');
    }
  });

  it('starts a detached process in its own process group', async () => {
    const running = runner.start('sleep', ['30'], { detached: true });
    const pid = running.pid ?? 0;
    try {
      // The program name stands in parentheses and may hold spaces or a `)` itself, so splitting
      // starts two characters after the last one.
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      // Fields after the program name: state, parent pid, process group.
      const processGroup = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      // The leader of a process group has a pid equal to the group's id; without `detached` the
      // child would share its parent's group.
      expect(processGroup).toBe(pid);
    } finally {
      running.kill('SIGKILL');
    }
    expect(await running.exited).toMatchObject({ signal: 'SIGKILL', stdout: '', stderr: '' });
  });

  it('reports an argument that spawn refuses at once as a start error', async () => {
    // Node's `spawn` throws on a NUL byte in an argument; the run still resolves, with the error
    // in `startError`, so callers need not catch a rejection.
    const result = await runner.run('printf', ['a\0b']);
    expect(result).toMatchObject({ code: null, signal: null });
    expect(result.startError).toBeInstanceOf(Error);
  });
});
