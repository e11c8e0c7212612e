// Start-up and the app root in Chromium: first run and later runs, crash reporting off and on,
// and the whole app following the profile's language.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import * as Sentry from '@sentry/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { settings } from '../src/config';
import { main, QuorviaCnApp, type StartedApp } from '../src/main_cn';
import { Preferences } from '../src/platform/preferences';
import { AppLockProvider } from '../src/providers/app_lock_provider';
import { ChatProvider } from '../src/providers/chat_provider';
import { AuthProvider } from '../src/providers/auth_provider';
import { FamilyProvider } from '../src/providers/family_provider';
import { ProfileProvider } from '../src/providers/profile_provider';
import { ProviderRegistry, RegistryScope } from '../src/providers/registry';
import { ReportProvider } from '../src/providers/report_provider';
import { ReviewBatchProvider } from '../src/providers/review_batch_provider';
import { createServices } from '../src/services/app_services';
import { Navigator } from '../src/ui/navigation/navigator';
import { useI18n } from '../src/utils/use_i18n';

/**
 * Ids of the servers one test has started; afterEach empties the list. The shared backend is kept
 * out of it because it must outlive the single test.
 */
const servers: string[] = [];
/**
 * Set only once main has resolved, so afterEach has nothing to stop when a start was refused or a
 * test never called main.
 */
let app: StartedApp | null = null;
// One backend address for every start, so each start reuses the one backend client.
let backendUrl = '';
let backendId = '';

async function loopback(behaviour: Parameters<typeof commands.startLoopback>[0] = {}) {
  const server = await commands.startLoopback(behaviour);
  // Noted as soon as the server is up, so it is stopped even if the test fails halfway.
  servers.push(server.id);
  return server;
}

function host(): HTMLElement {
  const element = document.createElement('div');
  // Fixed with zero insets, the host fills the viewport, giving the pages inside it a real size
  // for the visibility checks.
  element.style.cssText = 'position:fixed;inset:0';
  document.body.append(element);
  return element;
}

/** Two API servers and a config file beside the app naming them. */
async function environment(extra: Record<string, unknown> = {}) {
  const cn = await loopback();
  const global = await loopback();
  // Started last, because its answer contains the addresses of the other two. The extra entries
  // are spread last and so replace the defaults, as when a test sets apiBaseUrlCn to "not a url".
  const config = await loopback({
    json: {
      supabaseUrl: backendUrl,
      supabaseAnonKey: 'publishable-key-for-tests',
      apiBaseUrlCn: cn.url,
      apiBaseUrlGlobal: global.url,
      ...extra,
    },
  });
  return { cn, global, configUrl: config.url };
}

beforeAll(async () => {
  // Calls the command directly instead of the helper above, which would put the id on the per-test
  // list and have the backend stopped after the first test.
  ({ url: backendUrl, id: backendId } = await commands.startLoopback());
});

// The stored region and the onboarding flag would otherwise carry over, and a first start would
// behave like a later one.
beforeEach(() => localStorage.clear());

afterEach(async () => {
  // The app stops first, while its elements and servers still exist.
  app?.stop();
  app = null;
  document.body.replaceChildren();
  while (servers.length) await commands.stopLoopback(servers.pop()!);
});

afterAll(async () => {
  localStorage.clear();
  await commands.stopLoopback(backendId);
});

describe('start-up', () => {
  it('first start: probes, shows onboarding, and skipping it swaps in the launch gate in place', async () => {
    const { cn, global, configUrl } = await environment();

    app = await main(host(), { settings: { configUrl } });

    await expect.element(page.getByTestId('onboarding-page')).toBeVisible();
    // Both servers answer, so either may win the probe; the test only asks that the stored region
    // is one of them.
    expect([cn.url, global.url]).toContain(await Preferences.getString('api_region'));
    // Holds only while no earlier test has started a client, so the crash reporting case has to
    // stay at the end.
    expect(Sentry.getClient()).toBeUndefined();
    expect(document.title).toBe('Quorvia');
    // Kept to compare by identity after the click: the same element shows that the page was
    // swapped inside the root and the root was not built again.
    const rootElement = page.getByTestId('app-root').element();

    await userEvent.click(page.getByTestId('onboarding_skip_button'));

    await expect.element(page.getByTestId('login-page')).toBeVisible();
    expect(page.getByTestId('onboarding-page').query()).toBeNull();
    expect(page.getByTestId('app-root').element()).toBe(rootElement);
    expect(await Preferences.getBool('has_seen_onboarding')).toBe(true);
  });

  it('later start: the stored region is used without probing and the launch gate shows at once', async () => {
    const { cn, global, configUrl } = await environment();
    // Both values must be stored before main runs, since they are what makes this a later start.
    await Preferences.setString('api_region', global.url);
    await Preferences.setBool('has_seen_onboarding', true);

    app = await main(host(), { settings: { configUrl } });

    await expect.element(page.getByTestId('login-page')).toBeVisible();
    // Counted once the login page is up, so a probe made on the way there would show as a hit.
    expect(await commands.loopbackHits(cn.id)).toBe(0);
    expect(await commands.loopbackHits(global.id)).toBe(0);
  });

  it('a bad settings file stops start-up with a clear error and shows nothing', async () => {
    const { configUrl } = await environment({ apiBaseUrlCn: 'not a url' });
    const element = host();
    await expect(main(element, { settings: { configUrl } })).rejects.toThrow(
      /"apiBaseUrlCn" is not a URL/,
    );
    // The rejection alone would not show that nothing was rendered before the settings were
    // refused.
    expect(element.childElementCount).toBe(0);
  });
});

describe('app root', () => {
  // Lets the test change the language directly, without a stored profile. The notification matters
  // as much as the value, as it tells listeners to render again.
  class SwitchableProfile extends ProfileProvider {
    switchTo(language: string) {
      this.language = language;
      this.notifyListeners();
    }
  }

  it('re-renders the whole app, pushed pages included, when the profile language changes', async () => {
    const registry = new ProviderRegistry();
    const services = createServices(settings());
    registry.register(AuthProvider, () => new AuthProvider(services.auth));
    registry.register(AppLockProvider, () => new AppLockProvider(services.appLock));
    registry.register(ChatProvider, () => new ChatProvider(services.chat));
    // Registered under the base class, so code that reads ProfileProvider receives this subclass.
    registry.register(ProfileProvider, () => new SwitchableProfile(services.profile));
    registry.register(FamilyProvider, () => new FamilyProvider(services.family));
    registry.register(ReportProvider, () => new ReportProvider(services.report));
    registry.register(
      ReviewBatchProvider,
      () => new ReviewBatchProvider(registry.read(ReportProvider), services.report, services.api),
    );
    const root = createRoot(host());
    // Commits the first render before going on, so the app is mounted by the time Navigator.push
    // runs.
    flushSync(() =>
      root.render(
        <RegistryScope registry={registry}>
          <QuorviaCnApp hasSeenOnboarding={true} />
        </RegistryScope>,
      ),
    );
    // A page the app knows nothing about: its text can change only if the language switch also
    // reaches pushed pages.
    function Label() {
      const t = useI18n();
      return <span data-testid="label">{t('scan_report')}</span>;
    }
    void Navigator.push(<Label />);
    await expect.element(page.getByTestId('label')).toHaveTextContent('Scan Report');

    // The cast changes the type alone; the lookup key is still ProfileProvider, and the object
    // found is the SwitchableProfile registered above.
    registry.read(ProfileProvider as new () => SwitchableProfile).switchTo('ja');

    await expect.element(page.getByTestId('label')).toHaveTextContent('レポートをスキャン');
    expect(document.documentElement.lang).toBe('ja');
    // This test renders its own root without main, so afterEach cannot stop it. Unmounting comes
    // first, so no component is left using a provider when the registry is disposed.
    root.unmount();
    registry.dispose();
  });
});

describe('crash reporting', () => {
  // Last in the file: a started client stays for the rest of the page's life.
  it('with the switch on and a DSN, starts the client for production with a 0.2 trace rate', async () => {
    const sink = await loopback();
    // A DSN carries the public key before the host and the project id as its path, so this one
    // directs reports to the loopback server.
    const dsn = `${sink.url.replace('http://', 'http://public@')}/1`;
    const { configUrl } = await environment({ crashReportingEnabled: true, sentryDsn: dsn });

    app = await main(host(), { settings: { configUrl } });

    const options = Sentry.getClient()?.getOptions();
    expect(options).toMatchObject({ dsn, environment: 'production', tracesSampleRate: 0.2 });
    await expect.element(page.getByTestId('onboarding-page')).toBeVisible();
  });
});
