// Pieces shared by the settings screens: the page frame with its app bar, rows, switches,
// section headers and the few icons they draw.
import { useEffect, useState, type ReactNode } from 'react';
import { getAppVersion } from '../../../platform/app_version';
import { useRoute } from '../../navigation/navigator';
import { BackIcon, lineIcon, type LineIconProps } from '../common/icons';
export { TrashIcon } from '../common/icons';
import { LiquidBackground } from '../common/liquid_background';
import { AppColors } from '../../theme/app_theme';
import { PageScrollView, ScrollFadeBackground } from '../common/scroll_fade_background';
import { useI18n } from '../../../utils/use_i18n';
import './settings.css';

/**
 * Provides the frame and controls that settings screens are put together from. SettingsScaffold
 * places a scrolling body under a bar with title and action, and rows go in as its children. Rows
 * and switches hold no state: they draw their props and report a press through a callback, so the
 * owner must pass the new value back. Only useAppVersion keeps state, filled by an asynchronous
 * read after mounting.
 */
const muted = '#8A9AB0';

/**
 * Unlike the shell icons, the icons here give lineIcon a size and a colour of their own as
 * defaults.
 */
export const ChevronIcon = lineIcon(<path d="M9 5l7 7-7 7" />, 20, muted);
export const CheckIcon = lineIcon(<path d="M5 12.5l4.5 4.5L19 7.5" />, 22, AppColors.primary);
export const AddIcon = lineIcon(<path d="M12 5v14M5 12h14" />, 22, AppColors.primary);
export const SpeedIcon = lineIcon(
  <>
    <path d="M4 16a8 8 0 1 1 16 0" />
    <path d="M12 16l4-5" />
  </>,
  20,
  AppColors.primary,
);
const CircleOutline = lineIcon(<circle cx="12" cy="12" r="10" />, 20, muted);
/**
 * The body is a function because the disc is filled with the colour in use, which is known only at
 * render time. The tick sets its own white stroke to stand out against that fill.
 */
const CircleChecked = lineIcon(
  (color) => (
    <>
      <circle cx="12" cy="12" r="10" fill={color} />
      <path d="M7.5 12.5l3 3 6-6.5" stroke="#FFFFFF" />
    </>
  ),
  20,
  muted,
);
/**
 * Takes filled out of the props before spreading the rest, so the chosen icon receives only the
 * size and colour props it knows.
 */
export const CircleIcon = ({ filled = false, ...props }: LineIconProps & { filled?: boolean }) =>
  filled ? <CircleChecked {...props} /> : <CircleOutline {...props} />;
export const ImageIcon = lineIcon(
  <>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M3 16l5-5 4 4 3-3 6 6" />
  </>,
  22,
  AppColors.primary,
);
export const DataIcon = lineIcon(<path d="M5 5h14M5 10h14M5 15h9M5 20h6" />, 22, AppColors.primary);

/** A pushed settings screen: background, app bar with back arrow, title and an action. */
export function SettingsScaffold({
  title,
  action,
  children,
  testId,
  showBack = true,
}: {
  title: string;
  /**
   * When omitted, its container is still rendered, just empty.
   */
  action?: ReactNode;
  children: ReactNode;
  testId: string;
  /**
   * False for a screen shown as a tab: a spacer takes the place of the back button, and the body
   * gets its tab class.
   */
  showBack?: boolean;
}) {
  const t = useI18n();
  const route = useRoute();
  return (
    <LiquidBackground>
      <PageScrollView
        testId={testId}
        header={
          <div className="q-settings-bar">
            <ScrollFadeBackground />
            <div className="q-settings-bar-row">
              {showBack ? (
                <button
                  type="button"
                  className="q-icon-button"
                  aria-label={t('back')}
                  data-testid="back-button"
                  onClick={() => route.close()}
                >
                  <BackIcon />
                </button>
              ) : (
                <span className="q-icon-spacer" />
              )}
              <h1 className="q-settings-title">{title}</h1>
              <div className="q-settings-action">{action}</div>
            </div>
          </div>
        }
      >
        {/* As a tab the page scrolls behind the shell's bottom bar, so its end clears the bar. */}
        <div className={showBack ? 'q-settings-body' : 'q-settings-body q-settings-body-tab'}>
          {children}
        </div>
      </PageScrollView>
    </LiquidBackground>
  );
}

export function SectionHeader({ children }: { children: ReactNode }) {
  return <div className="q-section-header">{children}</div>;
}

/** A tappable row: a button holding title, subtitle and what sits on the right. */
export function SettingsRow({
  title,
  subtitle,
  leading,
  trailing,
  onClick,
  testId,
  disabled,
}: {
  title: string;
  /**
   * An empty string counts as no subtitle, so no blank line is rendered.
   */
  subtitle?: string;
  leading?: ReactNode;
  /**
   * Undefined and null both give the chevron. Pass false for a row with nothing on the right,
   * since ?? lets false through and React draws nothing for it.
   */
  trailing?: ReactNode;
  onClick: () => void;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="q-settings-row"
      onClick={onClick}
      data-testid={testId}
      disabled={disabled}
    >
      {leading}
      <span className="q-settings-row-text">
        <span className="q-settings-row-title">{title}</span>
        {subtitle && <span className="q-settings-row-subtitle">{subtitle}</span>}
      </span>
      {trailing ?? <ChevronIcon />}
    </button>
  );
}

/** A row with a switch named by its title; the whole row is not a second control. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  testId,
  disabled,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Receives the opposite of checked. The switch does not flip by itself; it moves when the owner
   * passes the new checked value.
   */
  onChange: (value: boolean) => void;
  testId: string;
  disabled?: boolean;
}) {
  // Ties the switch to its title for screen readers: testId "sync" gives the id "sync-title". The
  // testId must therefore be unique on the page, or the switch could be announced with another
  // row's title.
  const id = `${testId}-title`;
  return (
    <div className="q-settings-row q-settings-row-static">
      <span className="q-settings-row-text">
        <span className="q-settings-row-title" id={id}>
          {title}
        </span>
        <span className="q-settings-row-subtitle">{subtitle}</span>
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={id}
        className={checked ? 'q-switch q-switch-on' : 'q-switch'}
        data-testid={testId}
        disabled={disabled}
        onClick={() => onChange(!checked)}
      >
        <span className="q-switch-knob" />
      </button>
    </div>
  );
}

export function Divider() {
  return <div className="q-settings-divider" role="presentation" />;
}

/** The app's version once the platform has told it; empty until then. */
export function useAppVersion(): string {
  const [version, setVersion] = useState('');
  // The read cannot be cancelled, so the cleanup clears live and a late answer is dropped. It runs
  // once per mount, and each component using the hook does its own read.
  useEffect(() => {
    let live = true;
    void getAppVersion().then((v) => live && setVersion(v.version));
    return () => {
      live = false;
    };
  }, []);
  return version;
}
