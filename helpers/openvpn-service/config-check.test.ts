import { describe, expect, it } from 'vitest';
import { checkConfig } from './config-check.js';

const CLIENT = 'client\ndev tun\nproto udp\nremote vpn.example.net 1194\nnobind\npersist-key\n';
const CA = '<ca>\n-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n</ca>\n';

describe('checkConfig', () => {
  it.each([
    ['a plain client configuration', CLIENT],
    ['inline keys, whatever their lines hold', `${CLIENT}<key>\n-----BEGIN PRIVATE KEY-----\nup /bin/sh\n-----END PRIVATE KEY-----\n</key>\n`],
    ['comments, commented-out scripts and CR LF line ends', `${CLIENT}# up /etc/openvpn/update-resolv-conf\n; down x\n`.replaceAll('\n', '\r\n')],
    ['a byte-order mark before the first line', `\ufeff${CLIENT}`],
    ['a proxy that asks for its credentials', `${CLIENT}http-proxy proxy.example.net 8080 auto\n`],
    ['a directive that only starts like a refused one', `${CLIENT}up-delay\nroute-nopull\n`],
    ['a connection block of connection directives', `<connection>\n  remote a 1194 udp\n  --nobind\n</connection>\n${CA}`],
    ['"setenv opt" before a client directive', `${CLIENT}setenv opt block-outside-dns\n`],
    ['a script hook named only in an argument', `${CLIENT}setenv UP /bin/sh\npull-filter ignore "up"\n`],
  ])('accepts %s', (_name, text) => {
    expect(checkConfig(text).refusal).toBeUndefined();
  });

  it.each([
    ['a script', `${CLIENT}up /etc/openvpn/up.sh\n`, '"up" (line 7): it would run a program or load code as root'],
    ['script-security itself', `${CLIENT}script-security 2\n`, '"script-security" (line 7): it would let the configuration run programs as root'],
    ['a script after an inline block closed by a line that only starts with its end tag', `${CLIENT}${CA.replace('</ca>', '</ca>x')}up /tmp/x\n`, '"up" (line 12)'],
    ['a script after an end tag that follows blanks', `${CLIENT}${CA.replace('</ca>', ' \t</ca>')}up /tmp/x\n`, '"up" (line 12)'],
    ['a script written with the command-line dashes', `${CLIENT}--route-up /bin/sh\n`, '"route-up" (line 7)'],
    ['a quoted directive name', `${CLIENT}"down" x\n`, '"down" (line 7)'],
    ['a quoted name with its dashes', `${CLIENT}'--ipchange' x\n`, '"ipchange" (line 7)'],
    ['a script inside a connection block', `<connection>\n  remote a 1194\n  up /tmp/x\n</connection>\n`, '"up" (line 3)'],
    ['a plugin after a connection block closed by a line that only starts with its end tag', `<connection>\nremote a\n\t</connection>x\nplugin /lib/evil.so\n`, '"plugin" (line 4)'],
    ['a script behind "setenv opt"', `${CLIENT}setenv opt up /tmp/x\n`, '"up" (line 7)'],
    ['script-security behind "setenv opt"', `${CLIENT}--setenv opt script-security 2\n`, '"script-security" (line 7)'],
    ['a script given as an inline block', `${CLIENT}<up>\n/tmp/x\n</up>\n`, '"up" (line 7)'],
    ['a script as the first line after a byte-order mark', '\ufeffup /tmp/x\n', '"up" (line 1)'],
    ['a byte-order mark on a later line', `${CLIENT}\ufeffup /tmp/x\n`, '"\\ufeffup" (line 7): it is not a directive of a client configuration'],
    ['a script in upper case', `${CLIENT}UP /tmp/x\n`, '"UP" (line 7): it is not a directive of a client configuration that openvpn-service accepts'],
    ['script-security in upper case', `${CLIENT}SCRIPT-SECURITY 2\n`, '"SCRIPT-SECURITY" (line 7)'],
    ['a plugin in mixed case', `${CLIENT}Plugin /lib/evil.so\n`, '"Plugin" (line 7)'],
    ['a directive OpenVPN does not know', `${CLIENT}bogus-option 1\n`, '"bogus-option" (line 7)'],
    ['a server directive', `${CLIENT}client-config-dir /etc\n`, '"client-config-dir" (line 7)'],
    ['a crypto engine', `${CLIENT}engine dynamic\n`, '"engine"'],
    ['a log written as root', `${CLIENT}log /etc/passwd\n`, '"log" (line 7): the OpenVPN process, its files and its management interface are set by openvpn-service'],
    ['a status file', `${CLIENT}status /etc/cron.d/x 1\n`, '"status"'],
    ['another configuration file', `${CLIENT}config /root/other.conf\n`, '"config"'],
    ['a management interface of its own', `${CLIENT}management 0.0.0.0 7505\n`, '"management"'],
    ['a key written by genkey', `${CLIENT}genkey secret /etc/x\n`, '"genkey"'],
    ['a credentials file', `${CLIENT}auth-user-pass /etc/shadow\n`, '"auth-user-pass" (line 7): credentials come from the application, not from a file'],
    ['a proxy credentials file', `${CLIENT}http-proxy p 8080 /root/creds\n`, '"http-proxy"'],
    ['a pass phrase file', `${CLIENT}askpass /root/pass\n`, '"askpass"'],
  ])('refuses %s, naming the directive and its line', (_name, text, refusal) => {
    expect(checkConfig(text).refusal).toContain(`the configuration may not use ${refusal}`);
  });

  it.each([
    ['a NUL, at which OpenVPN ends the line', `${CLIENT}verb 3\0\nup /tmp/x\n`, 'line 7 of the configuration holds the control character U+0000'],
    ['a vertical tab before a directive', `${CLIENT}\vup /tmp/x\n`, 'line 7 of the configuration holds the control character U+000B'],
    ['CR-only line ends', CLIENT.replaceAll('\n', '\r'), 'line 1 of the configuration holds a carriage return that does not end the line'],
    ['an unclosed quote', `${CLIENT}verb "3\nup /tmp/x\n`, 'line 7 of the configuration cannot be read as OpenVPN reads it: a double quote is not closed'],
    ['a stray backslash', `${CLIENT}u\\p /tmp/x\n`, 'line 7 of the configuration cannot be read as OpenVPN reads it: a backslash escapes'],
    ['a line too long to read whole', `${CLIENT}# ${'0'.repeat(253)}\n`, 'line 7 of the configuration cannot be read as OpenVPN reads it: it is longer than the 254 bytes'],
    ['a long line in a block, whose second piece OpenVPN would read as its end', `${CLIENT}<ca>\n${'A'.repeat(255)}</ca>\n</ca>\n`, 'line 8 of the configuration cannot be read'],
    ['a block without its end', `${CLIENT}<ca>\nMIIB\n`, 'line 7 of the configuration cannot be read as OpenVPN reads it: the block <ca> has no line that starts with </ca>'],
    ['a connection block inside another', '<connection>\nremote a\n<connection>\nremote b\n</connection>\n', 'line 3 of the configuration cannot be read as OpenVPN reads it: the block <connection> has no line'],
  ])('refuses %s, naming the line', (_name, text, refusal) => {
    expect(checkConfig(text).refusal).toContain(refusal);
  });

  it('names the first refused line, before a later one OpenVPN cannot read', () => {
    expect(checkConfig(`${CLIENT}up /tmp/x\nverb "3\n`).refusal).toContain('"up" (line 7)');
  });

  it.each([
    ['auth-user-pass without a file', `${CLIENT}auth-user-pass\n`, true],
    ['inline credentials', `${CLIENT}<auth-user-pass>\nuser\npass\n</auth-user-pass>\n`, true],
    ['none', CLIENT, false],
  ])('tells whether the configuration sets up user name and password authentication: %s', (_name, text, expected) => {
    expect(checkConfig(text).hasAuthUserPass).toBe(expected);
  });
});
