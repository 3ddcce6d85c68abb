/*
 * Checks how a query becomes a section id: a listed id passes, with or without the leading
 * question mark, and anything else gives the default.
 */
import { describe, expect, it } from 'vitest';
import { parseSettingsSection } from './settings-sections';

describe('parseSettingsSection', () => {
  it.each([
    ['', 'proxy-settings'],
    ['?section=', 'proxy-settings'],
    ['?section=FAQS', 'proxy-settings'],
    ['?section=bogus', 'proxy-settings'],
    ['?section=faqs', 'faqs'],
    ['section=rate-us', 'rate-us'],
    ['?other=1&section=terms-of-use', 'terms-of-use'],
  ])('%j gives %s', (query, section) => {
    expect(parseSettingsSection(query)).toBe(section);
  });
});
