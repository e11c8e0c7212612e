// Translation lookup: every visible text is a key looked up in the profile's language.
// A language or key without a text shows the key itself, never another language's text.
// Only the device language's table comes with the app shell; another is fetched when the
// profile first asks for it, and until it is here the texts stay in the language already shown.

import type { BuildContext } from '../providers/registry';
import { ProfileProvider } from '../providers/profile_provider';
import { SupportedLanguages } from './constants';
import type { TranslationKey } from './translations/en';

export type { TranslationKey };

/** A lookup of texts by key, as `useI18n` hands it out. */
export type Translate = (key: TranslationKey) => string;

/**
 * A key made at run time from stored or received words (a gender as stored, a server's code):
 * the compiler cannot check it, and one without a text shows as itself.
 */
export function runtimeKey(key: string): TranslationKey {
  return key as TranslationKey;
}

/**
 * A text with a count in it: the key's "_one" form for exactly one (where the table has one:
 * English says "1 tap", the other languages read the same either way), else the key's own.
 */
export function countText(t: Translate, key: TranslationKey, count: number): string {
  const one = runtimeKey(`${key}_one`);
  const template = count === 1 && t(one) !== one ? t(one) : t(key);
  return template.replace('{count}', String(count));
}

type Table = Readonly<Record<string, string>>;

const loaders: Record<(typeof SupportedLanguages)[number], () => Promise<Table>> = {
  en: () => import('./translations/en').then((m) => m.en),
  zh: () => import('./translations/zh').then((m) => m.zh),
  zh_TW: () => import('./translations/zh_TW').then((m) => m.zh_TW),
  ja: () => import('./translations/ja').then((m) => m.ja),
  ko: () => import('./translations/ko').then((m) => m.ko),
};

function isSupported(language: string): language is keyof typeof loaders {
  return Object.hasOwn(loaders, language);
}

const pending = new Map<string, Promise<void>>();

export class AppTranslations {
  /** Language code → key → text, for the tables fetched so far. */
  static readonly data: Record<string, Record<string, string>> = {};

  /** The language the last text was given in: what stays on screen while another table arrives. */
  private static shown: string | null = null;

  /** True when `language` has a table here, or never will have one (its keys show as they are). */
  static isReady(language: string): boolean {
    return Object.hasOwn(AppTranslations.data, language) || !isSupported(language);
  }

  /** Fetches the table of `language` once; a language without a table resolves at once. */
  static load(language: string): Promise<void> {
    if (AppTranslations.isReady(language) || !isSupported(language)) return Promise.resolve();
    let loading = pending.get(language);
    if (!loading) {
      loading = loaders[language]()
        .then((table) => {
          AppTranslations.data[language] = { ...table };
        })
        .finally(() => {
          // Once here the table answers for itself; after a failure a later request tries again.
          pending.delete(language);
        });
      pending.set(language, loading);
    }
    return loading;
  }

  /**
   * The language texts for `language` are given in right now: itself once its table is here
   * (or when it has none), otherwise the language already on screen while its table arrives.
   */
  static shownFor(language: string): string {
    if (AppTranslations.isReady(language)) return language;
    const shown = AppTranslations.shown;
    return shown !== null && Object.hasOwn(AppTranslations.data, shown) ? shown : language;
  }

  /** The table texts are taken from for `language` right now. */
  static tableFor(language: string): Record<string, string> | undefined {
    const shown = AppTranslations.shownFor(language);
    if (!Object.hasOwn(AppTranslations.data, shown)) return undefined;
    AppTranslations.shown = shown;
    return AppTranslations.data[shown];
  }
}

export class I18n {
  /** The text for `key` in the current profile language, or `key` when there is none. */
  static of(context: BuildContext, key: TranslationKey): string {
    // Read without subscribing: the app root already re-renders everything on a language change.
    const table = AppTranslations.tableFor(context.read(ProfileProvider).language);
    if (!table || !Object.hasOwn(table, key)) return key;
    return table[key];
  }
}
