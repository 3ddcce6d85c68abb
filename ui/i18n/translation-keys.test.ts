import { describe, expect, it } from 'vitest';
import { en } from './en';
import { fr } from './fr';

/** The UI's own sources, by path. */
const SOURCES = import.meta.glob<string>(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Keys looked up with their default text only: they have no entry in any language. */
const KEYS_WITHOUT_ENTRY = new Set([
  'auth.restoringSession',
  'auth.pleaseWait',
  'bypass.addDomain.adding',
  'bypass.controls.reset',
  'bypass.controls.resetCounts',
  'bypass.domainItem.deleting',
]);
/** The advanced protection panel shows its default texts in every language. */
const hasNoEntry = (key: string) => KEYS_WITHOUT_ENTRY.has(key) || key.startsWith('advancedProtection.');

/** What French may leave to English. */
const mayLackInFrench = (key: string) =>
  key === 'sidebar.login.cta' || key === 'speedTest.pageHeader.loading' || key.startsWith('bypass.');

function leafKeys(tree: object, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, value]: [string, unknown]) =>
    typeof value === 'string' || Array.isArray(value)
      ? [`${prefix}${name}`]
      : leafKeys(value as object, `${prefix}${name}.`),
  );
}

/** Every literal key handed to `t(...)` or held as a `labelKey`, with where it is used. */
function keysUsedInCode(): { key: string; file: string }[] {
  const uses = /\bt\(\s*(['"`])([\w.-]+)\1|\blabelKey:\s*(['"`])([\w.-]+)\3/g;
  return Object.entries(SOURCES).flatMap(([file, text]) =>
    Array.from(text.matchAll(uses), (match) => ({ key: match[2] ?? match[4] ?? '', file })),
  );
}

describe('translation resources', () => {
  it('hold every key the code looks up, in English', () => {
    const englishKeys = new Set(leafKeys(en));
    const used = keysUsedInCode();
    expect(used.length).toBeGreaterThan(0);
    const missing = used.filter(({ key }) => !englishKeys.has(key) && !hasNoEntry(key));
    expect(missing).toEqual([]);
  });

  it('leave out in French only the keys that show in English there', () => {
    const frenchKeys = new Set(leafKeys(fr));
    const lacking = leafKeys(en).filter((key) => !frenchKeys.has(key));
    expect(lacking.filter((key) => !mayLackInFrench(key))).toEqual([]);
  });
});
