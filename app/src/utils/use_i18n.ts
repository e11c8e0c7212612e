// Component access to translations: `const t = useI18n(); t('scan_report')`.
// Re-rendering on a language change comes from the app root, which follows the profile.
import { useBuildContext } from '../providers/registry';
import { I18n } from './i18n';

export function useI18n(): (key: string) => string {
  const context = useBuildContext();
  return (key: string) => I18n.of(context, key);
}
