// Every test starts with all five translation tables here, as if each had been fetched:
// screens render in any language at once, without going through the app's start-up.
import { AppTranslations } from '../../src/utils/i18n';
import { SupportedLanguages } from '../../src/utils/constants';

await Promise.all(SupportedLanguages.map((language) => AppTranslations.load(language)));
