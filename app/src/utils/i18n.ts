// Translation lookup: every visible text is a key looked up in the profile's language.
// A language or key without a text shows the key itself, never another language's text.

import type { BuildContext } from '../providers/registry';
import { ProfileProvider } from '../providers/profile_provider';
import { en } from './translations/en';
import { ja } from './translations/ja';
import { ko } from './translations/ko';
import { zh } from './translations/zh';
import { zh_TW } from './translations/zh_TW';

export class AppTranslations {
  /** Language code → key → text; built into the program, nothing is loaded at run time. */
  static readonly data: Record<string, Record<string, string>> = { en, zh, zh_TW, ja, ko };
}

export class I18n {
  /** The text for `key` in the current profile language, or `key` when there is none. */
  static of(context: BuildContext, key: string): string {
    // Read without subscribing: the app root already re-renders everything on a language change.
    const language = context.read(ProfileProvider).language;
    const table = Object.hasOwn(AppTranslations.data, language)
      ? AppTranslations.data[language]
      : undefined;
    if (!table || !Object.hasOwn(table, key)) return key;
    return table[key];
  }
}
