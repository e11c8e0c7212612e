// The account deletion dialog: the typed confirmation word arms the delete button; a failed
// deletion keeps the dialog open, still signed in.
import { useState } from 'react';
import { ProfileProvider } from '../../../providers/profile_provider';
import { useBuildContext } from '../../../providers/registry';
import { confirmWordMatches } from '../../../utils/confirm_word';
import { describeFailure } from '../../../utils/error_mapper';
import { useI18n } from '../../../utils/use_i18n';
import { AppSnackBar } from '../common/app_snack_bar';
import { useIsMounted } from '../../navigation/navigator';
import { Spinner } from '../common/spinner';

/**
 * Asks for a typed word before deleting the account, and tells its opener the outcome through
 * close: true after a deletion, false on cancel. The word comes from the translations and is also
 * put into the hint, so what the user reads and what is compared stay the same in each language.
 * While a deletion runs, the field and both buttons are disabled.
 */
export function DeleteAccountDialog({ close }: { close: (deleted?: boolean) => void }) {
  const context = useBuildContext();
  const t = useI18n();
  const isMounted = useIsMounted();
  const [text, setText] = useState('');
  const [deleting, setDeleting] = useState(false);
  const word = t('delete_confirm_word');
  const matches = confirmWordMatches(text, word);

  const submit = async () => {
    // Set before the await, so the button is disabled while the request runs and a second click
    // cannot start another deletion.
    setDeleting(true);
    try {
      await context.read(ProfileProvider).deleteAccount();
      // Shown over whatever comes next: the sign-in page once the session has ended.
      AppSnackBar.success(context, t('delete_success'));
      // The deleting flag stays set on success, because the dialog is on its way out and its
      // buttons should not come back to life.
      close(true);
    } catch (error) {
      // The dialog may have gone during the await; then there is no state left to reset and no
      // error is shown.
      if (!isMounted()) return;
      setDeleting(false);
      AppSnackBar.error(context, `${t('save_failed')}: ${describeFailure(t, error, 'message')}`);
    }
  };

  return (
    <div className="q-delete-dialog" data-testid="delete-account-dialog">
      <h2 id="delete-account-title">{t('delete_account_confirm_title')}</h2>
      <p>{t('delete_account_confirm_desc')}</p>
      <label className="q-form-field">
        <span className="q-form-label">
          {t('delete_account_type_hint').replace('{word}', word)}
        </span>
        <input
          className="q-form-input"
          data-testid="delete-account-confirm-field"
          value={text}
          disabled={deleting}
          autoComplete="off"
          autoCapitalize="characters"
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      <div className="q-dialog-buttons">
        <button
          type="button"
          className="q-dialog-cancel"
          data-testid="delete-account-cancel"
          disabled={deleting}
          onClick={() => close(false)}
        >
          {t('cancel')}
        </button>
        <button
          type="button"
          className="q-dialog-danger"
          data-testid="delete-account-submit"
          disabled={!matches || deleting}
          onClick={() => void submit()}
        >
          {deleting && <Spinner size={16} />}
          {t('delete_account')}
        </button>
      </div>
    </div>
  );
}
