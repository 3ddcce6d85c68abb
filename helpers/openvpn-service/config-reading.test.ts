import { describe, expect, it } from 'vitest';
import { ConfigReadingError, configWords, readOpenVpnConfig } from './config-reading.js';

describe('configWords', () => {
  it.each([
    ['  remote  a\t1194 ', ['remote', 'a', '1194']],
    ['remote\va\f1194\r', ['remote', 'a', '1194']],
    ['ca "C:\\\\my certs\\\\ca.crt"', ['ca', 'C:\\my certs\\ca.crt']],
    ["setenv X 'a \"b\" \\n'", ['setenv', 'X', 'a "b" \\n']],
    ['dev my\\ tun', ['dev', 'my tun']],
    ['"u"p x', ['u', 'p', 'x']],
    ['\\"up x', ['"up', 'x']],
    ['# up /bin/sh', []],
    ['\\# up /bin/sh', []],
    ['remote a 1194 # comment', ['remote', 'a', '1194']],
    ['remote a;b #c', ['remote', 'a;b']],
    ['verb 3 \\', ['verb', '3']],
    [Array.from({ length: 20 }, (_, index) => `w${index}`).join(' ') + ' "unclosed', Array.from({ length: 16 }, (_, index) => `w${index}`)],
  ])('%j', (line, words) => {
    expect(configWords(line)).toEqual(words);
  });

  it.each([
    ['verb "3', 'a double quote is not closed'],
    ["verb '3", 'a single quote is not closed'],
    ['verb 3\\', 'it ends in a backslash'],
    ['u\\p x', 'a backslash escapes neither a backslash, a double quote nor a blank'],
  ])('refuses %j as OpenVPN does', (line, reason) => {
    expect(() => configWords(line, 4)).toThrow(new ConfigReadingError(4, reason));
  });
});

describe('readOpenVpnConfig', () => {
  const read = (text: string) => [...readOpenVpnConfig(text)].map(({ name, args, line, inline, inConnection }) => ({ name, args, line, inline, inConnection }));

  it('reads blocks, connection blocks and "setenv opt" as OpenVPN does', () => {
    const text = [
      '\ufeffclient',
      '--remote a 1194',
      '"<ca>" # the CA',
      'MIIB',
      '  </ca> and whatever follows',
      '<connection>',
      '  remote b',
      '  <http-proxy-user-pass>',
      'user',
      '  </http-proxy-user-pass>',
      '</connection>x',
      'setenv opt block-outside-dns',
      'setenv opt',
      '',
    ].join('\n');
    expect(read(text)).toEqual([
      { name: 'client', args: [], line: 1, inline: false, inConnection: false },
      { name: 'remote', args: ['a', '1194'], line: 2, inline: false, inConnection: false },
      { name: 'ca', args: [], line: 3, inline: true, inConnection: false },
      { name: 'remote', args: ['b'], line: 7, inline: false, inConnection: true },
      { name: 'http-proxy-user-pass', args: [], line: 8, inline: true, inConnection: true },
      { name: 'block-outside-dns', args: [], line: 12, inline: false, inConnection: false },
      { name: 'setenv opt', args: [], line: 13, inline: false, inConnection: false },
    ]);
  });

  it.each([
    ['a block inside a connection block, cut off by its end line', '<connection>\n<ca>\n</connection>\n</ca>\n', 2, '<ca>'],
    ['an end tag alone, which opens a block of its own', '<connection>\nremote a\n</connection>\n</ca>\nup x\n', 4, '</ca>'],
  ])('reads %s as OpenVPN does: a block without its end', (_name, text, line, block) => {
    expect(() => read(text)).toThrow(`line ${line} of the configuration cannot be read as OpenVPN reads it: the block <${block.slice(1, -1)}> has no line`);
  });

  it('yields the directives before a line it cannot read', () => {
    const directives = readOpenVpnConfig('client\nverb "3\n');
    expect(directives.next().value).toMatchObject({ name: 'client' });
    expect(() => directives.next()).toThrow('line 2 of the configuration cannot be read as OpenVPN reads it: a double quote is not closed');
  });

  it('counts a line by its UTF-8 bytes, as OpenVPN does', () => {
    expect(read(`# ${'é'.repeat(126)}\n`)).toEqual([]);
    expect(() => read(`# ${'é'.repeat(127)}\n`)).toThrow('line 1 of the configuration cannot be read');
  });
});
