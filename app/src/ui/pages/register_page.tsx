// Account creation: name, e-mail, password and the terms checkbox, checked here before the
// request; "verification_sent" only when the new account still has to confirm its address.
import { useState } from 'react';
import { Haptics } from '../../platform/haptics';
import { AuthProvider } from '../../providers/auth_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { describeAuthError } from '../../utils/error_mapper';
import { isValidEmail } from '../../utils/email_rule';
import { minPasswordLength } from '../../utils/constants';
import { useI18n } from '../../utils/use_i18n';
import {
  AuthHeader,
  AuthScaffold,
  GoogleSection,
  MainButton,
  PasswordField,
  TermsLine,
  EmailField,
} from '../components/auth/auth_form';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { ShieldIcon } from '../components/shell_icons';
import { useIsMounted, useRoute } from '../navigation/navigator';
import type { TranslationKey } from '../../utils/i18n';

/** The first rule the entries break, as a translation key; null when all hold. */
export function registrationProblem(
  name: string,
  email: string,
  password: string,
): TranslationKey | null {
  // Length is taken after trimming, so " A " counts as one character and fails, while "Al" passes.
  // The checks run in the order of the form's fields, and the first failure ends the search.
  if (name.trim().length < 2) return 'name_length_error';
  if (!isValidEmail(email)) return 'invalid_email_error';
  // Counted on the trimmed password because register sends it trimmed too; spaces at either end
  // therefore do not help to reach the minimum.
  if (password.trim().length < minPasswordLength) return 'password_length_error';
  return null;
}

/**
 * The fields are plain local state and nothing is checked while the user types; all rules run when
 * the create button calls register. The page closes itself only when sign-up returns no session or
 * the user goes back.
 */
export function RegisterPage() {
  const t = useI18n();
  const context = useBuildContext();
  const auth = useProvider(AuthProvider);
  const route = useRoute();
  // Asked after the sign-up request, since the page may have been left or replaced while it was
  // running.
  const isMounted = useIsMounted();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [accepted, setAccepted] = useState(false);
  // Taken from the provider instead of a local flag, so the Google section, the main button and
  // the log-in link all follow the same running request.
  const busy = auth.isLoading;

  // Runs in three stages: terms, field rules, request. A failure at any stage shows one message
  // and keeps the entries, so the user can correct them and press again.
  const register = async () => {
    // Comes before the field rules, so an empty form with the box unticked reports only the
    // missing consent.
    if (!accepted) {
      void Haptics.vibrate();
      AppSnackBar.error(context, t('agree_terms_error'));
      return;
    }
    void Haptics.lightImpact();
    // Only one problem is shown at a time: with the name "A" and a malformed address, the user
    // first sees the name message and meets the address message on the next try.
    const problem = registrationProblem(name, email, password);
    if (problem) {
      AppSnackBar.error(context, t(problem));
      return;
    }
    try {
      // The profile language is read at the moment of submission and travels with the trimmed name
      // as account data, so a language changed while the form was open is still respected.
      const { session } = await auth.signUp(email.trim(), password.trim(), {
        full_name: name.trim(),
        language: context.read(ProfileProvider).language,
      });
      // Signed in at once: the gate takes over (and closes this page) by itself.
      if (session) return;
      // Without this check a late answer would show a message and close the route for a page that
      // is no longer there.
      if (!isMounted()) return;
      AppSnackBar.success(context, t('verification_sent'));
      route.close();
    } catch (error) {
      // A failure that arrives after the page has gone stays silent. Otherwise the form remains
      // open with its entries, ready for another attempt.
      if (!isMounted()) return;
      AppSnackBar.error(
        context,
        `${t('registration_failed')}: ${describeAuthError(context, error)}`,
      );
    }
  };

  return (
    <AuthScaffold testId="register-page">
      <AuthHeader
        onBack={() => route.close()}
        logo={{ size: 72, radius: 20 }}
        pageName={t('register')}
        title={t('create_profile_title')}
        subtitle={t('register_subtitle')}
      />
      <GoogleSection
        label={t('sign_up_google')}
        divider={t('or_sign_up_with')}
        failurePrefix={t('registration_failed')}
        busy={busy}
      />
      <form className="q-auth-column" style={{ padding: 0 }} noValidate>
        <label className="q-auth-label" htmlFor="register-name">
          {t('nickname')}
        </label>
        <input
          id="register-name"
          className="q-auth-input"
          autoComplete="name"
          placeholder={t('nickname')}
          data-testid="name_field"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <EmailField id="register-email" label={t('email')} value={email} onChange={setEmail} />
        <label className="q-auth-label" htmlFor="register-password">
          {t('password')}
        </label>
        <PasswordField
          id="register-password"
          value={password}
          onChange={setPassword}
          placeholder={t('password_hint')}
          testId="password_field"
          autoComplete="new-password"
        />
        <label className="q-auth-check">
          <input
            type="checkbox"
            checked={accepted}
            data-testid="terms_checkbox"
            onChange={(e) => setAccepted(e.target.checked)}
          />
          <span>
            {t('agree_to')}
            <b>{t('terms')}</b>
            {t('and')}
            <b>{t('privacy')}</b>
          </span>
        </label>
        <MainButton
          label={t('create_account')}
          busy={busy}
          testId="create_account_button"
          onClick={() => void register()}
        />
      </form>
      <div className="q-auth-switch">
        {t('already_have_account')}
        <button
          type="button"
          className="q-auth-link q-auth-link-strong"
          disabled={busy}
          onClick={() => route.close()}
        >
          {t('log_in')}
        </button>
      </div>
      <TermsLine />
      <div className="q-auth-badge">
        <ShieldIcon size={14} />
        {t('secure_connection')}
      </div>
      <p className="q-auth-small">{t('security_footer')}</p>
    </AuthScaffold>
  );
}
