// The settings tab: links to the profile, family, image storage and about screens; language,
// app lock, image privacy and AI consent; export of the account's data, sign-out and deletion.
import { useEffect, useState } from 'react';
import { AuthProvider } from '../../providers/auth_provider';
import { AppLockProvider } from '../../providers/app_lock_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { shareFiles } from '../../platform/share';
import { ExportProvider } from '../../providers/export_provider';
import { ImagePrivacyMode } from '../../utils/constants';
import { describeFailure } from '../../utils/error_mapper';
import { useI18n } from '../../utils/use_i18n';
import { AppDialog } from '../components/common/app_dialog';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { GlassCard } from '../components/common/glass_card';
import { MemberAvatar } from '../components/member_avatar';
import { Navigator, useIsMounted } from '../navigation/navigator';
import {
  openAbout,
  openFamilyManagement,
  openHealthProfile,
  openImageManagement,
} from '../navigation/routes';
import { DeleteAccountDialog } from '../components/settings/delete_account_dialog';
import {
  CheckIcon,
  DataIcon,
  Divider,
  ImageIcon,
  SectionHeader,
  SettingsRow,
  SettingsScaffold,
  SwitchRow,
  useAppVersion,
} from '../components/settings/settings_parts';
import { Spinner } from '../components/common/spinner';

/**
 * Each name is written in its own language and is not translated, so users can find theirs
 * whatever the interface shows. The codes are what the profile stores; the picker and
 * `languageName` both read this table, so a new language needs an entry here to be selectable.
 */
export const LANGUAGES: readonly { code: string; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'zh', name: '中文（简体）' },
  { code: 'zh_TW', name: '中文（繁體）' },
  { code: 'ja', name: '日本語' },
  { code: 'ko', name: '한국어' },
];

/**
 * The choices in display order. Titles and descriptions are translation keys, not texts, and `as
 * const` keeps them as literal types, so that they can be passed to `t`.
 */
const PRIVACY_MODES = [
  {
    mode: ImagePrivacyMode.original,
    title: 'privacy_mode_original',
    desc: 'privacy_mode_original_desc',
    Icon: ImageIcon,
  },
  {
    mode: ImagePrivacyMode.dataOnly,
    title: 'privacy_mode_data_only',
    desc: 'privacy_mode_data_only_desc',
    Icon: DataIcon,
  },
] as const;

/**
 * A code that is not in the table is shown as English instead of leaving the row blank.
 */
export function languageName(code: string): string {
  return LANGUAGES.find((l) => l.code === code)?.name ?? 'English';
}

/**
 * Only reports the tapped code and saves nothing. The current language can be tapped as well;
 * `pickLanguage` treats that as no change.
 */
function LanguagePicker({ current, onPick }: { current: string; onPick: (code: string) => void }) {
  const t = useI18n();
  return (
    <div className="q-picker" data-testid="language-picker">
      <h2 className="q-picker-title" id="language-picker-title">
        {t('language')}
      </h2>
      <div role="radiogroup" aria-labelledby="language-picker-title">
        {LANGUAGES.map(({ code, name }) => (
          <button
            key={code}
            type="button"
            role="radio"
            aria-checked={code === current}
            className="q-picker-option"
            data-testid={`language-${code}`}
            onClick={() => onPick(code)}
          >
            <span className="q-settings-row-text">
              <span className="q-settings-row-title">{name}</span>
            </span>
            {code === current && <CheckIcon />}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Built like the language picker, with an icon and a description per choice. It too leaves saving
 * to its caller.
 */
function PrivacyPicker({ current, onPick }: { current: string; onPick: (mode: string) => void }) {
  const t = useI18n();
  return (
    <div className="q-picker" data-testid="privacy-picker">
      <h2 className="q-picker-title" id="privacy-picker-title">
        {t('image_privacy_setting')}
      </h2>
      <div role="radiogroup" aria-labelledby="privacy-picker-title">
        {PRIVACY_MODES.map(({ mode, title, desc, Icon }) => (
          <button
            key={mode}
            type="button"
            role="radio"
            aria-checked={mode === current}
            className="q-picker-option"
            data-testid={`privacy-${mode}`}
            onClick={() => onPick(mode)}
          >
            <Icon />
            <span className="q-settings-row-text">
              <span className="q-settings-row-title">{t(title)}</span>
              <span className="q-settings-row-subtitle">{t(desc)}</span>
            </span>
            {mode === current && <CheckIcon />}
          </button>
        ))}
      </div>
    </div>
  );
}

export function SettingsPage() {
  const context = useBuildContext();
  const t = useI18n();
  const profile = useProvider(ProfileProvider);
  const appLockProvider = context.read(AppLockProvider);
  const isMounted = useIsMounted();
  // The page's own copy of the lock state. It reads as off until the provider has answered, and
  // later changes only after a successful switch.
  const [appLock, setAppLock] = useState(false);
  const [lockBusy, setLockBusy] = useState(false);
  // Null when no export runs, otherwise the percentage. This one value disables the row, shows its
  // spinner and replaces its subtitle, so 0 and null must not be confused.
  const [exportProgress, setExportProgress] = useState<number | null>(null);
  const version = useAppVersion();

  useEffect(() => {
    // The answer can arrive after the page is gone or the provider has been replaced; the cleanup
    // clears this flag so that a late result is ignored.
    let live = true;
    void appLockProvider.isEnabled().then((on) => live && setAppLock(on));
    return () => {
      live = false;
    };
  }, [appLockProvider]);

  // Shared by the language, image privacy and consent changes. It stays silent once the page has
  // been left.
  const failed = (error: unknown) =>
    isMounted() &&
    AppSnackBar.error(context, `${t('update_failed')}: ${describeFailure(t, error, 'message')}`);

  // The sheet resolves with the code handed to `Navigator.pop`. Saving is a separate step after it
  // has closed, so an error appears on the settings page itself.
  const pickLanguage = async () => {
    const code = await Navigator.showSheet<string>(
      () => <LanguagePicker current={profile.language} onPick={(c) => Navigator.pop(c)} />,
      { dragHandle: true, label: t('language') },
    );
    // No value means that the sheet was closed without a choice; picking the current language
    // again needs no save either.
    if (!code || code === profile.language) return;
    try {
      await profile.setLanguage(code);
    } catch (error) {
      // The interface goes back to the language the profile really holds.
      profile.restoreStoredLanguage();
      failed(error);
    }
  };

  // Follows the same path as the language choice, but a failed save has nothing to restore here
  // and only shows the error.
  const pickPrivacy = async () => {
    const mode = await Navigator.showSheet<string>(
      () => <PrivacyPicker current={profile.imagePrivacyMode} onPick={(m) => Navigator.pop(m)} />,
      { dragHandle: true, label: t('image_privacy_setting') },
    );
    if (!mode || mode === profile.imagePrivacyMode) return;
    try {
      await profile.setImagePrivacyMode(mode);
    } catch (error) {
      failed(error);
    }
  };

  // The switch is disabled for the whole attempt, so a second tap cannot start a competing change,
  // and `finally` enables it again whatever the outcome.
  const switchAppLock = async (value: boolean) => {
    setLockBusy(true);
    try {
      const outcome = await appLockProvider.switchLock(value, isMounted);
      // This must be tested first: the outcome is a string here and would pass the truthy check
      // below as a success.
      if (outcome === 'unsupported') {
        if (isMounted()) AppSnackBar.error(context, t('app_lock_unavailable'));
      } else if (outcome && isMounted()) {
        // Set only now and not on the tap. If the change is refused, the switch simply keeps its
        // previous position.
        setAppLock(value);
      }
    } finally {
      if (isMounted()) setLockBusy(false);
    }
  };

  // The two directions differ: giving consent is saved at once, while withdrawing it asks for
  // confirmation first. The switch shows the profile's value, not a local copy, so declining the
  // dialog leaves nothing to undo.
  const switchConsent = async (value: boolean) => {
    if (value) {
      try {
        await profile.setHardConsent(true);
      } catch (error) {
        failed(error);
      }
      return;
    }
    const confirmed = await AppDialog.confirm(
      context,
      t('withdraw_consent'),
      t('withdraw_consent_desc'),
      t('confirm'),
      t('cancel'),
      true,
    );
    // Anything but an explicit true counts as no, including a dialog closed without an answer.
    if (confirmed !== true) return;
    try {
      await profile.setHardConsent(false);
      if (isMounted()) AppSnackBar.success(context, t('withdraw_success'));
    } catch (error) {
      failed(error);
    }
  };

  // Builds the file while reporting progress, then offers it for sharing. The success message
  // waits for the share, not just for the file.
  const exportData = async () => {
    // Set before the first await, so the row is disabled and shows 0% from the start.
    setExportProgress(0);
    try {
      const file = await context.read(ExportProvider).exportAccountData(({ done, total }) => {
        // Rounded to a whole percentage: 3 of 8 steps is 37.5 and shows as 38. Progress can still
        // arrive after the page has been left, hence the check.
        if (isMounted()) setExportProgress(Math.round((done / total) * 100));
      });
      const outcome = await shareFiles([file], { title: t('export_my_data') });
      // Closing the share sheet is neither a success nor a failure, so no message follows.
      if (outcome !== 'cancelled' && isMounted()) {
        AppSnackBar.success(context, t('export_my_data_done'));
      }
    } catch (error) {
      if (isMounted())
        AppSnackBar.error(
          context,
          `${t('export_failed')}: ${describeFailure(t, error, 'message')}`,
        );
    } finally {
      // Runs after success, cancel and failure alike and makes the row usable again.
      if (isMounted()) setExportProgress(null);
    }
  };

  const logout = async () => {
    const confirmed = await AppDialog.confirm(
      context,
      t('logout_confirm_title'),
      t('logout_confirm_desc'),
      t('logout'),
      t('cancel'),
      true,
    );
    // As with consent, only a clear yes goes on to the sign-out.
    if (confirmed !== true) return;
    // Not awaited by the screen: the gate shows the sign-in page once the session ends.
    context
      .read(AuthProvider)
      .signOut()
      .catch((error: unknown) => {
        // Reached only when the sign-out fails. Catching it here is necessary because nobody
        // awaits the promise.
        if (isMounted())
          AppSnackBar.error(
            context,
            `${t('logout_failed')}: ${describeFailure(t, error, 'message')}`,
          );
      });
  };

  // Only opens the dialog and gives it the means to close itself; the page does not act on the
  // boolean it returns.
  const deleteAccount = () =>
    AppDialog.custom<boolean>(context, (close) => <DeleteAccountDialog close={close} />, {
      label: t('delete_account_confirm_title'),
    });

  // Finds the title key for the stored mode. A mode missing from the table is labelled as
  // original, though the picker would then show no option as checked.
  const privacyTitle =
    PRIVACY_MODES.find((m) => m.mode === profile.imagePrivacyMode)?.title ??
    'privacy_mode_original';

  return (
    <SettingsScaffold title={t('settings')} testId="settings-page" showBack={false}>
      <GlassCard padding={0} radius={16}>
        <SettingsRow
          testId="settings-profile"
          leading={
            <MemberAvatar
              name={profile.displayName}
              avatarUrl={profile.avatarUrl}
              isMain
              radius={20}
              fontSize={14}
            />
          }
          title={t('edit_profile')}
          subtitle={t('health_profile')}
          onClick={() => void openHealthProfile()}
        />
      </GlassCard>
      <GlassCard padding={0} radius={16}>
        <SettingsRow
          testId="settings-family"
          title={t('family_members')}
          subtitle={t('add_member')}
          onClick={() => void openFamilyManagement()}
        />
      </GlassCard>

      <SectionHeader>{t('language')}</SectionHeader>
      <GlassCard padding={0} radius={16}>
        <SettingsRow
          testId="settings-language"
          title={t('language')}
          trailing={<span className="q-settings-row-value">{languageName(profile.language)}</span>}
          onClick={() => void pickLanguage()}
        />
      </GlassCard>

      <SectionHeader>{t('privacy')}</SectionHeader>
      <GlassCard padding={0} radius={16}>
        <SwitchRow
          testId="settings-app-lock"
          title={t('app_lock')}
          subtitle={t('app_lock_desc')}
          checked={appLock}
          disabled={lockBusy}
          onChange={(v) => void switchAppLock(v)}
        />
        <Divider />
        <SettingsRow
          testId="settings-image-privacy"
          title={t('image_privacy_setting')}
          subtitle={t('image_privacy_setting_desc')}
          trailing={<span className="q-settings-row-value">{t(privacyTitle)}</span>}
          onClick={() => void pickPrivacy()}
        />
        <Divider />
        <SettingsRow
          testId="settings-image-management"
          title={t('image_management')}
          subtitle={t('image_management_desc')}
          onClick={() => void openImageManagement()}
        />
        <Divider />
        <SwitchRow
          testId="settings-ai-consent"
          title={t('withdraw_consent')}
          subtitle={t('withdraw_consent_desc')}
          checked={profile.aiConsent}
          onChange={(v) => void switchConsent(v)}
        />
        <Divider />
        <SettingsRow
          testId="settings-export"
          title={t('export_my_data')}
          subtitle={
            exportProgress === null
              ? t('export_my_data_desc')
              : `${t('exporting')} ${exportProgress}%`
          }
          trailing={exportProgress === null ? undefined : <Spinner />}
          disabled={exportProgress !== null}
          onClick={() => void exportData()}
        />
      </GlassCard>

      <GlassCard padding={0} radius={16}>
        <SettingsRow testId="settings-about" title={t('about')} onClick={() => void openAbout()} />
      </GlassCard>

      <button
        type="button"
        className="q-logout-button"
        data-testid="settings-logout"
        onClick={() => void logout()}
      >
        {t('logout')}
      </button>
      <button
        type="button"
        className="q-danger-text"
        data-testid="settings-delete-account"
        onClick={() => void deleteAccount()}
      >
        {t('delete_account')}
      </button>
      <div className="q-version-line">
        {t('app_version')}: {version}
      </div>
    </SettingsScaffold>
  );
}
