// The signed-in user's own health profile: nickname, birth year, gender, body measures, the
// three health texts and the avatar. Nothing can be saved until this user's row is loaded,
// so a blank form never overwrites stored texts.
import { useEffect, useState, type ReactNode } from 'react';
import { AuthProvider } from '../../providers/auth_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { Haptics } from '../../platform/haptics';
import type { PhotoFile } from '../../platform/photo_file';
import { errorText } from '../../utils/error_mapper';
import {
  HEIGHT_RANGE_CM,
  WEIGHT_RANGE_KG,
  measurementText,
  parseMeasurement,
} from '../../utils/number_parsing';
import { useI18n } from '../../utils/use_i18n';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { GlassCard } from '../components/common/glass_card';
import { MemberAvatar } from '../components/member_avatar';
import { useIsMounted, useRoute } from '../navigation/navigator';
import { AvatarUnreadable, pickAvatar } from '../components/common/avatar_picker';
import { Field } from '../components/common/labelled_field';
import { birthYears, GENDERS, genderKey, offeredYear } from '../components/common/person_fields';
import { CameraIcon, SettingsScaffold, Spinner } from '../components/settings/settings_parts';

/** A stored gender outside the three values shows as "Other"; none stays none. */
export function offeredGender(stored: unknown): string | null {
  if (stored == null) return null;
  return (GENDERS as readonly string[]).includes(String(stored)) ? String(stored) : 'Other';
}

interface Form {
  nickname: string;
  height: string;
  weight: string;
  allergies: string;
  chronicDiseases: string;
  otherHealthInfo: string;
  gender: string | null;
  birthYear: number | null;
}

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

export function HealthProfilePage() {
  const context = useBuildContext();
  const t = useI18n();
  const route = useRoute();
  const isMounted = useIsMounted();
  const profile = useProvider(ProfileProvider);
  const userId = useProvider(AuthProvider).user?.id ?? null;
  const [years] = useState(() => birthYears());
  // Only this user's row counts: anything else would fill the form with another's data.
  const ready = userId !== null && profile.profile?.['id'] === userId;
  const [form, setForm] = useState<Form | null>(() => (ready ? formFrom(profile, years) : null));
  const [picked, setPicked] = useState<PhotoFile | null>(null);
  const [errors, setErrors] = useState<{ height?: string; weight?: string }>({});

  useEffect(() => {
    // Filled once, as soon as the row is there; later changes do not refill the fields.
    if (ready && form === null) setForm(formFrom(profile, years));
  }, [ready, form, profile, years]);

  const set = <K extends keyof Form>(key: K, value: Form[K]) => {
    setForm((f) => (f ? { ...f, [key]: value } : f));
    if (key === 'height' || key === 'weight') setErrors((e) => ({ ...e, [key]: undefined }));
  };

  const changeAvatar = async () => {
    let file: PhotoFile | null;
    try {
      file = await pickAvatar();
    } catch (error) {
      const reason = error instanceof AvatarUnreadable ? t('image_unreadable') : errorText(error);
      if (isMounted()) AppSnackBar.error(context, `Avatar upload failed: ${reason}`);
      return;
    }
    if (!file || !isMounted()) return;
    setPicked(file);
    try {
      await profile.uploadAvatar(file);
    } catch (error) {
      if (isMounted()) AppSnackBar.error(context, `Avatar upload failed: ${errorText(error)}`);
    }
  };

  const save = async () => {
    if (!form || !ready) return;
    void Haptics.lightImpact();
    const height = parseMeasurement(form.height, HEIGHT_RANGE_CM);
    const weight = parseMeasurement(form.weight, WEIGHT_RANGE_KG);
    const fieldErrors = {
      height: height.kind === 'invalid' ? t('invalid_number') : undefined,
      weight: weight.kind === 'invalid' ? t('invalid_number') : undefined,
    };
    setErrors(fieldErrors);
    if (fieldErrors.height || fieldErrors.weight) return;
    try {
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
      if (!isMounted()) return;
      AppSnackBar.success(context, t('update_success'));
      route.close(true);
    } catch (error) {
      if (isMounted()) AppSnackBar.error(context, `${t('update_failed')}: ${errorText(error)}`);
    }
  };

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
    body = (
      <>
        <button
          type="button"
          className="q-avatar-button"
          aria-label={t('change_avatar')}
          data-testid="health-profile-avatar"
          onClick={() => void changeAvatar()}
        >
          <MemberAvatar
            name={profile.displayName}
            avatarUrl={profile.avatarUrl}
            localImage={picked}
            isMain
            radius={60}
            fontSize={48}
          />
          <span className="q-avatar-badge">
            <CameraIcon />
          </span>
        </button>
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
            <Field label={t('birth_year')}>
              <select
                className="q-form-input"
                data-testid="health-profile-birth-year"
                value={form.birthYear ?? ''}
                onChange={(e) => set('birthYear', e.target.value ? Number(e.target.value) : null)}
              >
                <option value="" disabled hidden />
                {years.map((y) => (
                  <option key={y} value={y}>
                    {y}
                  </option>
                ))}
              </select>
            </Field>
            <Field label={t('gender')}>
              <select
                className="q-form-input"
                data-testid="health-profile-gender"
                value={form.gender ?? ''}
                onChange={(e) => set('gender', e.target.value || null)}
              >
                <option value="" disabled hidden />
                {GENDERS.map((g) => (
                  <option key={g} value={g}>
                    {t(genderKey(g))}
                  </option>
                ))}
              </select>
            </Field>
          </div>
        </GlassCard>
        <GlassCard radius={16}>
          <div className="q-card-title">{t('body_metrics')}</div>
          <div className="q-form-row">
            {number('height', t('height'), 'cm')}
            {number('weight', t('weight'), 'kg')}
          </div>
        </GlassCard>
        <GlassCard radius={16}>
          <div className="q-card-title">{t('medical_history_section')}</div>
          <Field label={t('allergies')}>
            <input
              className="q-form-input"
              data-testid="health-profile-allergies"
              value={form.allergies}
              onChange={(e) => set('allergies', e.target.value)}
            />
          </Field>
          <Field label={t('chronic_diseases')}>
            <input
              className="q-form-input"
              data-testid="health-profile-chronic"
              value={form.chronicDiseases}
              onChange={(e) => set('chronicDiseases', e.target.value)}
            />
          </Field>
          <Field label={t('other_health_info')}>
            <textarea
              className="q-form-input"
              rows={3}
              data-testid="health-profile-other"
              placeholder={t('other_health_info_placeholder')}
              value={form.otherHealthInfo}
              onChange={(e) => set('otherHealthInfo', e.target.value)}
            />
          </Field>
        </GlassCard>
      </>
    );
  }

  return (
    <SettingsScaffold title={t('health_profile')} testId="health-profile-page" action={action}>
      {body}
    </SettingsScaffold>
  );
}
