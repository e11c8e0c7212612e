// The screen a password-reset link opens, signed in by the link: a new password twice
// (registration's rule), then the app as usual. Its back arrow signs out instead.
import { useState } from 'react';
import { AuthProvider } from '../../providers/auth_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { describeAuthError } from '../../utils/error_mapper';
import { debugPrint } from '../../utils/debug_log';
import { useI18n } from '../../utils/use_i18n';
import {
  AuthBackButton,
  AuthScaffold,
  MainButton,
  PasswordField,
} from '../components/auth/auth_form';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { useIsMounted } from '../navigation/navigator';
import { minPasswordLength } from '../../utils/constants';
import type { TranslationKey } from '../../utils/i18n';

/** Field problems as translation keys, checked before anything is sent. */
export function newPasswordProblems(password: string, confirm: string) {
  // The length is taken without outer spaces, so a password made of blanks counts as 0 characters.
  const first: TranslationKey | null =
    password.trim().length < minPasswordLength ? 'password_length_error' : null;
  // Checked only once the first field is long enough, so at most one message appears at a time.
  // The two values are compared as typed: a trailing space in just one of them is a mismatch.
  const second: TranslationKey | null =
    !first && password !== confirm ? 'passwords_mismatch' : null;
  // Null stands for a field without a problem; the caller may send only when both are null.
  return { password: first, confirm: second };
}

export function ResetPasswordPage() {
  const t = useI18n();
  const context = useBuildContext();
  const auth = useProvider(AuthProvider);
  const isMounted = useIsMounted();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [problems, setProblems] = useState<ReturnType<typeof newPasswordProblems>>({
    password: null,
    confirm: null,
  });

  // Validates, shows the result, then sends. Nothing here leaves the page, and the button's busy
  // state comes from the auth provider, not from local state.
  const update = async () => {
    const found = newPasswordProblems(password, confirm);
    // Stored even when both are null, which clears the messages of an earlier attempt.
    setProblems(found);
    if (found.password || found.confirm) return;
    try {
      // Trimmed in the same way as for the length check, so what is saved is what was measured.
      await auth.updatePassword(password.trim());
      AppSnackBar.success(context, t('password_updated'));
    } catch (error) {
      // The request may outlast the page; an error is then dropped because there is no form left
      // to correct.
      if (!isMounted()) return;
      AppSnackBar.error(
        context,
        `${t('reset_password_failed')}: ${describeAuthError(context, error)}`,
      );
    }
  };

  // The link has already signed the user in, so going back means ending that session. The call is
  // not awaited; a rejection is logged and shown, and is caught here so that it does not surface
  // as an unhandled one.
  const leave = () => {
    auth.signOut().catch((error: unknown) => {
      debugPrint(`Sign-out from the reset page failed: ${error}`);
      AppSnackBar.error(context, `${t('logout_failed')}: ${describeAuthError(context, error)}`);
    });
  };

  return (
    <AuthScaffold testId="reset-password-page">
      <div className="q-auth-top">
        <AuthBackButton onBack={leave} />
      </div>
      <div className="q-auth-head" style={{ alignItems: 'flex-start', textAlign: 'left' }}>
        <h1>{t('set_new_password_title')}</h1>
        <p>{auth.user?.email}</p>
      </div>
      <form className="q-auth-column" style={{ padding: 0 }} noValidate>
        <label className="q-auth-label" htmlFor="reset-password">
          {t('new_password')}
        </label>
        <PasswordField
          id="reset-password"
          value={password}
          onChange={setPassword}
          placeholder={t('password_hint')}
          testId="new_password_field"
          autoComplete="new-password"
          invalid={problems.password && t(problems.password)}
        />
        <label className="q-auth-label" htmlFor="reset-confirm">
          {t('confirm_new_password')}
        </label>
        <PasswordField
          id="reset-confirm"
          value={confirm}
          onChange={setConfirm}
          placeholder={t('confirm_new_password')}
          testId="confirm_password_field"
          autoComplete="new-password"
          invalid={problems.confirm && t(problems.confirm)}
        />
        <MainButton
          label={t('update_password')}
          busy={auth.isLoading}
          testId="update_password_button"
          onClick={() => void update()}
        />
      </form>
    </AuthScaffold>
  );
}
