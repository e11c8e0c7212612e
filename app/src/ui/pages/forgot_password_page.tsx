// Asks the backend to e-mail a password-reset link; the link leads back into this app.
import { useState } from 'react';
import { AuthProvider } from '../../providers/auth_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { describeAuthError } from '../../utils/error_mapper';
import { useI18n } from '../../utils/use_i18n';
import { AuthBackButton, AuthScaffold, MainButton } from '../components/auth/auth_form';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { AppColors } from '../theme/app_theme';
import { CheckIcon } from '../components/shell_icons';
import { useIsMounted, useRoute } from '../navigation/navigator';

/**
 * Collects an e-mail address, asks the shared AuthProvider to send a reset link, and then shows a
 * confirmation in place of the form. Control runs from the button to send, which checks the field,
 * awaits the provider and either flips the sent flag or shows an error in a snack bar. The page
 * keeps only the typed text and that flag; the busy state of the button comes from the provider.
 * Leaving is done through the route in both views.
 */
export function ForgotPasswordPage() {
  const t = useI18n();
  const context = useBuildContext();
  const auth = useProvider(AuthProvider);
  const route = useRoute();
  const isMounted = useIsMounted();
  const [email, setEmail] = useState('');
  // Goes from false to true once and is not reset here, so asking for another link means opening
  // the page anew.
  const [sent, setSent] = useState(false);

  const send = async () => {
    const e = email.trim();
    if (!e) {
      AppSnackBar.error(context, t('fill_all_fields'));
      return;
    }
    try {
      await auth.forgotPassword(e);
      // The page can be closed while the request runs, so state is touched only if it is still
      // mounted.
      if (isMounted()) setSent(true);
    } catch (error) {
      // After the page is gone the failure is dropped silently, because the snack bar would need
      // this page's context.
      if (!isMounted()) return;
      AppSnackBar.error(
        context,
        `${t('reset_password_failed')}: ${describeAuthError(context, error)}`,
      );
    }
  };

  return (
    <AuthScaffold testId="forgot-password-page">
      <div className="q-auth-top">
        <AuthBackButton onBack={() => route.close()} />
      </div>
      {sent ? (
        <div className="q-auth-success" data-testid="reset-link-sent">
          <div
            style={{
              width: 96,
              height: 96,
              borderRadius: 48,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'rgba(52, 199, 89, 0.12)',
            }}
          >
            <CheckIcon size={56} color={AppColors.success} strokeWidth={2.5} />
          </div>
          <h1>{t('reset_link_sent')}</h1>
          <p>{t('reset_password_success')}</p>
          <MainButton
            label={t('back_to_login')}
            busy={false}
            testId="back_to_login_button"
            onClick={() => route.close()}
          />
        </div>
      ) : (
        <>
          <div className="q-auth-head" style={{ alignItems: 'flex-start', textAlign: 'left' }}>
            <h1>{t('forgot_password')}</h1>
            <p>{t('reset_password_subtitle')}</p>
          </div>
          <form className="q-auth-column" style={{ padding: 0 }} noValidate>
            <label className="q-auth-label" htmlFor="forgot-email">
              {t('email_address')}
            </label>
            <input
              id="forgot-email"
              className="q-auth-input"
              type="email"
              inputMode="email"
              autoComplete="email"
              placeholder="name@example.com"
              data-testid="email_field"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
            <MainButton
              label={t('send_reset_link')}
              busy={auth.isLoading}
              testId="send_reset_link_button"
              onClick={() => void send()}
            />
          </form>
        </>
      )}
    </AuthScaffold>
  );
}
