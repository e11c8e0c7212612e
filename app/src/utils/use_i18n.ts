// Component access to translations: `const t = useI18n(); t('scan_report')`. The app root
// provides the current language, so every component using the hook re-renders when it changes,
// even inside screens the navigator keeps mounted.
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { useBuildContext } from '../providers/registry';
import { I18n } from './i18n';

const LanguageContext = createContext<string | null>(null);

/** Provided by the app root with the profile's language. */
export function LanguageScope({ language, children }: { language: string; children: ReactNode }) {
  return createElement(LanguageContext.Provider, { value: language }, children);
}

export function useI18n(): (key: string) => string {
  const context = useBuildContext();
  // Subscribes to the language; the lookup itself reads the profile at call time.
  useContext(LanguageContext);
  return (key: string) => I18n.of(context, key);
}
