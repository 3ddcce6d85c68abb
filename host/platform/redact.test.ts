import { describe, expect, it } from 'vitest';
import { isSensitiveKey, redact, redactText } from './redact.js';

describe('isSensitiveKey', () => {
  it.each([
    'password',
    'PASSWORD',
    'userPassword',
    'passphrase',
    'passPhrase',
    'pass_phrase',
    'clientSecret',
    'token',
    'accessToken',
    'refreshToken',
    'id_token',
    'access_token',
    'refresh_token',
    'idToken',
    'privateKey',
    'private_key',
    'PrivateKey',
    'PresharedKey',
    'authorization',
    'Authorization',
    'cookie',
    'set-cookie',
    'code',
    'Code',
    'otp',
    'OTP',
    'otpCode',
    'otp_code',
    'loginOtp',
    'authCode',
    'oauthCode',
    'verificationCode',
    'verification_code',
    'apiKey',
    'api_key',
    'auth',
    'authorization',
    'bearer',
    'jwt',
    'session',
    'sessionId',
    'secret',
    'pin',
    'pwd',
    'passwd',
    'psk',
    'credentials',
  ])('hides %s', (key) => {
    expect(isSensitiveKey(key)).toBe(true);
  });

  it.each([
    'exitCode',
    'statusCode',
    'countryCode',
    'errorCode',
    'COUNTRY_CODE_BY_NAME',
    'codec',
    'publicKey',
    'PublicKey',
    'otpPurpose',
    'username',
    'email',
    'serverIp',
    'passes',
    'signal',
    'author',
    'oauthProvider',
    'spinner',
    'sessionCount',
    'bypass',
  ])('keeps %s', (key) => {
    expect(isSensitiveKey(key)).toBe(false);
  });
});

describe('redactText', () => {
  it.each([
    ['PrivateKey = aGVsbG8=', 'PrivateKey = [REDACTED]'],
    ['  3: privatekey=abc', '  3: privatekey= [REDACTED]'],
    ['PRESHAREDKEY = a=b=c', 'PRESHAREDKEY = [REDACTED]'],
    ['[Interface]\nPrivateKey = abc\r\nAddress = 10.0.0.2/32', '[Interface]\nPrivateKey = [REDACTED]\r\nAddress = 10.0.0.2/32'],
    ['PublicKey = abc', 'PublicKey = abc'],
    ['--username=ann --password=hunter2 --config=/tmp/c.ovpn', '--username=ann --password=[redacted] --config=/tmp/c.ovpn'],
    ['--passphrase=s3cr3t', '--passphrase=[redacted]'],
    ['norvale://auth?code=4/0Ab-x_y&state=abc', 'norvale://auth?code=[redacted]&state=[redacted]'],
    ['/social/id-token?idToken=eyJ.a.b', '/social/id-token?idToken=[redacted]'],
    ['access_token=abc; refresh_token=def', 'access_token=[redacted]; refresh_token=[redacted]'],
    ['token = "two words"', 'token = "[redacted]"'],
    ['{"email":"a@b.c","password":"p\\"w","otp":123456}', '{"email":"a@b.c","password":"[redacted]","otp":[redacted]}'],
    ["{ 'refreshToken': 'r' }", "{ 'refreshToken': '[redacted]' }"],
    ['Authorization=Bearer eyJ.a.b', 'Authorization=[redacted]'],
    ['[Speedtest] Error - Code: 1, Stderr: boom', '[Speedtest] Error - Code: 1, Stderr: boom'],
    ['process exited with code 0', 'process exited with code 0'],
    ['exitCode=1 statusCode=500', 'exitCode=1 statusCode=500'],
    ['Failed to refresh token: Network Error', 'Failed to refresh token: Network Error'],
    ['PrivateKey: aGVsbG8=', 'PrivateKey: [redacted]'],
    ['[Interface]\nPrivateKey =\n  aGVsbG8=\nAddress = 10.0.0.2/32', '[Interface]\nPrivateKey = [REDACTED]\n  [REDACTED]\nAddress = 10.0.0.2/32'],
    ['Authorization: Bearer eyJ.a.b', 'Authorization: [redacted]'],
    ['  authorization: Basic dXNlcjpwdw==', '  authorization: [redacted]'],
    ['openvpn --auth-pass hunter2 --config c.ovpn', 'openvpn --auth-pass [redacted] --config c.ovpn'],
    ['client --token "a b" --verbose', 'client --token [redacted] --verbose'],
    ['client --username ann --server 10.0.0.1', 'client --username ann --server 10.0.0.1'],
    ['GET https://ann:hunter2@example.test/path', 'GET https://ann:[redacted]@example.test/path'],
    ['proxy socks5://user:p%40ss@10.0.0.1:1080 ready', 'proxy socks5://user:[redacted]@10.0.0.1:1080 ready'],
    ['see https://example.test:8443/a@b', 'see https://example.test:8443/a@b'],
    // Credential headers in the middle of a line.
    ['request failed: GET /me Authorization: Bearer eyJ.a.b from 10.0.0.2', 'request failed: GET /me Authorization: [redacted] from 10.0.0.2'],
    ['proxy answered Proxy-Authorization: Basic dXNlcjpwdw== (407)', 'proxy answered Proxy-Authorization: [redacted] (407)'],
    ['reply 200 Set-Cookie: sid=abc123; Path=/; HttpOnly', 'reply 200 Set-Cookie: [redacted]'],
    ['sent Cookie: sid=abc123; theme=dark', 'sent Cookie: [redacted]'],
    // Tokens by themselves.
    ['retrying with Bearer abcdefghijklmnop1234', 'retrying with Bearer [redacted]'],
    ['the Bearer token is missing', 'the Bearer token is missing'],
    ['refresh eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl expired', 'refresh [redacted] expired'],
    // WireGuard keys in the middle of a line, and as `wg show` prints them.
    ['interface vpn-service, PrivateKey: aGVsbG8gd29ybGQ=', 'interface vpn-service, PrivateKey: [redacted]'],
    ['peer config PresharedKey: aGVsbG8gd29ybGQ=, AllowedIPs: 0.0.0.0/0', 'peer config PresharedKey: [redacted], AllowedIPs: 0.0.0.0/0'],
    ['interface: vpn-service\n  public key: cHVi=\n  private key: aGVsbG8gd29ybGQ=\n  listening port: 51820', 'interface: vpn-service\n  public key: cHVi=\n  private key: [redacted]\n  listening port: 51820'],
    ['peer: cHVi=\n  preshared key: aGVsbG8gd29ybGQ=', 'peer: cHVi=\n  preshared key: [redacted]'],
    ['  private key: (hidden)', '  private key: (hidden)'],
    // Key blocks: PEM, one cut short, and OpenVPN's inline blocks.
    ['-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBg\nkqhkiG9w0BAQEF\n-----END PRIVATE KEY-----\nnext', '-----BEGIN PRIVATE KEY-----\n[redacted]\n-----END PRIVATE KEY-----\nnext'],
    ['cert -----BEGIN EC PRIVATE KEY-----\nMHcCAQEEI', 'cert -----BEGIN EC PRIVATE KEY-----\n[redacted]\n'],
    ['<key>\n-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----\n</key>\nverb 3', '<key>\n[redacted]\n</key>\nverb 3'],
    ['<tls-auth>\n-----BEGIN OpenVPN Static key V1-----\n6acef03f62675b4b\n-----END OpenVPN Static key V1-----\n</tls-auth>', '<tls-auth>\n[redacted]\n</tls-auth>'],
    ['<auth-user-pass>\nann\nhunter2\n</auth-user-pass>', '<auth-user-pass>\n[redacted]\n</auth-user-pass>'],
    // Passwords that hold "@" or "/".
    ['proxy socks5://ann:p@ss/w0rd@10.0.0.1:1080 ready', 'proxy socks5://ann:[redacted]@10.0.0.1:1080 ready'],
    ['--password=p@ss/w0rd --verbose', '--password=[redacted] --verbose'],
    ['  password: p@ss/w0rd', '  password: [redacted]'],
    // Encoded tokens and the sign-in's state.
    ['redirect=https%3A%2F%2Fa.test%2Fcb%3Fcode%3Dsecretcode%26state%3Dsecretstate%26lang%3Den', 'redirect=https%3A%2F%2Fa.test%2Fcb%3Fcode%3D[redacted]%26state%3D[redacted]%26lang%3Den'],
    ['body access_token%3Dsecrettoken%26x%3D1', 'body access_token%3D[redacted]%26x%3D1'],
    ['GET /oauth/callback?code=1&state=secretstate', 'GET /oauth/callback?code=[redacted]&state=[redacted]'],
    ['[IPsec] state=CONNECTED', '[IPsec] state=CONNECTED'],
    // A secret told in words.
    ['the password is hunter2', 'the password is [redacted]'],
    ['sudo: a password is required', 'sudo: a password is required'],
    ['Your one-time code was: 123456, valid 10 min', 'Your one-time code was: [redacted], valid 10 min'],
  ])('%j', (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });
});

describe('redact', () => {
  it('hides values under sensitive keys at any depth and redacts every string', () => {
    const value = {
      email: 'a@b.c',
      tokens: { accessToken: 'a', refreshToken: 'r', tokenExpiresAt: 5 },
      servers: [{ name: 'x', privateKey: { nested: 'k' } }],
      note: 'url ?code=abc',
      exitCode: 2,
    };
    expect(redact(value)).toEqual({
      email: 'a@b.c',
      tokens: '[redacted]',
      servers: [{ name: 'x', privateKey: '[redacted]' }],
      note: 'url ?code=[redacted]',
      exitCode: 2,
    });
    expect(value.tokens.accessToken).toBe('a');
  });

  it('reduces errors to their redacted message and survives cycles, keeping shared parts', () => {
    const shared = { port: 1 };
    const cyclic: Record<string, unknown> = { a: shared, b: shared, cause: new Error('bad password=x') };
    cyclic.self = cyclic;
    expect(redact(cyclic)).toEqual({ a: { port: 1 }, b: { port: 1 }, cause: 'bad password=[redacted]', self: '[Circular]' });
  });
});
