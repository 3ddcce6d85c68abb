/*
 * Tests the two halves of the helper's input: the arguments, which parseCommandLine turns into a
 * command, and standard input, from which connectSecretsFromInput takes the password and an
 * optional certificate. The tables of refusals expect SettingsError, the class runHelper answers
 * with the usage text and an exit code of its own. Both functions are called directly, so no
 * process or stream is involved.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './command-line.js';
import { connectSecretsFromInput, SettingsError } from './connection-settings.js';
import { base64Of, CA_CERTIFICATE_PEM, SERVER_CERTIFICATE_PEM } from './test-support/certificates.js';

/**
 * Parses a connect whose three options are valid unless overridden, so that a test names just the
 * argument it is about.
 */
const connect = (...overrides: string[]) => {
  const options = new Map([
    ['server', '--server=vpn.example.org'],
    ['username', '--username=alice@example.org'],
    ['name', '--name=Office VPN (Paris)'],
  ]);
  for (const override of overrides) options.set(/^--(\w+)=/.exec(override)?.[1] ?? override, override);
  return parseCommandLine(['connect', ...[...options.values()].filter((arg) => arg !== '')]);
};

describe('parseCommandLine', () => {
  it('reads a connect with its settings', () => {
    expect(connect()).toEqual({
      name: 'connect',
      settings: { name: 'Office VPN (Paris)', server: 'vpn.example.org', username: 'alice@example.org' },
    });
    expect(connect('--server=192.0.2.7')).toMatchObject({ settings: { server: '192.0.2.7' } });
    expect(connect('--server=2001:db8::1')).toMatchObject({ settings: { server: '2001:db8::1' } });
    expect(connect('--name=Büro-VPN_2')).toMatchObject({ settings: { name: 'Büro-VPN_2' } });
  });

  it.each([
    ['a second server hidden in a list', '--server=vpn.example.org,198.51.100.1'],
    ['a wildcard address', '--server=%any'],
    ['configuration syntax in the server', '--server=vpn.example.org } children {'],
    ['a port', '--server=vpn.example.org:500'],
    ['a dotted number that is no address', '--server=10.0.0.300'],
    ['a quote in the name', '--name=Office" secret'],
    ['a brace in the name', '--name=Office{'],
    ['a line break in the name', '--name=Office\nnext'],
    ['an empty name', '--name='],
    ['a control character in the user name', '--username=ali\u0000ce'],
    ['blanks around the user name', '--username= alice'],
    ['the password on the command line', '--password=secret'],
    ['the certificate on the command line', `--certificate=${base64Of(CA_CERTIFICATE_PEM)}`],
    ['an unknown option', '--gateway=x'],
  ])('refuses %s', (_case, override) => {
    expect(() => connect(override)).toThrow(SettingsError);
  });

  it('refuses arguments to the other commands, a repeated option and unknown commands', () => {
    expect(parseCommandLine(['status'])).toEqual({ name: 'status' });
    expect(() => parseCommandLine(['status', '--name=x'])).toThrow(SettingsError);
    // Passed in full rather than through the connect helper, whose map would keep just the last
    // --server and hide the repetition.
    expect(() => parseCommandLine(['connect', '--server=a.org', '--server=b.org', '--username=u', '--name=n'])).toThrow(/twice/);
    expect(() => parseCommandLine(['connect', '--username=u', '--name=n'])).toThrow(/--server= is required/);
    expect(() => parseCommandLine(['format-disk'])).toThrow(/unknown command/);
    expect(() => parseCommandLine([])).toThrow(/no command/);
  });
});

describe('connectSecretsFromInput', () => {
  const input = (members: Record<string, unknown>) => JSON.stringify(members);

  it('takes the password and, when given, the certificate, telling a CA from a server certificate to pin', () => {
    expect(connectSecretsFromInput(`${input({ password: 's3cret' })}\n`)).toEqual({ password: 's3cret' });
    // An empty certificate counts as none given. The trailing blank of the password must survive,
    // since blanks may belong to it, whereas a user name with blanks around it is refused.
    expect(connectSecretsFromInput(input({ password: 'with blank ', certificate: '' }))).toEqual({ password: 'with blank ' });
    expect(connectSecretsFromInput(input({ password: 'pw', certificate: base64Of(CA_CERTIFICATE_PEM) }))).toMatchObject({
      certificate: { isCertificateAuthority: true, pem: expect.stringContaining('BEGIN CERTIFICATE') },
    });
    expect(connectSecretsFromInput(input({ password: 'pw', certificate: base64Of(SERVER_CERTIFICATE_PEM) }))).toMatchObject({ certificate: { isCertificateAuthority: false } });
  });

  // The cases fail at different depths: the bare password line is not JSON, 300 characters exceed
  // the 255 bytes allowed, and the base64 of "hello" decodes well but its five bytes are no X.509
  // certificate.
  it.each([
    ['nothing', ''],
    ['a bare password line', 's3cret\n'],
    ['no password', input({ certificate: base64Of(CA_CERTIFICATE_PEM) })],
    ['an empty password', input({ password: '' })],
    ['a password with a line break', input({ password: 'a\nb' })],
    ['a password too long', input({ password: 'x'.repeat(300) })],
    ['a member it does not know', input({ password: 'pw', server: 'elsewhere' })],
    ['a certificate that is not base64', input({ password: 'pw', certificate: '@@@' })],
    ['base64 that is no certificate', input({ password: 'pw', certificate: base64Of('hello') })],
    ['a certificate that is no text', input({ password: 'pw', certificate: 7 })],
  ])('refuses %s', (_case, text) => {
    expect(() => connectSecretsFromInput(text)).toThrow(SettingsError);
  });
});
