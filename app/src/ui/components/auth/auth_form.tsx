// Pieces shared by the sign-in, sign-up and password screens: the back arrow, the password
// field with its eye toggle, the terms line, and the main button with its busy state.
import { useState, type ReactNode } from 'react';
import { settings } from '../../../config';
import { googleSignIn } from '../../../platform/google_sign_in';
import { launchUrl } from '../../../platform/url_launcher';
import { AuthProvider } from '../../../providers/auth_provider';
import { useBuildContext } from '../../../providers/registry';
import { googleFailureText } from '../../../utils/error_mapper';
import { useI18n } from '../../../utils/use_i18n';
import { useIsMounted } from '../../navigation/navigator';
import { AppSnackBar } from '../common/app_snack_bar';
import { BrandLogo } from '../common/brand_logo';
import { BackIcon, EyeIcon, EyeOffIcon, GoogleMark } from '../shell_icons';
import './auth_form.css';

/**
 * The button shows only an icon, so the translated aria-label is its whole accessible name.
 */
export function AuthBackButton({ onBack }: { onBack: () => void }) {
  const t = useI18n();
  return (
    <button
      type="button"
      className="q-auth-back"
      aria-label={t('back')}
      data-testid="back_button"
      onClick={onBack}
    >
      <BackIcon size={24} />
    </button>
  );
}

/** The labelled e-mail field of the sign-in, sign-up and password screens. */
export function EmailField(props: {
  /**
   * Joins the label to the input through htmlFor, so it must be unique on the page.
   */
  id: string;
  label: string;
  value: string;
  /**
   * Receives the new text, not the event. The input is controlled: the parent has to pass the text
   * back as value, or typing has no visible effect.
   */
  onChange: (value: string) => void;
}) {
  return (
    <>
      <label className="q-auth-label" htmlFor={props.id}>
        {props.label}
      </label>
      <input
        id={props.id}
        className="q-auth-input"
        type="email"
        inputMode="email"
        autoComplete="email"
        placeholder="name@example.com"
        data-testid="email_field"
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </>
  );
}

/**
 * The parent owns the text, while whether it is readable is local state. Each mounted field
 * therefore starts hidden and toggles on its own, for example a password and its repetition.
 */
export function PasswordField(props: {
  id: string;
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  testId: string;
  /**
   * Becomes the aria-label only. Unlike EmailField, this field draws no visible label.
   */
  label?: string;
  autoComplete: 'current-password' | 'new-password';
  /**
   * Null, undefined and an empty string all mean no error. Other text marks the input invalid and
   * appears below it as an alert.
   */
  invalid?: string | null;
}) {
  const t = useI18n();
  const [visible, setVisible] = useState(false);
  // An id of "new" gives "new-error". The input refers to this id only while the message is
  // rendered, so aria-describedby does not point at a missing element.
  const errorId = `${props.id}-error`;
  return (
    <>
      <div className="q-auth-password">
        <input
          id={props.id}
          className="q-auth-input"
          type={visible ? 'text' : 'password'}
          value={props.value}
          placeholder={props.placeholder}
          aria-label={props.label}
          autoComplete={props.autoComplete}
          data-testid={props.testId}
          aria-invalid={props.invalid ? true : undefined}
          aria-describedby={props.invalid ? errorId : undefined}
          onChange={(e) => props.onChange(e.target.value)}
        />
        <button
          type="button"
          className="q-auth-eye"
          aria-label={t(visible ? 'hide_password' : 'show_password')}
          aria-pressed={visible}
          onClick={() => setVisible(!visible)}
        >
          {visible ? <EyeOffIcon size={20} /> : <EyeIcon size={20} />}
        </button>
      </div>
      {props.invalid && (
        <div id={errorId} className="q-auth-field-error" role="alert">
          {props.invalid}
        </div>
      )}
    </>
  );
}

/**
 * As a submit button it also answers Enter pressed in a field of the same form, which the browser
 * turns into a click on it. While busy or disabled it takes neither. The label stays in the markup
 * during busy, so the button keeps its accessible name while the spinner shows.
 */
export function MainButton(props: {
  label: string;
  busy: boolean;
  disabled?: boolean;
  testId: string;
  onClick: () => void;
}) {
  return (
    <button
      type="submit"
      className="q-auth-main"
      data-testid={props.testId}
      disabled={props.busy || props.disabled}
      aria-busy={props.busy || undefined}
      onClick={(e) => {
        // Stops the browser's own form submission, which would reload the page. Mouse and Enter
        // both end in the single onClick call below.
        e.preventDefault();
        props.onClick();
      }}
    >
      {props.busy ? <span className="q-auth-spinner" aria-hidden="true" /> : null}
      <span className={props.busy ? 'q-visually-hidden' : undefined}>{props.label}</span>
    </button>
  );
}

export function Divider({ label }: { label: string }) {
  return (
    <div className="q-auth-divider">
      <span />
      <div>{label}</div>
      <span />
    </div>
  );
}

/**
 * The Google button and the divider under it, where the device has a native Google sign-in;
 * a failure is shown after `failurePrefix`.
 */
export function GoogleSection(props: {
  label: string;
  divider: string;
  failurePrefix: string;
  /**
   * Comes from the host; signIn below keeps no progress state of its own.
   */
  busy: boolean;
  testId?: string;
}) {
  // Both hooks run before the early return, since React needs the same hooks in the same order on
  // every render.
  const context = useBuildContext();
  const isMounted = useIsMounted();
  if (!googleSignIn().isAvailable()) return null;
  const signIn = async () => {
    try {
      // Success needs no step here; only a failure is handled, in the catch.
      await context.read(AuthProvider).signInWithGoogle();
    } catch (error) {
      // A null text means the failure is not to be shown. The mounted check is needed because the
      // user may have left the screen while the sign-in was pending. A prefix "Sign-in failed" and
      // a text "no network" show as "Sign-in failed: no network".
      const text = googleFailureText(error);
      if (text !== null && isMounted())
        AppSnackBar.error(context, `${props.failurePrefix}: ${text}`);
    }
  };
  return (
    <>
      <button
        type="button"
        className="q-auth-google"
        disabled={props.busy}
        data-testid={props.testId}
        onClick={() => void signIn()}
      >
        <GoogleMark size={20} />
        {props.label}
      </button>
      <Divider label={props.divider} />
    </>
  );
}

/** "By continuing … Terms … Privacy …" with the two web pages as links. */
export function TermsLine() {
  // The sentence is put together from five texts in a fixed order: prefix, terms, and, privacy,
  // suffix. JSX drops the line breaks between them, so any space around the links has to come from
  // the translations or the styles.
  const t = useI18n();
  // A failed launch is dropped without a message. The settings are read at the press, not at
  // render.
  const open = (url: string) => void launchUrl(url).catch(() => false);
  return (
    <p className="q-auth-terms">
      {t('agree_prefix')}
      <button
        type="button"
        className="q-auth-link"
        onClick={() => open(settings().termsOfServiceUrl)}
      >
        {t('terms')}
      </button>
      {t('agree_and')}
      <button
        type="button"
        className="q-auth-link"
        onClick={() => open(settings().privacyPolicyUrl)}
      >
        {t('privacy')}
      </button>
      {t('agree_suffix')}
    </p>
  );
}

/**
 * The test id sits on the outer page element, so a test can find the whole screen by it.
 */
export function AuthScaffold({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div className="q-auth-page" data-testid={testId}>
      <div className="q-auth-column">{children}</div>
    </div>
  );
}

/**
 * The top of the sign-in and sign-up pages: the back arrow (where there is a way back), the
 * logo and the heading, which a screen reader hears after the page's name.
 */
export function AuthHeader(props: {
  /**
   * Null leaves out the arrow, but its wrapper is still rendered.
   */
  onBack: (() => void) | null;
  logo: { size: number; radius: number };
  /**
   * Read out but not seen: a pageName "Sign in" with the title "Welcome back" is heard as "Sign
   * in: Welcome back".
   */
  pageName: string;
  title: string;
  subtitle: string;
}) {
  return (
    <>
      <div className="q-auth-top">{props.onBack && <AuthBackButton onBack={props.onBack} />}</div>
      <div className="q-auth-head">
        <BrandLogo size={props.logo.size} radius={props.logo.radius} />
        <h1>
          <span className="q-visually-hidden">{props.pageName}: </span>
          {props.title}
        </h1>
        <p>{props.subtitle}</p>
      </div>
    </>
  );
}
