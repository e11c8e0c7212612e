// The sign-in screen: e-mail and password, Google where the device has it, and the ways to
// the register and forgot-password screens. Signing in needs no navigation: the gate follows.
import { useEffect, useState } from 'react';
import { Haptics } from '../../platform/haptics';
import { AuthProvider } from '../../providers/auth_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { describeAuthError } from '../../utils/error_mapper';
import { isValidEmail } from '../../utils/email_rule';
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
import { useIsMounted, useRoute } from '../navigation/navigator';
import { openForgotPassword, openRegister } from '../navigation/routes';

/**
 * Takes an e-mail address and password, checks them locally and passes them to the shared
 * AuthProvider. The page keeps only the two typed values: the busy state and the notices about an
 * ended session or a bad link are read from the provider. Notices are shown by an effect and then
 * acknowledged, while signIn handles the button and reports failures. As gate content the page has
 * no back button; otherwise back closes its route.
 */
export function LoginPage({ isGateContent = false }: { isGateContent?: boolean }) {
  const t = useI18n();
  const context = useBuildContext();
  const auth = useProvider(AuthProvider);
  const route = useRoute();
  const isMounted = useIsMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // One provider flag covers both ways of signing in, so it also disables the links to the other
  // screens while a request runs.
  const busy = auth.isLoading;

  // One-time notices of how the previous session ended or which link brought us here.
  const { sessionExpired, linkInvalid } = auth;
  // A session notice wins when both flags are set, so one message appears at a time.
  useEffect(() => {
    if (sessionExpired) AppSnackBar.error(context, t('session_expired'));
    else if (linkInvalid) AppSnackBar.error(context, t('verification_link_invalid'));
    // Acknowledged after the message is shown, and only when there was one, so the provider can
    // drop the notice and a later visit does not repeat it.
    if (sessionExpired || linkInvalid) auth.acknowledgeNotices();
  }, [sessionExpired, linkInvalid, auth, context, t]);

  const signIn = async () => {
    const e = email.trim();
    const p = password.trim();
    if (!e || !p) {
      void Haptics.heavyImpact();
      AppSnackBar.error(context, t('fill_all_fields'));
      return;
    }
    // Comes after the empty test, so a blank field gets the message about missing fields and not
    // the one about a malformed address. Either way no request is made.
    if (!isValidEmail(e)) {
      AppSnackBar.error(context, t('invalid_email_error'));
      return;
    }
    void Haptics.lightImpact();
    try {
      await auth.signIn(e, p);
    } catch (error) {
      // The page can be gone by the time the request fails; vibration and message are then both
      // skipped.
      if (!isMounted()) return;
      void Haptics.vibrate();
      AppSnackBar.error(context, `${t('login_failed')}: ${describeAuthError(context, error)}`);
    }
  };

  // The forgot-password button sits inside the form and is typed as "button", because a button
  // without a type would submit the form.
  return (
    <AuthScaffold testId="login-page">
      <AuthHeader
        onBack={isGateContent ? null : () => route.close()}
        logo={{ size: 80, radius: 22 }}
        pageName={t('login')}
        title={t('welcome_back_title')}
        subtitle={t('login_subtitle')}
      />
      <GoogleSection
        label={t('sign_in_google')}
        divider={t('or_continue_with')}
        failurePrefix={t('login_failed')}
        busy={busy}
        testId="google_button"
      />
      <form className="q-auth-column" style={{ padding: 0 }} noValidate>
        <EmailField id="login-email" label={t('email')} value={email} onChange={setEmail} />
        <div className="q-auth-label-row">
          <label className="q-auth-label" htmlFor="login-password">
            {t('password')}
          </label>
          <button
            type="button"
            className="q-auth-link q-auth-link-strong"
            disabled={busy}
            onClick={() => void openForgotPassword()}
          >
            {t('forgot_password')}
          </button>
        </div>
        <PasswordField
          id="login-password"
          value={password}
          onChange={setPassword}
          placeholder={t('enter_password')}
          testId="password_field"
          autoComplete="current-password"
        />
        <MainButton
          label={t('login')}
          busy={busy}
          testId="login_button"
          onClick={() => void signIn()}
        />
      </form>
      <p className="q-auth-small">{t('legal_disclaimer')}</p>
      <div className="q-auth-switch">
        {t('no_account')}
        <button
          type="button"
          className="q-auth-link q-auth-link-strong"
          disabled={busy}
          data-testid="sign_up_link"
          onClick={() => void openRegister()}
        >
          {t('sign_up')}
        </button>
      </div>
      <TermsLine />
    </AuthScaffold>
  );
}
