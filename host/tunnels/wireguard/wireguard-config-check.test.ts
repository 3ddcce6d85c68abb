/*
 * Exercises checkWireGuardConfig with whole configuration texts, one table that must pass and one
 * that must be refused. The cases build on the same three interface lines and four peer lines, so
 * the line numbers in the expected texts follow from where a case puts its own line. Refused texts
 * go through a helper that turns the thrown error into its message, which is then matched for the
 * line and the key.
 */
import { describe, expect, it } from 'vitest';
import { checkWireGuardConfig, UnsafeWireGuardConfigError } from './wireguard-config-check.js';

const INTERFACE = ['[Interface]', 'PrivateKey = cHJpdmF0ZS1rZXktb2YtdGhlLWNsaWVudA==', 'Address = 10.66.0.2/32'];
const PEER = ['[Peer]', 'PublicKey = cHVibGljLWtleS1vZi10aGUtc2VydmVy', 'AllowedIPs = 0.0.0.0/0, ::/0', 'Endpoint = 203.0.113.7:51820'];
const withInterfaceLine = (line: string): string => [...INTERFACE, line, ...PEER, ''].join('\n');

const refusal = (config: string): string => {
  try {
    checkWireGuardConfig(config);
  } catch (error) {
    expect(error).toBeInstanceOf(UnsafeWireGuardConfigError);
    return (error as Error).message;
  }
  // Stands outside the try, so an accepted configuration fails the test here and is not caught and
  // returned as if it were a refusal.
  throw new Error('the configuration was accepted');
};

describe('checkWireGuardConfig', () => {
  // A comment is cut off before a key is sought, so "Table = 200 # SaveConfig=no PostUp=x" yields
  // the key Table alone. The CR of a CR LF goes with the trailing blanks.
  it.each([
    ['the keys a client tunnel needs', withInterfaceLine('DNS = 10.66.0.1\nMTU = 1380\nListenPort = 51820\nFwMark = 0x1234\nTable = off')],
    ['keys and sections in any letter case, as wg-quick and wg read them', [...INTERFACE, 'dns=10.66.0.1', '[PEER]', 'publickey = x', 'ENDPOINT = 203.0.113.7:51820', ''].join('\n')],
    ['a preshared key and a keepalive in the peer', [...INTERFACE, ...PEER, 'PresharedKey = cHNr', 'PersistentKeepalive = 25'].join('\n')],
    ['CR LF line ends, blank lines, comments and indentation', ['# from the server', ...INTERFACE, '', '  \tDNS = 10.66.0.1 # resolver', '# PostUp = disabled', ...PEER].join('\r\n')],
    ['hook names inside a value or a comment', withInterfaceLine('Table = 200 # SaveConfig=no PostUp=x')],
    ['two peers', [...INTERFACE, ...PEER, ...PEER].join('\n')],
  ])('accepts %s', (_name, config) => {
    expect(() => checkWireGuardConfig(config)).not.toThrow();
  });

  it.each([
    ['a plain hook', withInterfaceLine('PostUp = touch /tmp/owned'), 'line 4 sets the key "PostUp", which is not allowed in [Interface]'],
    ['a hook in lower case', withInterfaceLine('preup=touch /tmp/owned'), 'line 4 sets the key "preup"'],
    ['SaveConfig', withInterfaceLine('SaveConfig = true'), 'line 4 sets the key "SaveConfig"'],
    ['a NUL inside the key, which bash drops', withInterfaceLine('Post\0Up = touch /tmp/owned'), 'line 4 holds the control character U+0000 (key "Post\\u0000Up")'],
    ['a vertical tab before the key', withInterfaceLine('\vPreUp = touch /tmp/owned'), 'line 4 holds the control character U+000B (key "PreUp")'],
    ['a form feed before the key', withInterfaceLine('\f PostUp = touch /tmp/owned'), 'line 4 holds the control character U+000C (key "PostUp")'],
    ['an escape character in a value', withInterfaceLine('DNS = 10.66.0.1\u001b[2J'), 'U+001B'],
    ['a C1 control character', withInterfaceLine('DNS = 10.66.0.1\u0085'), 'U+0085'],
    ['CR-only line ends', [...INTERFACE, 'PostUp = touch /tmp/owned', ...PEER].join('\r'), 'line 1 holds a carriage return that does not end the line (key "[Interface]\\u000dPrivateKey")'],
    ['a carriage return between the key and its "="', withInterfaceLine('PostUp\r= touch /tmp/owned'), 'line 4 holds a carriage return'],
    ['a byte-order mark at the start', `\ufeff${withInterfaceLine('DNS = 10.66.0.1')}`, 'line 1 holds a byte-order mark (U+FEFF)'],
    ['a byte-order mark before a key', withInterfaceLine('\ufeffPostUp = touch /tmp/owned'), 'line 4 holds a byte-order mark'],
    ['a look-alike letter in a key', withInterfaceLine('Private\u212aey = x'), 'line 4 sets the key "Private\\u212aey"'],
    ['a blank inside a key, which wg would join', withInterfaceLine('Post Up = touch /tmp/owned'), 'line 4 sets the key "Post Up"'],
    ['an interface key in the peer', [...INTERFACE, ...PEER, 'DNS = 10.66.0.1'].join('\n'), 'line 8 sets the key "DNS", which is not allowed in [Peer]'],
    ['a peer key in the interface', withInterfaceLine('Endpoint = 203.0.113.7:51820'), 'not allowed in [Interface]'],
    ['a hook in the peer', [...INTERFACE, ...PEER, 'PostUp = touch /tmp/owned'].join('\n'), 'line 8 sets the key "PostUp", which is not allowed in [Peer]'],
    ['a key before any section', ['PostUp = touch /tmp/owned', ...INTERFACE].join('\n'), 'line 1 sets the key "PostUp" outside [Interface] and [Peer]'],
    ['an unknown section', [...INTERFACE, '[Hooks]', 'PostUp = x'].join('\n'), 'line 4 opens the unknown section "[Hooks]"'],
    ['a section header that wg-quick reads as a key', ['[Interface] = x', ...INTERFACE.slice(1)].join('\n'), 'line 1 opens the unknown section "[Interface] = x"'],
    ['a line without "="', withInterfaceLine('PostUp'), 'line 4 is not a "key = value" line: "PostUp"'],
  ])('refuses %s, naming the line and the key', (_name, config, text) => {
    const message = refusal(config);
    expect(message).toMatch(/^The server's WireGuard configuration was refused: line \d+ /);
    // Compares only a part, since the refusal of a key in the wrong section goes on with the list
    // of allowed keys.
    expect(message).toContain(text);
  });

  it('cuts a long key in its text', () => {
    expect(refusal(withInterfaceLine(`${'X'.repeat(500)} = 1`))).toContain(`"${'X'.repeat(40)}…"`);
  });
});
