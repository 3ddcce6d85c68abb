import { describe, expect, it } from 'vitest';
import type { HysteriaClientConfig } from '../../bridge/records/hysteria.js';
import { hysteriaClientFileText } from './hysteria-client-config.js';

const BASE: HysteriaClientConfig = { server: 'hy.example.test:443', auth: 'secret', tls: { sni: 'hy.example.test', insecure: true } };

describe('hysteriaClientFileText', () => {
  it('writes the members in order, two-space indented, with no final line break', () => {
    const text = hysteriaClientFileText({
      obfs: { salamander: { password: 'pw', extra: 1 }, type: 'salamander' },
      udpForwarding: { timeout: '60s', remote: '10.66.0.1:51820', listen: '127.0.0.1:5070', extra: true },
      bandwidth: { up: '10 mbps' },
      ...BASE,
    });
    expect(text).toBe(
      [
        '{',
        '  "server": "hy.example.test:443",',
        '  "auth": "secret",',
        '  "tls": {',
        '    "sni": "hy.example.test",',
        '    "insecure": true',
        '  },',
        '  "socks5": {',
        '    "listen": "127.0.0.1:1080"',
        '  },',
        '  "udpForwarding": {',
        '    "listen": "127.0.0.1:5070",',
        '    "remote": "10.66.0.1:51820",',
        '    "timeout": "60s"',
        '  },',
        '  "obfs": {',
        '    "type": "salamander",',
        '    "salamander": {',
        '      "password": "pw"',
        '    }',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  it.each([
    { name: 'tls without insecure', config: { ...BASE, tls: { sni: 'a' } }, expected: { tls: { sni: 'a' } } },
    { name: 'obfs without salamander', config: { ...BASE, obfs: { type: 'plain' } }, expected: { obfs: { type: 'plain' } } },
    {
      name: 'udpForwarding without timeout',
      config: { ...BASE, udpForwarding: { listen: '127.0.0.1:1', remote: 'r:2' } },
      expected: { udpForwarding: { listen: '127.0.0.1:1', remote: 'r:2' } },
    },
  ])('leaves out what the configuration lacks: $name', ({ config, expected }) => {
    const written = JSON.parse(hysteriaClientFileText(config)) as Record<string, unknown>;
    expect(written).toMatchObject(expected);
    for (const [member, value] of Object.entries(expected)) expect(written[member]).toEqual(value);
  });

  it('refuses a configuration without tls', () => {
    expect(() => hysteriaClientFileText({ server: 'a', auth: 'b' } as unknown as HysteriaClientConfig)).toThrow(
      'The Hysteria configuration has no tls settings',
    );
  });
});
