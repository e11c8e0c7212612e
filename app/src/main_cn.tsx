// Start-up of the mainland-China edition and the app root `QuorviaCnApp`: settings, backend
// client, API region, onboarding flag, the provider registry, then the root on the display.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { loadSettings, settings, type LoadSettingsOptions } from './config';
import { Preferences } from './platform/preferences';
import { AuthProvider } from './providers/auth_provider';
import { FamilyProvider } from './providers/family_provider';
import { ProfileProvider } from './providers/profile_provider';
import { ReportProvider } from './providers/report_provider';
import { ProviderRegistry, RegistryScope, useProvider } from './providers/registry';
import { ApiConfig } from './services/api_config';
import { initSupabase } from './services/supabase_client';
import { SnackBarHost } from './ui/components/common/app_snack_bar';
import { OfflineBanner } from './ui/components/common/offline_banner';
import { NavigatorHost } from './ui/navigation/navigator';
import { AppTheme } from './ui/theme/app_theme';
import { LanguageScope } from './utils/use_i18n';
import './ui/theme/theme.css';

export const hasSeenOnboardingKey = 'has_seen_onboarding';

function OnboardingPlaceholder({ onComplete }: { onComplete: () => void }) {
  return (
    <main data-testid="onboarding-placeholder" style={{ padding: 24 }}>
      <h1 className="q-title-large">Onboarding</h1>
      <button
        type="button"
        className="q-button-filled"
        data-testid="onboarding-complete"
        onClick={async () => {
          // The onboarding page writes the flag itself before it reports completion.
          await Preferences.setBool(hasSeenOnboardingKey, true);
          onComplete();
        }}
      >
        Get started
      </button>
    </main>
  );
}

function LaunchGatePlaceholder() {
  return (
    <main data-testid="launch-gate-placeholder" style={{ padding: 24 }}>
      <h1 className="q-title-large">Launch gate</h1>
    </main>
  );
}

/** The app root: onboarding on the first run, the launch gate afterwards. */
export function QuorviaCnApp({ hasSeenOnboarding }: { hasSeenOnboarding: boolean }) {
  const [_hasSeenOnboarding, setHasSeenOnboarding] = useState(hasSeenOnboarding);
  // Following the profile re-renders the whole app when its language changes.
  const profile = useProvider(ProfileProvider);
  const language = profile.language;

  useEffect(() => {
    document.title = 'Quorvia';
  }, []);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  const home = _hasSeenOnboarding ? (
    <LaunchGatePlaceholder />
  ) : (
    <OnboardingPlaceholder onComplete={() => setHasSeenOnboarding(true)} />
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
        <NavigatorHost>{home}</NavigatorHost>
        <SnackBarHost />
        <OfflineBanner />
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
  initSupabase();
  await ApiConfig.detectRegion();
  const hasSeenOnboarding = (await Preferences.getBool(hasSeenOnboardingKey)) ?? false;

  const registry = new ProviderRegistry();
  registry.register(AuthProvider, () => new AuthProvider());
  registry.register(ProfileProvider, () => new ProfileProvider());
  registry.register(FamilyProvider, () => new FamilyProvider());
  registry.register(ReportProvider, () => new ReportProvider());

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
    pre.style.cssText = 'padding:24px;white-space:pre-wrap;font:14px/1.4 monospace;color:#D70015';
    pre.textContent = 'Start-up failed: ' + message;
    host.append(pre);
  });
}
