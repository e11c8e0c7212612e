// Transient message bars of four kinds; a new message replaces the one shown at once.
import { useEffect, type ReactElement } from 'react';
import type { BuildContext } from '../../../providers/registry';
import { ChangeNotifier } from '../../../providers/change_notifier';
import { useNotifier } from '../../../providers/use_notifier';
import { AppColors } from '../../theme/app_theme';
import { CheckCircleIcon, ErrorIcon, InfoIcon, WarningIcon, type IconProps } from './icons';
import './common.css';

type _SnackBarType = 'success' | 'error' | 'warning' | 'info';

/**
 * The Record type requires an accent and an icon for each kind, so SnackBarHost can look up
 * bar.kind without a fallback.
 */
const kinds: Record<_SnackBarType, { accent: string; Icon: (p: IconProps) => ReactElement }> = {
  success: { accent: AppColors.success, Icon: CheckCircleIcon },
  error: { accent: AppColors.error, Icon: ErrorIcon },
  warning: { accent: AppColors.orange, Icon: WarningIcon },
  info: { accent: AppColors.primary, Icon: InfoIcon },
};

interface ShownSnackBar {
  /**
   * Identifies one showing of a bar, even when the text repeats. The timer uses it to hide only
   * its own bar, and the host uses it as React key, so each message mounts a fresh element.
   */
  id: number;
  message: string;
  kind: _SnackBarType;
  /**
   * The button appears only when both the label and the action are given.
   */
  actionLabel?: string;
  action?: () => void;
}

const displayMs = 3000;

/**
 * Holds the single bar on display. show and hide change current and then notify, which makes
 * SnackBarHost render again.
 */
class SnackBarController extends ChangeNotifier {
  current: ShownSnackBar | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  /**
   * There is no queue: the bar on display is dropped, and the new one gets the full display time.
   * A bar shown at 0 ms and replaced at 1000 ms leaves the second one up until about 4000 ms.
   */
  show(bar: Omit<ShownSnackBar, 'id'>): void {
    this._clearTimer();
    const shown = { ...bar, id: this._nextId++ };
    this.current = shown;
    this._timer = setTimeout(() => this.hide(shown.id), displayMs);
    this.notifyListeners();
  }

  /** Hides the bar (only `id` if given, so an old timer cannot hide a newer bar). */
  hide(id?: number): void {
    // With nothing shown, or another bar's id, this returns before clearing the timer, so the
    // newer bar keeps its countdown and listeners are not notified.
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this._clearTimer();
    this.current = null;
    this.notifyListeners();
  }

  private _clearTimer() {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/**
 * One shared instance lets code outside components, such as handleCapture, show messages through
 * the mounted host.
 */
export const snackBarController = new SnackBarController();

function _show(
  _context: BuildContext | null,
  message: string,
  kind: _SnackBarType,
  actionLabel?: string,
  action?: () => void,
) {
  snackBarController.show({ message, kind, actionLabel, action });
}

/**
 * Of the four kinds, only info passes on an action, such as the way back to the review page in
 * showRunEnd.
 */
export const AppSnackBar = {
  success: (context: BuildContext | null, message: string) => _show(context, message, 'success'),
  error: (context: BuildContext | null, message: string) => _show(context, message, 'error'),
  warning: (context: BuildContext | null, message: string) => _show(context, message, 'warning'),
  info: (
    context: BuildContext | null,
    message: string,
    actionLabel?: string,
    action?: () => void,
  ) => _show(context, message, 'info', actionLabel, action),
};

/** Renders the current snack bar; mounted once by the app root. */
export function SnackBarHost() {
  const controller = useNotifier(snackBarController);
  // When the host unmounts, the bar and its timer are cleared, so an old message does not reappear
  // if the host mounts again.
  useEffect(() => () => controller.hide(), [controller]);
  const bar = controller.current;
  if (!bar) return null;
  const { accent, Icon } = kinds[bar.kind];
  const { action, actionLabel } = bar;
  return (
    <div className="q-snack-area">
      <div
        key={bar.id}
        className="q-snack"
        role={bar.kind === 'error' ? 'alert' : 'status'}
        data-testid="app-snack-bar"
        data-kind={bar.kind}
      >
        <div className="q-snack-stripe" style={{ background: accent }} />
        <Icon size={22} color={accent} />
        <div className="q-snack-message" data-testid="app-snack-bar-message">
          {bar.message}
        </div>
        {action && actionLabel && (
          <button
            type="button"
            className="q-snack-action"
            style={{ color: accent }}
            data-testid="app-snack-bar-action"
            onClick={() => {
              // The bar is taken down before the action runs, so it does not linger over a page
              // the action opens.
              controller.hide(bar.id);
              action();
            }}
          >
            {actionLabel}
          </button>
        )}
      </div>
    </div>
  );
}
