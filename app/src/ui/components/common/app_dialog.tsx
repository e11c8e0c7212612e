// Shared modal dialogs: the confirmation dialog and a frame for dialogs with their own content.
// Callers pass texts they have already translated.
import { useId, type ReactNode } from 'react';
import type { BuildContext } from '../../../providers/registry';
import { Navigator, useRoute } from '../../navigation/navigator';
import { AppColors } from '../../theme/app_theme';
import { QuestionIcon, WarningIcon } from './icons';
import './common.css';

/**
 * The frosted frame every app dialog sits in. Its accessible name is `label`, or the element
 * whose id is `labelledBy` (usually the dialog's visible title).
 */
export function DialogShell({
  children,
  testId,
  label,
  labelledBy,
}: {
  children: ReactNode;
  testId?: string;
  label?: string;
  labelledBy?: string;
}) {
  return (
    <div
      className="q-dialog-shell"
      role="dialog"
      aria-modal="true"
      aria-label={label || undefined}
      aria-labelledby={label ? undefined : labelledBy}
      data-testid={testId ?? 'app-dialog'}
    >
      {children}
    </div>
  );
}

function ConfirmContent(props: {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  destructive: boolean;
}) {
  const route = useRoute();
  const accent = props.destructive ? AppColors.error : AppColors.primary;
  const Icon = props.destructive ? WarningIcon : QuestionIcon;
  const titleId = useId();
  return (
    <DialogShell testId="app-dialog-confirm" labelledBy={titleId}>
      <div className="q-confirm">
        <Icon size={44} color={accent} />
        <div className="q-confirm-title" id={titleId}>
          {props.title}
        </div>
        <div className="q-confirm-message">{props.message}</div>
        <div className="q-confirm-buttons">
          <button
            type="button"
            className="q-confirm-cancel"
            data-testid="app-dialog-cancel"
            onClick={() => route.close(false)}
          >
            {props.cancelText}
          </button>
          <button
            type="button"
            className="q-confirm-ok"
            data-testid="app-dialog-confirm-button"
            style={{ background: accent }}
            onClick={() => route.close(true)}
          >
            {props.confirmText}
          </button>
        </div>
      </div>
    </DialogShell>
  );
}

export const AppDialog = {
  /** true = confirmed, false = cancelled, undefined = dismissed by tapping outside. */
  confirm(
    _context: BuildContext,
    title: string,
    message: string,
    confirmText: string,
    cancelText: string,
    destructive = false,
  ): Promise<boolean | undefined> {
    return Navigator.showDialog<boolean>(
      <ConfirmContent
        title={title}
        message={message}
        confirmText={confirmText}
        cancelText={cancelText}
        destructive={destructive}
      />,
      { barrierDismissible: true },
    );
  },

  /**
   * Shows the caller's content in the dialog frame; it closes only through `close`.
   * `builder` may be a component with its own state (it is rendered, not called once).
   */
  custom<T>(
    _context: BuildContext,
    builder: (close: (value?: T) => void) => ReactNode,
    options: { label?: string } = {},
  ): Promise<T | undefined> {
    function CustomContent() {
      const route = useRoute();
      return (
        <DialogShell testId="app-dialog-custom" label={options.label}>
          {builder((value) => route.close(value))}
        </DialogShell>
      );
    }
    return Navigator.showDialog<T>(<CustomContent />, { barrierDismissible: false });
  },
};
