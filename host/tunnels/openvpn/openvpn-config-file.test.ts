import { describe, expect, it } from 'vitest';
import { rewriteWindowsConfigPaths } from './openvpn-config-file.js';

describe('rewriteWindowsConfigPaths', () => {
  it.each([
    ['a drive-letter path after a file directive', 'ca C:\\certs\\ca.crt', 'ca C:\\\\certs\\\\ca.crt'],
    ['a tab, a lower-case drive and blanks in the path', 'tls-crypt\td:\\my keys\\tc.key', 'tls-crypt\td:\\\\my keys\\\\tc.key'],
    ['every listed directive', 'extra-certs E:\\x', 'extra-certs E:\\\\x'],
    ['a CRLF line ending is kept', 'dh C:\\dh.pem\r', 'dh C:\\\\dh.pem\r'],
    ['a leading blank', ' ca C:\\certs\\ca.crt', ' ca C:\\certs\\ca.crt'],
    ['a quoted path', 'cert "C:\\certs\\c.crt"', 'cert "C:\\certs\\c.crt"'],
    ['a path without a drive letter', 'key certs\\client.key', 'key certs\\client.key'],
    ['nothing after the colon', 'ca C:', 'ca C:'],
    ['a directive in another case', 'CA C:\\x', 'CA C:\\x'],
    ['a longer directive that starts like one', 'key-direction C:\\x', 'key-direction C:\\x'],
    ['a directive off the list', 'auth-user-pass C:\\creds.txt', 'auth-user-pass C:\\creds.txt'],
  ])('%s', (_name, line, expected) => {
    expect(rewriteWindowsConfigPaths(`client\n${line}\nremote a 1194`)).toBe(`client\n${expected}\nremote a 1194`);
  });
});
