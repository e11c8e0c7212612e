// Starts the whole system for one test file on free loopback ports with fresh data:
// an in-memory local Supabase, the two regional API servers behind fault proxies,
// and the built app with an app-config.json pointing at them.
import { startApiServer } from 'api-server';
import { startLocalSupabase, TEST_RATE_LIMITS } from 'local-supabase';
import { distDir, ensureAppBuilt } from '../../scripts/lib/app_build.mjs';
import { startAppServer } from '../../scripts/lib/app_server.mjs';
import { startFaultProxy, type FaultMode, type FaultProxy } from './fault_proxy';

export interface AppConfigFile {
  supabaseUrl: string;
  supabaseAnonKey: string;
  apiBaseUrlCn: string;
  apiBaseUrlGlobal: string;
  [key: string]: unknown;
}

export interface Stack {
  /** the app's address; "localhost" so the page is a secure context and a valid WebAuthn RP id */
  appUrl: string;
  supabase: { url: string; anonKey: string; serviceRoleKey: string };
  /** what the app reads as its API base URLs: the proxies, not the servers themselves */
  apiCn: FaultProxy;
  apiGlobal: FaultProxy;
  /** what the app reads as its backend URL: a proxy in front of the local Supabase */
  backend: FaultProxy;
  appConfig: AppConfigFile;
  stop(): Promise<void>;
}

export interface StackOptions {
  cn?: FaultMode;
  global?: FaultMode;
  /** extra settings of the local backend (AUTH_AUTOCONFIRM, JWT_EXPIRY, …) */
  backendEnv?: Record<string, string>;
  /** extra app-config.json keys (googleClientId, contactEmail, …) */
  appConfig?: Record<string, unknown>;
}

/** One build check per test file: a failed build fails every stack without rebuilding. */
let appBuilt: Promise<boolean> | undefined;

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    const errors: unknown[] = [];
    for (const stop of stops.reverse()) {
      try {
        await stop();
      } catch (e) {
        errors.push(e);
      }
    }
    if (errors.length) throw new AggregateError(errors, 'Stopping the test stack failed');
  };
  // Files run one at a time, so the first stack of a run builds and the rest find it current.
  appBuilt ??= ensureAppBuilt({ quiet: true });
  await appBuilt;
  try {
    // Filled in once the servers are up; the app cannot ask before it is opened.
    const served: { config?: AppConfigFile } = {};
    const app = await startAppServer({
      distDir,
      port: 0,
      host: '127.0.0.1',
      appConfig: () => {
        if (!served.config) throw new Error('app-config.json asked for before the stack was up');
        return served.config;
      },
    });
    stops.push(app.stop);
    const appUrl = app.url.replace('127.0.0.1', 'localhost');

    // E-mailed links (password reset) may lead back to the app's own page, under either name.
    const appOrigins = [appUrl, app.url];
    const supabase = await startLocalSupabase({
      port: 0,
      dataDir: null,
      env: {
        SITE_URL: appUrl,
        ADDITIONAL_REDIRECT_URLS: [
          ...appOrigins.flatMap((o) => [`${o}/`, `${o}/**`]),
          'io.supabase.quorvia://reset-password',
          'io.supabase.quorvia://login-callback',
        ].join(','),
        // Every test user signs up and in from loopback.
        ...TEST_RATE_LIMITS,
        ...options.backendEnv,
      },
    });
    stops.push(() => supabase.stop());
    // Only the app goes through it; the API servers and the tests' own checks use the backend.
    const backend = await startFaultProxy(supabase.url);
    stops.push(() => backend.stop());

    const apiEnv = { CORS_ORIGINS: [appUrl, app.url].join(','), API_LOG: 'off' };
    const proxies: FaultProxy[] = [];
    for (const mode of [options.cn, options.global]) {
      const api = await startApiServer({
        port: 0,
        supabaseUrl: supabase.url,
        anonKey: supabase.anonKey,
        serviceRoleKey: supabase.serviceRoleKey,
        env: apiEnv,
      });
      stops.push(() => api.stop());
      const proxy = await startFaultProxy(api.url, mode);
      stops.push(() => proxy.stop());
      proxies.push(proxy);
    }
    const [apiCn, apiGlobal] = proxies;

    const appConfig: AppConfigFile = {
      supabaseUrl: backend.url,
      supabaseAnonKey: supabase.anonKey,
      apiBaseUrlCn: apiCn.url,
      apiBaseUrlGlobal: apiGlobal.url,
      ...options.appConfig,
    };
    served.config = appConfig;
    return {
      appUrl,
      supabase: {
        url: supabase.url,
        anonKey: supabase.anonKey,
        serviceRoleKey: supabase.serviceRoleKey,
      },
      apiCn,
      apiGlobal,
      backend,
      appConfig,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll().catch(() => {});
    throw error;
  }
}
