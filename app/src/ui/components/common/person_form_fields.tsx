// The fields a person's record shares between the health profile and the member sheet: birth
// year and gender pickers, and the medical-history card with its three texts. Each control's
// test id is the form's prefix and the field ("health-profile-gender").
import type { TranslationKey } from '../../../utils/i18n';
import { useI18n } from '../../../utils/use_i18n';
import { GlassCard } from './glass_card';
import { Field } from './labelled_field';
import { GENDERS, genderKey } from './person_fields';

/**
 * `T` follows the form's own value type: a form that holds a plain string gets `onChange` with a
 * string, while one that can hold null gets null as well.
 */
interface PickerProps<T> {
  testIdPrefix: string;
  value: T;
  onChange: (value: T) => void;
  disabled?: boolean;
  /** Offers a blank, unselectable choice, shown while nothing is chosen (a profile may hold none). */
  allowUnset?: boolean;
}

/**
 * Its empty value matches the `value ?? ''` of the pickers, so a null value selects this blank
 * entry. Without it null matches no option, and the select would show the first real choice as if
 * it had been picked.
 */
const Unset = () => <option value="" disabled hidden />;

/**
 * `value` has to be null or one of `years` to match an option; `offeredYear` clamps a stored year
 * into such a list, e.g. 1910 becomes 1926 when the list runs from 2025 to 1926. The select hands
 * back text, so the choice is turned into a number, and an empty value into null. The cast to `T`
 * holds for a form without null because the blank entry cannot be selected.
 */
export function BirthYearField<T extends number | null>({
  testIdPrefix,
  years,
  value,
  onChange,
  disabled,
  allowUnset,
}: PickerProps<T> & { years: readonly number[] }) {
  const t = useI18n();
  return (
    <Field label={t('birth_year')}>
      <select
        className="q-form-input"
        data-testid={`${testIdPrefix}-birth-year`}
        value={value ?? ''}
        disabled={disabled}
        onChange={(e) => onChange((e.target.value ? Number(e.target.value) : null) as T)}
      >
        {allowUnset && <Unset />}
        {years.map((y) => (
          <option key={y} value={y}>
            {y}
          </option>
        ))}
      </select>
    </Field>
  );
}

/**
 * The option values are the stored words from `GENDERS` and only their labels are translated, so
 * what `onChange` reports does not depend on the app's language.
 */
export function GenderField<T extends string | null>({
  testIdPrefix,
  value,
  onChange,
  disabled,
  allowUnset,
}: PickerProps<T>) {
  const t = useI18n();
  return (
    <Field label={t('gender')}>
      <select
        className="q-form-input"
        data-testid={`${testIdPrefix}-gender`}
        value={value ?? ''}
        disabled={disabled}
        onChange={(e) => onChange((e.target.value || null) as T)}
      >
        {allowUnset && <Unset />}
        {GENDERS.map((g) => (
          <option key={g} value={g}>
            {t(genderKey(g))}
          </option>
        ))}
      </select>
    </Field>
  );
}

/**
 * These keys also name the field in `onChange` and select its entry in `hints`, so a new text
 * needs a key here and a control in the card.
 */
export interface HealthTexts {
  allergies: string;
  chronic: string;
  other: string;
}

/** The medical-history card: allergies, chronic diseases and other health information. */
export function HealthHistoryCard({
  testIdPrefix,
  values,
  onChange,
  hints,
  disabled,
}: {
  testIdPrefix: string;
  values: HealthTexts;
  /**
   * The inputs are controlled: the form has to store the text under `key` and pass it back in
   * `values`, or the typing is undone on the next render.
   */
  onChange: (key: keyof HealthTexts, value: string) => void;
  hints: Partial<Record<keyof HealthTexts, TranslationKey>>;
  disabled?: boolean;
}) {
  const t = useI18n();
  // A field without a hint gets undefined, which leaves the placeholder off.
  const hint = (key: keyof HealthTexts) => (hints[key] ? t(hints[key]) : undefined);
  return (
    <GlassCard radius={16}>
      <div className="q-card-title">{t('medical_history_section')}</div>
      <Field label={t('allergies')}>
        <input
          className="q-form-input"
          data-testid={`${testIdPrefix}-allergies`}
          placeholder={hint('allergies')}
          value={values.allergies}
          disabled={disabled}
          onChange={(e) => onChange('allergies', e.target.value)}
        />
      </Field>
      <Field label={t('chronic_diseases')}>
        <input
          className="q-form-input"
          data-testid={`${testIdPrefix}-chronic`}
          placeholder={hint('chronic')}
          value={values.chronic}
          disabled={disabled}
          onChange={(e) => onChange('chronic', e.target.value)}
        />
      </Field>
      <Field label={t('other_health_info')}>
        <textarea
          className="q-form-input"
          rows={3}
          data-testid={`${testIdPrefix}-other`}
          placeholder={hint('other')}
          value={values.other}
          disabled={disabled}
          onChange={(e) => onChange('other', e.target.value)}
        />
      </Field>
    </GlassCard>
  );
}
