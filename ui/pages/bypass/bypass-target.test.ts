/*
 * Runs typed bypass targets through normalizeBypassTarget and then asks two separate checks about
 * the result: the add form's looser one and the stricter one of the add action. Each table row
 * pins both answers, because they may differ for the same text. A last case covers text with a
 * colon that is no port.
 */
import { describe, expect, it } from 'vitest';
import { isValidBypassTarget, normalizeBypassTarget, passesAddForm } from './bypass-target';

describe('bypass targets', () => {
  // typed text, normalized form, whether the add form lets it through, whether the add action takes it
  it.each([
    ['   ', '', false, false],
    ['  Example.COM ', 'example.com', true, true],
    ['www.example.com', 'example.com', true, true],
    ['www.www.example.com', 'www.example.com', true, true],
    ['*.example.com', '*.example.com', true, true],
    ['*.www.example.com', '*.example.com', true, true],
    ['HTTPS://www.Example.com:8443/path/x?q=1#frag', 'example.com', true, true],
    ['example.com:8080', 'example.com', true, true],
    ['example.com:', 'example.com:', true, true],
    ['[2001:db8::1]', '2001:db8::1', true, true],
    ['10.0.0.255', '10.0.0.255', true, true],
    ['01.2.3.4', '01.2.3.4', true, true],
    ['300.1.1.1', '300.1.1.1', false, false],
    ['300.1.1.12', '300.1.1.12', true, false],
    ['localhost', 'localhost', false, false],
    ['example.c0m', 'example.c0m', true, false],
    ['/', '', false, false],
    ['www.', '', false, false],
    ['[]', '', false, false],
    ['*.', '*.', false, false],
    ['a.com;id', 'a.com;id', false, false],
    ['$(id)', '$(id)', false, false],
    ['-rf', '-rf', false, false],
    ['1.2.3.4 via 5.6.7.8', '1.2.3.4 via 5.6.7.8', false, false],
  ])('%j normalizes to %j (form %s, valid %s)', (typed, normalized, passesForm, valid) => {
    const result = normalizeBypassTarget(typed);
    expect(result).toBe(normalized);
    expect(normalizeBypassTarget(typed) === '' ? false : passesAddForm(result)).toBe(passesForm);
    expect(result !== '' && isValidBypassTarget(result)).toBe(valid);
  });

  it('passes any text with ":" on to the host, which decides', () => {
    expect(isValidBypassTarget(normalizeBypassTarget('javascript:alert(1)'))).toBe(true);
  });
});
