// The signed-in user's own health profile: nickname, birth year, gender, body measures, the
// three health texts and the avatar. Nothing can be saved until this user's row is loaded,
// so a blank form never overwrites stored texts.
import { useEffect, useState, type ReactNode } from 'react';
import { AuthProvider } from '../../providers/auth_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { Haptics } from '../../platform/haptics';
import type { PhotoFile } from '../../platform/photo_file';
import { describeFailure } from '../../utils/error_mapper';
import {
  HEIGHT_RANGE_CM,
  WEIGHT_RANGE_KG,
  measurementText,
  parseMeasurement,
} from '../../utils/number_parsing';
import { useI18n } from '../../utils/use_i18n';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { GlassCard } from '../components/common/glass_card';
import { useIsMounted, useRoute } from '../navigation/navigator';
import { AvatarPicker } from '../components/common/avatar_picker';
import { Field } from '../components/common/labelled_field';
import { birthYears, GENDERS, offeredYear } from '../components/common/person_fields';
import {
  BirthYearField,
  GenderField,
  HealthHistoryCard,
} from '../components/common/person_form_fields';
import { SettingsScaffold } from '../components/settings/settings_parts';
import { Spinner } from '../components/common/spinner';

/** A stored gender outside the three values shows as "Other"; none stays none. */
export function offeredGender(stored: unknown): string | null {
  // Loose equality catches undefined as well as null; undefined is what the caller passes when the
  // profile row is absent.
  if (stored == null) return null;
  // The match is exact and case-sensitive. String() lets a stored non-string take part: a number 7
  // is compared as "7", and with no such entry in the list the result is "Other".
  return (GENDERS as readonly string[]).includes(String(stored)) ? String(stored) : 'Other';
}

/**
 * The editable copy of the profile, separate from the provider so that typing changes nothing
 * shared until save. Height and weight stay as raw text, which lets half-typed input such as "17"
 * or "170." sit in the field; they become numbers only in save.
 */
interface Form {
  nickname: string;
  height: string;
  weight: string;
  allergies: string;
  chronicDiseases: string;
  otherHealthInfo: string;
  /**
   * Null means not set, and it is sent as null on save. A stored value outside the list is held
   * here as "Other", so that is also what a save sends.
   */
  gender: string | null;
  birthYear: number | null;
}

/**
 * Builds the form from the provider's current row. Missing texts become empty strings so that the
 * inputs stay controlled by React, while gender and birth year keep null as their unset state. The
 * years passed in must be the same list the birth-year field offers, since the stored year is
 * fitted to it.
 */
function formFrom(profile: ProfileProvider, years: number[]): Form {
  return {
    nickname: profile.nickname ?? '',
    height: measurementText(profile.height),
    weight: measurementText(profile.weight),
    allergies: profile.allergies ?? '',
    chronicDiseases: profile.chronicDiseases ?? '',
    otherHealthInfo: profile.otherHealthInfo ?? '',
    gender: offeredGender(profile.profile?.['gender']),
    birthYear: offeredYear(profile.profile?.['birth_year'], years),
  };
}

/**
 * Moves through three states: waiting for the row, load failed with a retry, and editing. The form
 * state decides between them: while it is null there is no save button and no field, and once it
 * is filled the page stays in editing even if the provider starts loading again.
 */
export function HealthProfilePage() {
  const context = useBuildContext();
  const t = useI18n();
  const route = useRoute();
  const isMounted = useIsMounted();
  const profile = useProvider(ProfileProvider);
  // Null while nobody is signed in; the readiness test below then fails, whatever row the provider
  // holds.
  const userId = useProvider(AuthProvider).user?.id ?? null;
  // The initialiser runs once, so the list keeps one identity for the life of the page. It feeds
  // the effect's dependencies, where a fresh array per render would rerun the effect each time.
  const [years] = useState(() => birthYears());
  // Only this user's row counts: anything else would fill the form with another's data.
  const ready = userId !== null && profile.profile?.['id'] === userId;
  // When the row is already loaded the first render has the fields filled, with no loading spinner
  // in between. Otherwise the form starts as null and the effect below fills it.
  const [form, setForm] = useState<Form | null>(() => (ready ? formFrom(profile, years) : null));
  const [picked, setPicked] = useState<PhotoFile | null>(null);
  // A key that is missing or undefined means that field has no error.
  const [errors, setErrors] = useState<{ height?: string; weight?: string }>({});

  // Filling the form makes the null test fail, so a later change of the provider, such as a
  // finished avatar upload, reruns the effect without discarding what the user has typed.
  useEffect(() => {
    // Filled once, as soon as the row is there; later changes do not refill the fields.
    if (ready && form === null) setForm(formFrom(profile, years));
  }, [ready, form, profile, years]);

  // Typing K ties each key to its own value type, so a year cannot be stored under nickname. A
  // form that is still null stays null, and editing one measure clears that measure's error but
  // leaves the other one standing.
  const set = <K extends keyof Form>(key: K, value: Form[K]) => {
    setForm((f) => (f ? { ...f, [key]: value } : f));
    if (key === 'height' || key === 'weight') setErrors((e) => ({ ...e, [key]: undefined }));
  };

  // The avatar is uploaded as soon as it is picked, independently of save, so leaving the page
  // without saving does not undo it. The picked file goes into state first, which hands it to the
  // picker before the upload has finished.
  const avatarPicked = async (file: PhotoFile) => {
    setPicked(file);
    try {
      await profile.uploadAvatar(file);
    } catch (error) {
      if (isMounted())
        AppSnackBar.error(
          context,
          `${t('avatar_upload_failed')}: ${describeFailure(t, error, 'message')}`,
        );
    }
  };

  const save = async () => {
    // Readiness is tested again because the signed-in user or the loaded row can change after the
    // form was filled; without it one user's texts could be written while another's row is
    // current.
    if (!form || !ready) return;
    void Haptics.lightImpact();
    // Both measures are parsed before anything is reported, so two bad entries are marked in one
    // attempt.
    const height = parseMeasurement(form.height, HEIGHT_RANGE_CM);
    const weight = parseMeasurement(form.weight, WEIGHT_RANGE_KG);
    const fieldErrors = {
      height: height.kind === 'invalid' ? t('invalid_number') : undefined,
      weight: weight.kind === 'invalid' ? t('invalid_number') : undefined,
    };
    // Sets both keys on every attempt, with undefined for a valid field, which also wipes marks
    // left by an earlier attempt.
    setErrors(fieldErrors);
    if (fieldErrors.height || fieldErrors.weight) return;
    try {
      // A measure that parsed to neither a value nor an invalid result is sent as null. The texts
      // are sent as they stand, so a cleared field goes out as an empty string and not as null.
      await profile.updateProfile({
        nickname: form.nickname,
        height: height.kind === 'value' ? height.value : null,
        weight: weight.kind === 'value' ? weight.value : null,
        allergies: form.allergies,
        chronicDiseases: form.chronicDiseases,
        otherHealthInfo: form.otherHealthInfo,
        gender: form.gender,
        birthYear: form.birthYear,
      });
      // If the page was closed during the save, closing the route again and announcing success are
      // both skipped.
      if (!isMounted()) return;
      AppSnackBar.success(context, t('update_success'));
      // Reached only after the update succeeded; on failure the page stays open with the entries
      // intact.
      route.close(true);
    } catch (error) {
      if (isMounted())
        AppSnackBar.error(
          context,
          `${t('update_failed')}: ${describeFailure(t, error, 'message')}`,
        );
    }
  };

  // There is nothing to save before the form exists, so no action is shown. While the provider is
  // loading, the spinner takes the button's place, which keeps a second save from being started.
  const action =
    form === null ? null : profile.isLoading ? (
      <Spinner />
    ) : (
      <button
        type="button"
        className="q-text-action"
        data-testid="health-profile-save"
        onClick={() => void save()}
      >
        {t('save')}
      </button>
    );

  let body: ReactNode;
  if (form === null) {
    body =
      profile.isLoading || userId === null ? (
        <div className="q-centred" data-testid="health-profile-loading">
          <Spinner size={32} />
        </div>
      ) : (
        <div className="q-centred" data-testid="health-profile-load-failed">
          <div role="alert">{t('profile_load_failed')}</div>
          <button
            type="button"
            className="q-button-filled"
            style={{ minHeight: 44 }}
            onClick={() => void profile.fetchProfile()}
          >
            {t('retry')}
          </button>
        </div>
      );
  } else {
    // Called as a plain function and not used as a component: a component defined inside the
    // render would be a new type each time, and React would remount the input and drop the focus
    // after every keystroke.
    const number = (key: 'height' | 'weight', label: string, unit: string) => (
      <Field label={`${label} (${unit})`} error={errors[key]}>
        <input
          className="q-form-input"
          inputMode="decimal"
          data-testid={`health-profile-${key}`}
          aria-invalid={errors[key] ? true : undefined}
          value={form[key]}
          onChange={(e) => set(key, e.target.value)}
        />
      </Field>
    );
    // The health card names its values differently from the form, so its onChange maps allergies,
    // chronic and other to the form's keys. The "as const" keeps those keys as literals, which the
    // typed setter needs.
    body = (
      <>
        <AvatarPicker
          name={profile.displayName}
          avatarUrl={profile.avatarUrl}
          picked={picked}
          isMain
          large
          testId="health-profile-avatar"
          onPicked={(file) => void avatarPicked(file)}
        />
        <GlassCard radius={16}>
          <div className="q-card-title">{t('basic_info')}</div>
          <Field label={t('nickname')}>
            <input
              className="q-form-input"
              data-testid="health-profile-nickname"
              value={form.nickname}
              onChange={(e) => set('nickname', e.target.value)}
            />
          </Field>
          <Field label={t('email')}>
            <input className="q-form-input" readOnly value={profile.email ?? ''} />
          </Field>
          <div className="q-form-row">
            <BirthYearField
              testIdPrefix="health-profile"
              years={years}
              value={form.birthYear}
              allowUnset
              onChange={(year) => set('birthYear', year)}
            />
            <GenderField
              testIdPrefix="health-profile"
              value={form.gender}
              allowUnset
              onChange={(gender) => set('gender', gender)}
            />
          </div>
        </GlassCard>
        <GlassCard radius={16}>
          <div className="q-card-title">{t('body_metrics')}</div>
          <div className="q-form-row">
            {number('height', t('height'), 'cm')}
            {number('weight', t('weight'), 'kg')}
          </div>
        </GlassCard>
        <HealthHistoryCard
          testIdPrefix="health-profile"
          values={{
            allergies: form.allergies,
            chronic: form.chronicDiseases,
            other: form.otherHealthInfo,
          }}
          hints={{ other: 'other_health_info_placeholder' }}
          onChange={(key, value) =>
            set(
              (
                {
                  allergies: 'allergies',
                  chronic: 'chronicDiseases',
                  other: 'otherHealthInfo',
                } as const
              )[key],
              value,
            )
          }
        />
      </>
    );
  }

  return (
    <SettingsScaffold title={t('health_profile')} testId="health-profile-page" action={action}>
      {body}
    </SettingsScaffold>
  );
}
