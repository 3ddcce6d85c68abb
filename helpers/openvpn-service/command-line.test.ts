import { describe, expect, it } from 'vitest';
import { parseCommandLine, UsageError } from './command-line.js';

describe('parseCommandLine', () => {
  it.each([
    ['connect with every option', ['connect', '--config=/tmp/c.ovpn', '--username=al ice', '--openvpn-binary=/usr/sbin/openvpn', '--credentials-stdin'],
      { name: 'connect', configPath: '/tmp/c.ovpn', username: 'al ice', openVpnBinary: '/usr/sbin/openvpn', credentialsOnStdin: true }],
    ['connect with the configuration alone', ['connect', '--config=/tmp/c.ovpn'], { name: 'connect', configPath: '/tmp/c.ovpn', credentialsOnStdin: false }],
    ['a value holding "="', ['connect', '--config=/tmp/a=b.ovpn'], { name: 'connect', configPath: '/tmp/a=b.ovpn', credentialsOnStdin: false }],
    ['disconnect', ['disconnect'], { name: 'disconnect' }],
    ['status', ['status'], { name: 'status' }],
    ['stats', ['stats'], { name: 'stats' }],
  ])('accepts %s', (_name, args, expected) => {
    expect(parseCommandLine(args)).toEqual(expected);
  });

  it.each([
    ['no command', [], /a command is needed/],
    ['an unknown command', ['up'], /unknown command "up"/],
    ['arguments to a query', ['status', '--verbose'], /status takes no arguments/],
    ['connect without a configuration', ['connect', '--username=a'], /needs --config=/],
    ['a relative configuration path', ['connect', '--config=c.ovpn'], /--config needs an absolute path/],
    ['a relative program path', ['connect', '--config=/c', '--openvpn-binary=openvpn'], /--openvpn-binary needs an absolute path/],
    ['a password on the command line', ['connect', '--config=/c', '--password=x'], /--password is not accepted on the command line/],
    ['a pass phrase on the command line', ['connect', '--config=/c', '--passphrase=x'], /--passphrase is not accepted/],
    ['an option given twice', ['connect', '--config=/a', '--config=/b'], /--config is given twice/],
    ['the stdin flag given twice', ['connect', '--config=/a', '--credentials-stdin', '--credentials-stdin'], /given twice/],
    ['an empty value', ['connect', '--config=/a', '--username='], /--username needs a value/],
    ['an unknown option', ['connect', '--config=/a', '--script=/bin/sh'], /connect does not accept "--script=\/bin\/sh"/],
    ['an option without "="', ['connect', '--config', '/a'], /connect does not accept "--config"/],
    ['a user name with a line break', ['connect', '--config=/a', '--username=a\nb'], /the user name may not contain line breaks/],
  ])('refuses %s', (_name, args, message) => {
    expect(() => parseCommandLine(args)).toThrow(UsageError);
    expect(() => parseCommandLine(args)).toThrow(message);
  });
});
