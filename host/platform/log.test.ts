import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, MAX_LOGGED_PART_LENGTH, setLogSink, type LogSink } from './log.js';
import { captureLogs, type CapturedLogs } from './log-capture.js';

describe('createLogger', () => {
  let logs: CapturedLogs;
  afterEach(() => logs.restore());

  it('writes "[Tag]" and the parts, each level to its sink level', () => {
    logs = captureLogs();
    const log = createLogger('WireGuard');
    log.info('Config file written successfully');
    log.warn('Could not find', 3, 'endpoints', null, undefined);
    log.error('Connect WireGuard error:', new Error('spawn wg-quick ENOENT'));

    expect(logs.entries).toEqual([
      { level: 'info', line: '[WireGuard] Config file written successfully' },
      { level: 'warn', line: '[WireGuard] Could not find 3 endpoints null undefined' },
      { level: 'error', line: '[WireGuard] Connect WireGuard error: spawn wg-quick ENOENT' },
    ]);
  });

  it('writes an untagged line as it stands', () => {
    logs = captureLogs();
    createLogger('').info('[WireGuard-Hysteria] Rewrote Endpoint from', 'a:1', 'to', '127.0.0.1:5070');
    expect(logs.lines).toEqual(['[WireGuard-Hysteria] Rewrote Endpoint from a:1 to 127.0.0.1:5070']);
  });

  it('redacts every part: text, errors and objects', () => {
    logs = captureLogs();
    const log = createLogger('OpenVPN');
    log.info('args:', ['--config=/tmp/a.ovpn', '--password=hunter2']);
    log.info({ username: 'ann', password: 'hunter2', result: { exitCode: 1 } });
    log.error(new Error('login failed: {"token":"abc"}'));
    log.info('  1: PrivateKey = abc');

    expect(logs.lines).toEqual([
      "[OpenVPN] args: [ '--config=/tmp/a.ovpn', '--password=[redacted]' ]",
      "[OpenVPN] { username: 'ann', password: '[redacted]', result: { exitCode: 1 } }",
      '[OpenVPN] login failed: {"token":"[redacted]"}',
      '[OpenVPN]   1: PrivateKey = [REDACTED]',
    ]);
    expect(logs.lines.join('\n')).not.toMatch(/hunter2|abc/);
  });

  it('hides the part after one that names a secret key, and only then', () => {
    logs = captureLogs();
    const log = createLogger('Auth');
    log.info('token', 'eyJ.a.b');
    log.info('Password:', { nested: 'hunter2' });
    log.info('Failed to refresh token:', 'Network Error');
    log.info('code', 200, 'exitCode', 1);

    expect(logs.lines).toEqual([
      '[Auth] token [redacted]',
      '[Auth] Password: [redacted]',
      '[Auth] Failed to refresh token: Network Error',
      '[Auth] code [redacted] exitCode 1',
    ]);
  });

  it('cuts a long part, after hiding its secrets', () => {
    logs = captureLogs();
    createLogger('').info('key', 'PrivateKey = abc\n' + 'x'.repeat(1024 * 1024));
    const [line = ''] = logs.lines;
    expect(line.length).toBeLessThan(MAX_LOGGED_PART_LENGTH + 100);
    expect(line).toMatch(/^key PrivateKey = \[REDACTED\]\nx+… \[\d+ characters cut\]$/);
  });

  it('restores the earlier sink, so captures nest', () => {
    const outer: string[] = [];
    const sink: LogSink = (_level, line) => outer.push(line);
    const previous = setLogSink(sink);
    try {
      logs = captureLogs();
      createLogger('A').info('inner');
      logs.restore();
      createLogger('A').info('outer');
      expect(logs.lines).toEqual(['[A] inner']);
      expect(outer).toEqual(['[A] outer']);
    } finally {
      setLogSink(previous);
    }
  });
});
