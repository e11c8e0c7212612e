// The launch gate between the app root and the shell: sign-in while nobody is signed in;
// otherwise the splash until this user's data is in, the consent sheet once per device, the
// app-lock offer once, and the lock screen whenever the app lock is on and the app was away.
import { lazy, Suspense, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { onAppLifecycleChange } from '../../platform/app_lifecycle';
import { AuthProvider } from '../../providers/auth_provider';
import { AppLockProvider } from '../../providers/app_lock_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import {
  ProviderRegistry,
  providersReady,
  useBuildContext,
  useProvider,
  type BuildContext,
} from '../../providers/registry';
import { describeAuthError } from '../../utils/error_mapper';
import { debugPrint } from '../../utils/debug_log';
import { I18n, type Translate } from '../../utils/i18n';
import { useI18n } from '../../utils/use_i18n';
import { Navigator, useRoute } from '../navigation/navigator';
import { ResetPasswordPage } from '../navigation/routes';
import { LoginPage } from '../pages/login_page';
import { SplashBackground, SplashPage, type SplashHandle } from '../pages/splash_page';
import { dataLoadDeadlineMs, settleWithin } from './splash_timing';
import { AppSnackBar } from './common/app_snack_bar';
import { DialogShell } from './common/app_dialog';
import { PrivacyConsentSheet } from './privacy_consent_sheet';
import { LockIcon, LockOpenIcon } from './shell_icons';

// The shell and the rarer screens come in files of their own, so the sign-in page is not held
// up by code a signed-out phone does not need; the shell is fetched and built while the splash
// shows.
// Its providers are registered once their code is in as well.
const loadShell = (context: BuildContext) =>
  Promise.all([import('../navigation_wrapper'), providersReady(context)]).then(([m]) => m);

/** The signed-in shell, shown once its code and its providers are in. */
const lazyShell = (context: BuildContext) =>
  lazy(() => loadShell(context).then((m) => ({ default: m.NavigationWrapper })));
import './launch_gate.css';
import { AppColors } from '../theme/app_theme';

/** Everything one account left in the shared state, and every screen opened over the gate. */
export function forgetAccount(context: BuildContext): void {
  Navigator.closeAll();
  if (context instanceof ProviderRegistry) context.resetAccounts();
}

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

export function AuthGateWithPrivacy() {
  return (
    <AuthGate
      signedIn={(userId, dataLoad) => <PrivacyGate key={userId} dataLoad={dataLoad} />}
      signedOut={<LoginPage isGateContent />}
    />
  );
}

/**
 * Signed in or not. Until the auth client has read its stored session only the splash
 * background shows, so a signed-in start never flashes the sign-in page.
 */
export function AuthGate({
  signedIn,
  signedOut,
}: {
  signedIn: (userId: string, dataLoad: Promise<void>) => ReactNode;
  signedOut: ReactNode;
}) {
  const context = useBuildContext();
  const auth = useProvider(AuthProvider);
  const [ready, setReady] = useState(false);
  // One data load per signed-in user: made when first rendered, settled by its fetchProfile.
  const loads = useRef(new Map<string, Deferred>());
  const lastUser = useRef<string | null | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void auth.ready.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [auth]);

  const userId = ready ? (auth.user?.id ?? null) : undefined;

  useEffect(() => {
    if (userId === undefined) return;
    const previous = lastUser.current;
    lastUser.current = userId;
    if (previous === userId) return;
    // Another account (or none): nothing of the previous one may stay on screen or in state.
    if (previous !== undefined) forgetAccount(context);
    for (const key of [...loads.current.keys()]) if (key !== userId) loads.current.delete(key);
    if (!userId) return;
    const load = loads.current.get(userId);
    void context
      .read(ProfileProvider)
      .fetchProfile()
      .finally(() => load?.resolve());
  }, [userId, context]);

  if (userId === undefined) return <SplashBackground />;
  if (userId === null) return <>{signedOut}</>;
  if (auth.passwordRecovery)
    return (
      <Suspense fallback={<SplashBackground />}>
        <ResetPasswordPage />
      </Suspense>
    );
  let load = loads.current.get(userId);
  if (!load) {
    load = deferred();
    loads.current.set(userId, load);
  }
  return <>{signedIn(userId, load.promise)}</>;
}

function AppLockOfferDialog() {
  const route = useRoute();
  const t = useI18n();
  return (
    <DialogShell testId="app-lock-offer" labelledBy="app-lock-offer-title">
      <div className="q-lock-offer">
        <div className="q-lock-offer-icon">
          <LockIcon size={32} color={AppColors.primary} />
        </div>
        <h2 id="app-lock-offer-title">{t('app_lock_prompt_title')}</h2>
        <p>{t('app_lock_prompt_desc')}</p>
        <div className="q-confirm-buttons">
          <button
            type="button"
            className="q-confirm-cancel"
            data-testid="app_lock_not_now"
            onClick={() => route.close(false)}
          >
            {t('not_now')}
          </button>
          <button
            type="button"
            className="q-confirm-ok"
            style={{ background: AppColors.primary }}
            data-testid="app_lock_enable"
            onClick={() => route.close(true)}
          >
            {t('enable')}
          </button>
        </div>
      </div>
    </DialogShell>
  );
}

function ConsentSheetHost({ onAccepted }: { onAccepted: () => void }) {
  const route = useRoute();
  return (
    <PrivacyConsentSheet
      onAccept={() => {
        route.close();
        onAccepted();
      }}
    />
  );
}

/** Splash, consent, app-lock offer and lock screen for one signed-in user. */
export function PrivacyGate({ dataLoad }: { dataLoad: Promise<void> }) {
  const context = useBuildContext();
  const [splashDone, setSplashDone] = useState(false);
  // Built beneath the splash once the data is in, so it is ready the moment the splash goes.
  const [shellBuilt, setShellBuilt] = useState(false);
  // Made here, not in a component inside the Suspense boundary: one that suspends before it
  // mounts keeps no state, so it would make (and wait for) a new one at every try.
  const [Shell] = useState(() => lazyShell(context));
  const splash = useRef<SplashHandle>(null);
  const mounted = useRef(true);
  const splashDoneNow = useRef(false);
  const consentShown = useRef(false);

  const profile = context.read(ProfileProvider);
  const appLock = context.read(AppLockProvider);
  const t: Translate = (key) => I18n.of(context, key);

  const offerAppLock = () =>
    appLock.offer(() =>
      Navigator.showDialog<boolean>(<AppLockOfferDialog />, { barrierDismissible: false }),
    );

  const consentCheck = () => {
    if (!mounted.current || consentShown.current || !splashDoneNow.current) return;
    if (!profile.isInitialized) return;
    if (!profile.hasConsentedSoft) {
      consentShown.current = true;
      void Navigator.showSheet(
        <ConsentSheetHost
          onAccepted={() => {
            void profile.setSoftConsent().catch((error: unknown) => {
              debugPrint(`Error saving soft consent: ${error}`);
            });
            void offerAppLock();
          }}
        />,
        { dismissible: false, fullHeight: true, transparent: true, label: t('privacy_soft_title') },
      );
    } else {
      void offerAppLock();
    }
  };

  // Read by the effect below when it fires, so it sees the gate's current refs and texts.
  const onProfileChange = useEffectEvent(consentCheck);

  // Data load: this user's fetchProfile, at most the deadline, and the shell's code.
  useEffect(() => {
    mounted.current = true;
    let live = true;
    void (async () => {
      await Promise.all([
        settleWithin(dataLoad, dataLoadDeadlineMs),
        settleWithin(loadShell(context), dataLoadDeadlineMs),
      ]);
      if (!live) return;
      setShellBuilt(true);
      splash.current?.markDataReady();
    })();
    const unsubscribe = profile.addListener(() => onProfileChange());
    return () => {
      live = false;
      unsubscribe();
    };
  }, [dataLoad, profile, context]);

  // The lock for this user, and the app's comings and goings: cover on leaving (so nothing
  // shows in the task switcher or on return), verify on return. The cover goes with the gate.
  useEffect(() => {
    const detach = appLock.attach();
    const stop = onAppLifecycleChange((state) => appLock.lifecycle(state));
    return () => {
      mounted.current = false;
      stop();
      detach();
    };
  }, [appLock]);

  const onReady = () => {
    if (!mounted.current) return;
    splashDoneNow.current = true;
    setSplashDone(true);
    appLock.start();
    requestAnimationFrame(() => consentCheck());
  };

  return (
    <>
      {(shellBuilt || splashDone) && (
        <div
          className="q-gate-shell"
          data-shown={splashDone || undefined}
          inert={!splashDone}
          aria-hidden={!splashDone || undefined}
        >
          <Suspense fallback={<SplashBackground />}>
            <Shell />
          </Suspense>
        </div>
      )}
      {!splashDone && <SplashPage ref={splash} onReady={onReady} />}
    </>
  );
}

/** Drawn by the app root above everything while the cover is on. */
export function LockScreen() {
  const context = useBuildContext();
  const cover = useProvider(AppLockProvider);
  const t = useI18n();
  if (!cover.locked) return null;
  const logout = async () => {
    try {
      await cover.logout(() => context.read(AuthProvider).signOut());
    } catch (error) {
      AppSnackBar.error(context, `${t('logout_failed')}: ${describeAuthError(context, error)}`);
    }
  };
  return (
    <div
      className="q-lock"
      data-testid="lock-screen"
      role="dialog"
      aria-modal="true"
      aria-label={t('unlock_to_continue')}
    >
      <img
        className="q-lock-logo"
        src={`${import.meta.env.BASE_URL}brand/logo.svg`}
        alt=""
        width={80}
        height={80}
      />
      <p className="q-lock-text">{t('unlock_to_continue')}</p>
      <button
        type="button"
        className="q-lock-button"
        aria-label={t('unlock_to_continue')}
        data-testid="unlock_button"
        disabled={cover.busy || cover.leaving}
        onClick={() => void cover.authenticate()}
      >
        <LockOpenIcon size={30} color="#fff" />
      </button>
      <button
        type="button"
        className="q-lock-logout"
        data-testid="lock_logout_button"
        disabled={cover.leaving}
        onClick={() => void logout()}
      >
        {t('logout')}
      </button>
    </div>
  );
}
