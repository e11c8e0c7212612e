// Pieces shared by the settings screens: the page frame with its app bar, rows, switches,
// section headers and the few icons they draw.
import { useEffect, useState, type ReactNode } from 'react';
import { getAppVersion } from '../../../platform/app_version';
import { useRoute } from '../../navigation/navigator';
import { LiquidBackground } from '../common/liquid_background';
import { PageScrollView, ScrollFadeBackground } from '../common/scroll_fade_background';
import { useI18n } from '../../../utils/use_i18n';
import './settings.css';

type IconProps = { size?: number; color?: string };

function svg(size: number, color: string, body: ReactNode) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {body}
    </svg>
  );
}

export const BackIcon = ({ size = 24, color = 'currentColor' }: IconProps) =>
  svg(size, color, <path d="M15 5l-7 7 7 7" />);
export const ChevronIcon = ({ size = 20, color = '#8A9AB0' }: IconProps) =>
  svg(size, color, <path d="M9 5l7 7-7 7" />);
export const CheckIcon = ({ size = 22, color = '#0066D6' }: IconProps) =>
  svg(size, color, <path d="M5 12.5l4.5 4.5L19 7.5" />);
export const AddIcon = ({ size = 22, color = '#0066D6' }: IconProps) =>
  svg(size, color, <path d="M12 5v14M5 12h14" />);
export const TrashIcon = ({ size = 20, color = '#D70015' }: IconProps) =>
  svg(size, color, <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />);
export const CameraIcon = ({ size = 16, color = '#FFFFFF' }: IconProps) =>
  svg(
    size,
    color,
    <>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </>,
  );
export const SpeedIcon = ({ size = 20, color = '#0066D6' }: IconProps) =>
  svg(
    size,
    color,
    <>
      <path d="M4 16a8 8 0 1 1 16 0" />
      <path d="M12 16l4-5" />
    </>,
  );
export const CircleIcon = ({
  size = 20,
  color = '#8A9AB0',
  filled = false,
}: IconProps & {
  filled?: boolean;
}) =>
  svg(
    size,
    color,
    filled ? (
      <>
        <circle cx="12" cy="12" r="10" fill={color} />
        <path d="M7.5 12.5l3 3 6-6.5" stroke="#FFFFFF" />
      </>
    ) : (
      <circle cx="12" cy="12" r="10" />
    ),
  );
export const ImageIcon = ({ size = 22, color = '#0066D6' }: IconProps) =>
  svg(
    size,
    color,
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 16l5-5 4 4 3-3 6 6" />
    </>,
  );
export const DataIcon = ({ size = 22, color = '#0066D6' }: IconProps) =>
  svg(size, color, <path d="M5 5h14M5 10h14M5 15h9M5 20h6" />);

export function Spinner({ size = 20 }: { size?: number }) {
  return (
    <span
      className="q-spinner"
      role="progressbar"
      aria-busy="true"
      style={{ width: size, height: size }}
      data-testid="spinner"
    />
  );
}

/** A pushed settings screen: background, app bar with back arrow, title and an action. */
export function SettingsScaffold({
  title,
  action,
  children,
  testId,
  showBack = true,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
  testId: string;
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
  subtitle?: string;
  leading?: ReactNode;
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
  onChange: (value: boolean) => void;
  testId: string;
  disabled?: boolean;
}) {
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
  useEffect(() => {
    let live = true;
    void getAppVersion().then((v) => live && setVersion(v.version));
    return () => {
      live = false;
    };
  }, []);
  return version;
}
