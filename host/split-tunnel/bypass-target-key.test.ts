/*
 * Pins the rules for a bypass target's key with pure function calls: normalising raw text,
 * recognising an IPv4 literal, splitting a wildcard from its base and accepting or refusing a key.
 * The cases share no state. The validity table takes keys as they stand after normalising, because
 * isValidTargetKey neither trims nor lower-cases.
 */
import { describe, expect, it } from 'vitest';
import { isIPv4Literal, isValidTargetKey, isWildcardTarget, normalizeTargetKey, wildcardBase } from './bypass-target-key.js';

describe('bypass target keys', () => {
  it('trims and lower-cases', () => {
    expect(normalizeTargetKey('  Site.TEST \t\n')).toBe('site.test');
    expect(normalizeTargetKey('   ')).toBe('');
  });

  it.each([
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['10.1.2.3', true],
    ['010.1.2.3', false],
    ['10.1.2.256', false],
    ['10.1.2', false],
    ['10.1.2.3/32', false],
    ['10.1.2.3:80', false],
    [' 10.1.2.3', false],
    ['1.2.3.4.5', false],
  ])('IPv4 literal %j: %s', (text, expected) => {
    expect(isIPv4Literal(text)).toBe(expected);
  });

  it('knows a wildcard and its base', () => {
    expect(isWildcardTarget('*.example.com')).toBe(true);
    // With nothing after the prefix this is no wildcard, so isValidTargetKey checks "*." whole as
    // a host name, and its labels "*" and "" both fail.
    expect(isWildcardTarget('*.')).toBe(false);
    expect(isWildcardTarget('example.com')).toBe(false);
    expect(wildcardBase('*.example.com')).toBe('example.com');
    expect(wildcardBase('*.*.example.com')).toBe('*.example.com');
  });

  it.each([
    ['site.test', true],
    ['intranet', true],
    ['a-b.c0.example', true],
    ['*.example.com', true],
    ['10.0.0.1', true],
    // address forms other than the dotted literal are refused, not sent to DNS as names
    ['010.0.0.1', false],
    ['01.2.3.4', false],
    ['0x7f.0.0.1', false],
    ['127.1', false],
    ['1.2.3.256', false],
    ['2130706433', false],
    ['host.0x', false],
    ['10.0.0.1.example', true],
    ['123.example', true],
    ['*.', false],
    ['*', false],
    ['-bad.example', false],
    ['bad-.example', false],
    ['a..b', false],
    ['example.com.', false],
    ['*.*.example.com', false],
    ['site.test; rm -rf /', false],
    ['$(reboot).test', false],
    ['site.test`id`', false],
    ['10.0.0.0/8', false],
    ['1.2.3.4 via 5.6.7.8', false],
    ['site.test\nroute add', false],
    ["site.test' && id '", false],
    ['a'.repeat(64) + '.test', false],
    [`${'a'.repeat(63)}.`.repeat(4) + 'b', false],
  ])('%j is valid: %s', (key, expected) => {
    // The last key has only legal labels and fails on length alone: four times 63 letters and a
    // dot, plus one letter, is 257 characters, over the limit of 253.
    expect(isValidTargetKey(key)).toBe(expected);
  });
});
