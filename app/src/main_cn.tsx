// Start-up of the mainland-China edition and the app root `QuorviaCnApp`: settings, backend
// client, API region, onboarding flag, the provider registry, then the root on the display.
import { lazy, StrictMode, Suspense, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { loadSettings, settings, type LoadSettingsOptions } from './config';
import { Connectivity } from './platform/connectivity';
import { Preferences } from './platform/preferences';
import { PrefKeys } from './utils/constants';
import { AppLockProvider } from './providers/app_lock_provider';
import { registerCoreProviders, registerShellLater } from './providers/core_providers';
import { ProfileProvider } from './providers/profile_provider';
import { ProviderRegistry, RegistryScope, useProvider } from './providers/registry';
import { ApiConfig } from './services/api_config';
import { createCoreServices } from './services/core_services';
import { initSupabase } from './services/supabase_client';
import { SnackBarHost } from './ui/components/common/app_snack_bar';
import { OfflineBanner } from './ui/components/common/offline_banner';
import { AuthGateWithPrivacy, LockScreen } from './ui/components/launch_gate';
import { NavigatorHost } from './ui/navigation/navigator';
import { AppColors, AppTheme } from './ui/theme/app_theme';
import { AppTranslations } from './utils/i18n';
import { LanguageScope, useShownLanguage } from './utils/use_i18n';

// Only a first start shows the introduction; other starts never fetch it.
const OnboardingPage = lazy(() =>
  import('./ui/pages/onboarding_page').then((m) => ({ default: m.OnboardingPage })),
);
import './ui/theme/theme.css';

export const hasSeenOnboardingKey = PrefKeys.hasSeenOnboarding;

/** The app root: onboarding on the first run, the launch gate afterwards. */
export function QuorviaCnApp({ hasSeenOnboarding }: { hasSeenOnboarding: boolean }) {
  const [_hasSeenOnboarding, setHasSeenOnboarding] = useState(hasSeenOnboarding);
  // Following the profile re-renders the whole app when its language changes.
  const profile = useProvider(ProfileProvider);
  // The profile's language once its table is here; the one on screen until then.
  const language = useShownLanguage(profile.language);

  useEffect(() => {
    document.title = 'Quorvia';
  }, []);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  const cover = useProvider(AppLockProvider);
  const home = _hasSeenOnboarding ? (
    <AuthGateWithPrivacy />
  ) : (
    <Suspense fallback={null}>
      <OnboardingPage isReplay={false} onComplete={() => setHasSeenOnboarding(true)} />
    </Suspense>
  );

  return (
    <div
      className="q-app"
      data-testid="app-root"
      lang={language}
      style={{
        fontFamily: AppTheme.light.fontFamily,
        transitionDuration: `${AppTheme.light.themeAnimationMs}ms`,
      }}
    >
      <LanguageScope language={language}>
        {/* Under the lock screen nothing of the app can be reached, by touch or by reader. */}
        <div className="q-app-body" inert={cover.locked} aria-hidden={cover.locked || undefined}>
          <NavigatorHost>{home}</NavigatorHost>
          <SnackBarHost />
          <OfflineBanner />
        </div>
        <LockScreen />
      </LanguageScope>
    </div>
  );
}

export interface StartedApp {
  root: Root;
  registry: ProviderRegistry;
  /** Detaches the root and releases the providers. */
  stop(): void;
}

export interface MainOptions {
  settings?: LoadSettingsOptions;
}

/** The start-up sequence; each step is awaited before the next, and a failure stops it. */
export async function main(host: HTMLElement, options: MainOptions = {}): Promise<StartedApp> {
  await loadSettings(options.settings);
  const client = initSupabase();
  // Any answer of the backend means it can be reached; the health path is the cheapest one.
  Connectivity.start(settings().supabaseUrl.replace(/\/+$/, '') + '/auth/v1/health');
  await ApiConfig.detectRegion();
  const hasSeenOnboarding = (await Preferences.getBool(hasSeenOnboardingKey)) ?? false;

  const registry = new ProviderRegistry();
  const services = createCoreServices(settings(), client);
  registerCoreProviders(registry, services);
  // The signed-in shell's providers come with its code, fetched while the splash shows.
  registerShellLater(registry, services);
  // The device language's texts come with the shell; another language's when first asked for.
  await AppTranslations.load(registry.read(ProfileProvider).language);

  const app = (
    <StrictMode>
      <RegistryScope registry={registry}>
        <QuorviaCnApp hasSeenOnboarding={hasSeenOnboarding} />
      </RegistryScope>
    </StrictMode>
  );

  const { crashReportingEnabled, sentryDsn } = settings();
  let rootOptions = {};
  if (crashReportingEnabled && sentryDsn) {
    // Loaded only when switched on: most starts never pay for the crash reporter.
    const Sentry = await import('@sentry/react');
    Sentry.init({ dsn: sentryDsn, environment: 'production', tracesSampleRate: 0.2 });
    rootOptions = { onUncaughtError: Sentry.reactErrorHandler() };
  }
  const root = createRoot(host, rootOptions);
  root.render(app);
  return {
    root,
    registry,
    stop() {
      root.unmount();
      registry.dispose();
    },
  };
}

const host = typeof document !== 'undefined' ? document.getElementById('quorvia-root') : null;
if (host) {
  main(host).catch((error: unknown) => {
    // Nothing of the app is shown; say why instead of leaving a blank page.
    const detail = error instanceof Error ? error.message : String(error);
    // The first start needs the app's settings from its server; say so plainly when offline.
    const message = navigator.onLine
      ? detail
      : 'No network connection. Connect to the internet and open Quorvia again. (' + detail + ')';
    console.error('Start-up failed: ' + message);
    host.textContent = '';
    const pre = document.createElement('pre');
    pre.setAttribute('data-testid', 'startup-error');
    pre.style.cssText =
      'padding:24px;white-space:pre-wrap;font:14px/1.4 monospace;color:' + AppColors.error;
    pre.textContent = 'Start-up failed: ' + message;
    host.append(pre);
  });
}
