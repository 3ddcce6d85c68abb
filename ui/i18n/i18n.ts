import i18next, { type i18n } from 'i18next';
import { en } from './en';
import { fr } from './fr';

export const SUPPORTED_LANGUAGES = ['en', 'fr'] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

/** Where the user's language choice is kept in the page's storage. */
export const LANGUAGE_STORAGE_KEY = 'app.language';

const FALLBACK_LANGUAGE: LanguageCode = 'en';

const isLanguageCode = (value: string | null | undefined): value is LanguageCode =>
  SUPPORTED_LANGUAGES.some((code) => code === value);

function storedLanguage(): string | null {
  try {
    return window.localStorage.getItem(LANGUAGE_STORAGE_KEY);
  } catch {
    return null;
  }
}

/** The language at start: the stored choice, else the system language, else English. */
export function chooseStartLanguage(): LanguageCode {
  if (typeof window === 'undefined') return FALLBACK_LANGUAGE;
  const stored = storedLanguage();
  if (isLanguageCode(stored)) return stored;
  const system = window.navigator.language.split('-')[0];
  return isLanguageCode(system) ? system : FALLBACK_LANGUAGE;
}

/**
 * Sets up the translation service with the built-in tables, synchronously, in the start language.
 * Values are put into texts as given (React escapes what it renders).
 */
export function initTranslations(): i18n {
  const instance = i18next.createInstance();
  void instance.init({
    resources: { en: { translation: en }, fr: { translation: fr } },
    lng: chooseStartLanguage(),
    supportedLngs: [...SUPPORTED_LANGUAGES],
    fallbackLng: FALLBACK_LANGUAGE,
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });
  return instance;
}

/** A user's change of language: every screen switches at once and the choice is kept. */
export async function changeLanguage(instance: i18n, code: LanguageCode): Promise<void> {
  await instance.changeLanguage(code);
  try {
    window.localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch (failure) {
    console.error('[i18n] Could not save the language choice:', failure);
  }
}
