import { describe, expect, it } from 'vitest';
import { checkConfig, configWords } from './config-check.js';

const CLIENT = 'client\ndev tun\nproto udp\nremote vpn.example.net 1194\nnobind\npersist-key\n';

describe('checkConfig', () => {
  it.each([
    ['a plain client configuration', CLIENT],
    ['inline keys, whatever their lines hold', `${CLIENT}<key>\n-----BEGIN PRIVATE KEY-----\nup /bin/sh\n-----END PRIVATE KEY-----\n</key>\n`],
    ['script-security alone, comments and commented-out scripts', `${CLIENT}script-security 2\n# up /etc/openvpn/update-resolv-conf\n; down x\n`],
    ['a proxy that asks for its credentials', `${CLIENT}http-proxy proxy.example.net 8080 auto\n`],
    ['a directive that only starts like a refused one', `${CLIENT}up-delay\nstatus-version 2\n`],
  ])('accepts %s', (_name, text) => {
    expect(checkConfig(text).refusal).toBeUndefined();
  });

  it.each([
    ['a script', `${CLIENT}script-security 2\nup /etc/openvpn/up.sh\n`, '"up" (line 8): it would run a program or load code as root'],
    ['a script written with the command-line dashes', `${CLIENT}--route-up /bin/sh\n`, '"route-up" (line 7)'],
    ['a quoted directive name', `${CLIENT}"down" x\n`, '"down" (line 7)'],
    ['a directive indented inside a connection block', `<connection>\n  remote a 1194\n  plugin /lib/evil.so\n</connection>\n`, '"plugin" (line 3)'],
    ['a crypto engine', `${CLIENT}engine dynamic\n`, '"engine"'],
    ['a log written as root', `${CLIENT}log /etc/passwd\n`, '"log" (line 7): the OpenVPN process, its files and its management interface are set by openvpn-service'],
    ['a status file', `${CLIENT}status /etc/cron.d/x 1\n`, '"status"'],
    ['another configuration file', `${CLIENT}config /root/other.conf\n`, '"config"'],
    ['a management interface of its own', `${CLIENT}management 0.0.0.0 7505\n`, '"management"'],
    ['a key written by genkey', `${CLIENT}genkey secret /etc/x\n`, '"genkey"'],
    ['a credentials file', `${CLIENT}auth-user-pass /etc/shadow\n`, '"auth-user-pass" (line 7): credentials come from the application, not from a file'],
    ['a proxy credentials file', `${CLIENT}http-proxy p 8080 /root/creds\n`, '"http-proxy"'],
    ['a pass phrase file', `${CLIENT}askpass /root/pass\n`, '"askpass"'],
  ])('refuses %s', (_name, text, refusal) => {
    expect(checkConfig(text).refusal).toContain(refusal);
  });

  it.each([
    ['auth-user-pass without a file', `${CLIENT}auth-user-pass\n`, true],
    ['inline credentials', `${CLIENT}<auth-user-pass>\nuser\npass\n</auth-user-pass>\n`, true],
    ['none', CLIENT, false],
  ])('tells whether the configuration sets up user name and password authentication: %s', (_name, text, expected) => {
    expect(checkConfig(text).hasAuthUserPass).toBe(expected);
  });
});

describe('configWords', () => {
  it.each([
    ['  remote  a\t1194 ', ['remote', 'a', '1194']],
    ['ca "C:\\\\my certs\\\\ca.crt"', ['ca', 'C:\\my certs\\ca.crt']],
    ["setenv X 'a \"b\"'", ['setenv', 'X', 'a "b"']],
    ['dev my\\ tun', ['dev', 'my tun']],
    ['# up /bin/sh', []],
    ['remote a 1194 # comment', ['remote', 'a', '1194']],
  ])('%s', (line, words) => {
    expect(configWords(line)).toEqual(words);
  });
});
