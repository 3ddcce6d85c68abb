/*
 * Checks which language the page starts in, that a change outlasts a reload, and how texts are
 * looked up. The stored setting and the system language are the two inputs: a test sets them first
 * and then initializes, since the language is chosen at that moment. A reload is imitated by
 * initializing again on the same storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGE_STORAGE_KEY, changeLanguage, chooseStartLanguage, initTranslations } from './i18n';

/**
 * Replaces the getter of navigator.language; restoring the mocks after the test brings the real
 * one back.
 */
function setSystemLanguage(language: string): void {
  vi.spyOn(window.navigator, 'language', 'get').mockReturnValue(language);
}

// The setting would otherwise carry over from one test to the next and decide its language.
beforeEach(() => {
  window.localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('language at start', () => {
  // A supported stored language wins over the system's. "es" is not supported, so it is passed
  // over: with "fr-FR" the result is "fr", with "es-ES" it is the default "en". The region does
  // not matter, as "fr-CA" shows.
  it.each([
    { stored: null, system: 'fr-FR', expected: 'fr' },
    { stored: null, system: 'fr-CA', expected: 'fr' },
    { stored: null, system: 'de-DE', expected: 'en' },
    { stored: 'fr', system: 'en-US', expected: 'fr' },
    { stored: 'en', system: 'fr-FR', expected: 'en' },
    { stored: 'es', system: 'fr-FR', expected: 'fr' },
    { stored: 'es', system: 'es-ES', expected: 'en' },
  ])('stored $stored, system $system: $expected', ({ stored, system, expected }) => {
    if (stored !== null) window.localStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
    setSystemLanguage(system);

    expect(chooseStartLanguage()).toBe(expected);
    expect(initTranslations().language).toBe(expected);
    // Choosing at start never writes the setting.
    expect(window.localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe(stored);
  });

  // The system language stays English throughout, so French after the second initialization can
  // only come from the stored setting.
  it('keeps a change of language across a reload', async () => {
    setSystemLanguage('en-US');
    const first = initTranslations();
    expect(first.language).toBe('en');

    // Awaited before the checks, since both the lookup language and the stored setting are
    // expected to have changed by then.
    await changeLanguage(first, 'fr');
    expect(first.t('app.pages.settings')).toBe('Paramètres');
    expect(window.localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('fr');

    const afterReload = initTranslations();
    expect(afterReload.language).toBe('fr');
    expect(afterReload.t('app.pages.settings')).toBe('Paramètres');
  });
});

describe('lookup', () => {
  // The setting is written before initializing and outranks the system language, so these tests
  // need no system language of their own.
  function translationsIn(code: 'en' | 'fr') {
    window.localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
    return initTranslations();
  }

  // Values are inserted without HTML escaping: the tags and the "&" come out as they went in.
  // Whoever renders such a text as HTML has to escape the values first.
  it('fills named placeholders in both languages, markup as given', () => {
    const ip = '<b>10.8.0.2</b>';
    expect(translationsIn('en').t('vpn.info.securedIp', { ip })).toBe('<b>10.8.0.2</b> (Secured)');
    expect(translationsIn('fr').t('vpn.info.securedIp', { ip })).toBe('<b>10.8.0.2</b> (Sécurisé)');
    expect(translationsIn('fr').t('vpn.messages.autoConnectionFailedMessage', { location: 'Zürich & Co' })).toBe(
      'Échec de la connexion automatique à Zürich & Co',
    );
  });

  // The count is filled in like any other value, hence "1 days ago".
  it('has no plural forms: a count of 1 keeps the one wording', () => {
    expect(translationsIn('en').t('speedTest.history.time.daysAgo', { count: 1 })).toBe('1 days ago');
    expect(translationsIn('fr').t('speedTest.history.time.daysAgo', { count: 1 })).toBe('Il y a 1 jours');
  });

  // The first three lookups give no default and get the English text. The ones under auth pass a
  // default and read exactly that.
  it('falls back from French to English, then to the caller default, never to null', () => {
    const french = translationsIn('fr');
    expect(french.t('bypass.title')).toBe('Domain Bypass');
    expect(french.t('sidebar.login.cta')).toBe('Login');
    expect(french.t('speedTest.pageHeader.loading')).toBe('Loading...');
    expect(french.t('auth.pleaseWait', 'Please wait')).toBe('Please wait');
    expect(translationsIn('en').t('auth.restoringSession', 'Restoring your session...')).toBe('Restoring your session...');
  });

  // With returnObjects the lookup returns the entries themselves, which the length check relies
  // on.
  it('gives the list leaf as a list', () => {
    const items = translationsIn('fr').t('speedTest.tips.items', { returnObjects: true });
    expect(items).toHaveLength(3);
  });
});
