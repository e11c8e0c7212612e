// Component access to translations: `const t = useI18n(); t('scan_report')`. The app root
// provides the current language, so every component using the hook re-renders when it changes,
// even inside screens the navigator keeps mounted.
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { useBuildContext } from '../providers/registry';
import { debugPrint } from './debug_log';
import { AppTranslations, I18n, type Translate } from './i18n';

const LanguageContext = createContext<string | null>(null);

/** Provided by the app root with the language shown (see `useShownLanguage`). */
export function LanguageScope({ language, children }: { language: string; children: ReactNode }) {
  return createElement(LanguageContext.Provider, { value: language }, children);
}

/**
 * The language the screens speak for the profile's `language`: that one once its table is
 * here, the one already shown until then. Fetches a missing table and re-renders on arrival,
 * so a change of language never shows bare keys.
 */
export function useShownLanguage(language: string): string {
  const [, setArrived] = useState<string | null>(null);
  useEffect(() => {
    if (AppTranslations.isReady(language)) return;
    let live = true;
    AppTranslations.load(language).then(
      () => {
        if (live) setArrived(language);
      },
      (error: unknown) => debugPrint(`Translation table ${language} not loaded: ${error}`),
    );
    return () => {
      live = false;
    };
  }, [language]);
  return AppTranslations.shownFor(language);
}

export function useI18n(): Translate {
  const context = useBuildContext();
  // Subscribes to the language; the lookup itself reads the profile at call time.
  useContext(LanguageContext);
  return (key) => I18n.of(context, key);
}
