/*
 * Pins the message `mapOpenVpnError` gives for each error text, one test per row of a table.
 * Several texts would satisfy more than one rule, so the rows hold the order of the rules as well
 * as their words. The expected messages are written out here, not imported, so a change of wording
 * has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { mapOpenVpnError } from './openvpn-errors';

const NEEDS_PASSWORD = 'This configuration file requires a password. Please enter the password and try again.';
/**
 * Given when a password phrase appears without "need" or "enter", as in the bare "Passphrase" row.
 */
const WRONG_PASSWORD = 'Incorrect password. Please check your password and try again.';
const CERTIFICATE = 'Certificate verification failed. Please check your configuration file.';
const INVALID = 'Invalid configuration file. Please check your .ovpn file.';

describe('mapOpenVpnError', () => {
  // The row whose quoted line is "certificate" contains both "cert" and "error:", yet expects the
  // invalid-file message: the "options error:" rule must stay ahead of those two. Likewise "is
  // needed" counts as "need", which turns a private key phrase into the request for a password.
  it.each([
    ["Need 'Private Key' password", NEEDS_PASSWORD],
    ['ERROR: passphrase: please ENTER it', NEEDS_PASSWORD],
    ['Passphrase', WRONG_PASSWORD],
    ['Private key password verification failed', WRONG_PASSWORD],
    ['AUTH-FAILURE received', 'Authentication failed. Please check your username and password.'],
    ['Connection timeout after 30 seconds. Check credentials and server.', 'Connection timed out. Please check your internet connection and try again.'],
    ['TLS handshake Timed Out', 'Connection timed out. Please check your internet connection and try again.'],
    ['write UDP: Network unreachable', 'Unable to reach the VPN server. Please check your internet connection.'],
    ['Error: Cannot load CA CERT file', CERTIFICATE],
    ['a parse error in line 3', INVALID],
    ['Exiting due to FATAL error', 'Failed to connect to VPN. Please check your configuration and credentials.'],
    ['Already connected to OpenVPN. Disconnect first.', 'Failed to connect to VPN. Please check your configuration and try again.'],
    // The OpenVPN helper's own reasons.
    ['Error: private key password verification failed: the pass phrase does not unlock the private key', WRONG_PASSWORD],
    ['Error: the private key password is needed, but no pass phrase was given', NEEDS_PASSWORD],
    ['Error: authentication failed: the server refused the user name or password', 'Authentication failed. Please check your username and password.'],
    ['Error: OpenVPN timed out: not connected within 25 seconds', 'Connection timed out. Please check your internet connection and try again.'],
    // The helper's refusal of a line of the file names the line and the reason.
    ['Error: the configuration may not use "up" (line 3): it would run a program or load code as root', 'Invalid configuration file: the configuration may not use "up" (line 3): it would run a program or load code as root'],
    ['Error: line 2 of the configuration holds the control character U+0000', 'Invalid configuration file: line 2 of the configuration holds the control character U+0000'],
    // OpenVPN's own refusal of a file that is not a configuration, as the helper passes it on.
    ['Error: OpenVPN did not start: Options error: Unrecognized option or missing or extra parameter(s) in /run/user/1000/openvpn-configs/openvpn-1.ovpn:1: hello (2.6.14)', INVALID],
    ['Error: OpenVPN did not start: Options error: Unrecognized option or missing or extra parameter(s) in /tmp/openvpn-1.ovpn:1: certificate (2.6.14)', INVALID],
    ["Error: OpenVPN did not start: Options error: --cert fails with 'client.crt': No such file or directory (errno=2)", INVALID],
  ])('%s', (error, message) => {
    // `toBe` compares exactly, so the line-refusal rows also prove that the reason is cut from the
    // original text: taken from the lower-cased one, "U+0000" would come out as "u+0000".
    expect(mapOpenVpnError(error)).toBe(message);
  });
});
