// Typed build/deployment settings: app-config.json beside the app, over VITE_* build
// variables, over defaults that point at the local programs on the page's own host.

export interface Settings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  apiBaseUrlCn: string;
  apiBaseUrlGlobal: string;
  googleClientId: string;
  crashReportingEnabled: boolean;
  sentryDsn: string;
  privacyPolicyUrl: string;
  termsOfServiceUrl: string;
  contactEmail: string;
}

// 'base': a server base URL that request paths are appended to.
type Kind = 'base' | 'url' | 'string' | 'bool' | 'email';

const fields: Record<keyof Settings, { kind: Kind; env: string; optional?: boolean }> = {
  supabaseUrl: { kind: 'base', env: 'VITE_SUPABASE_URL' },
  supabaseAnonKey: { kind: 'string', env: 'VITE_SUPABASE_ANON_KEY' },
  apiBaseUrlCn: { kind: 'base', env: 'VITE_API_BASE_URL_CN' },
  apiBaseUrlGlobal: { kind: 'base', env: 'VITE_API_BASE_URL_GLOBAL' },
  googleClientId: { kind: 'string', env: 'VITE_GOOGLE_CLIENT_ID' },
  crashReportingEnabled: { kind: 'bool', env: 'VITE_CRASH_REPORTING_ENABLED' },
  sentryDsn: { kind: 'url', env: 'VITE_SENTRY_DSN', optional: true },
  privacyPolicyUrl: { kind: 'url', env: 'VITE_PRIVACY_POLICY_URL' },
  termsOfServiceUrl: { kind: 'url', env: 'VITE_TERMS_OF_SERVICE_URL' },
  contactEmail: { kind: 'email', env: 'VITE_CONTACT_EMAIL' },
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function defaults(hostname: string): Settings {
  const host = hostname.includes(':') ? `[${hostname}]` : hostname;
  return {
    supabaseUrl: `http://${host}:54321`,
    // No key is built in: the local backend generates its keys, and `npm start` writes
    // the one it started with into app-config.json.
    supabaseAnonKey: '',
    apiBaseUrlCn: `http://${host}:8788`,
    apiBaseUrlGlobal: `http://${host}:8787`,
    googleClientId: '',
    crashReportingEnabled: false,
    sentryDsn: '',
    privacyPolicyUrl: 'https://quorvia.app/privacy',
    termsOfServiceUrl: 'https://quorvia.app/terms',
    contactEmail: 'support@quorvia.app',
  };
}

function check(source: string, key: keyof Settings, raw: unknown): string | boolean {
  const { kind, optional } = fields[key];
  const where = `${source}: "${key}"`;
  if (kind === 'bool') {
    if (typeof raw === 'boolean') return raw;
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    throw new SettingsError(`${where} must be true or false`);
  }
  if (typeof raw !== 'string') throw new SettingsError(`${where} must be a string`);
  const value = raw.trim();
  if (kind === 'url' || kind === 'base') {
    if (value === '' && optional) return '';
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new SettingsError(`${where} is not a URL: ${JSON.stringify(raw)}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new SettingsError(`${where} must be an http(s) URL: ${JSON.stringify(raw)}`);
    }
    // "/extract" appended after a query or fragment would not reach the server, and the
    // browser refuses to send a request to a URL with credentials in it.
    if (kind === 'base' && (/[?#]/.test(value) || url.username || url.password)) {
      throw new SettingsError(
        `${where} must be a plain base URL, without query, fragment or credentials: ${JSON.stringify(raw)}`,
      );
    }
    // Request paths are appended directly ("/extract"), so keep base URLs slash-free.
    return value.replace(/\/+$/, '');
  }
  if (kind === 'email' && !/^[^\s@]+@[^\s@]+$/.test(value)) {
    throw new SettingsError(`${where} is not an e-mail address: ${JSON.stringify(raw)}`);
  }
  return value;
}

function merge(
  target: Settings,
  source: string,
  values: Record<string, unknown>,
  byEnvName: boolean,
) {
  for (const key of Object.keys(fields) as (keyof Settings)[]) {
    const name = byEnvName ? fields[key].env : key;
    const raw = values[name];
    if (raw === undefined || (byEnvName && raw === '')) continue;
    (target as unknown as Record<string, unknown>)[key] = check(source, key, raw);
  }
}

async function fetchConfigFile(url: string): Promise<Record<string, unknown> | null> {
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store' });
  } catch {
    return null; // nothing served beside the app: build settings and defaults apply
  }
  if (response.status === 404) return null;
  const type = response.headers.get('content-type') ?? '';
  // Dev servers answer unknown paths with the app's index page.
  if (response.ok && type.includes('text/html')) return null;
  if (!response.ok) throw new SettingsError(`${url}: HTTP ${response.status}`);
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch (error) {
    throw new SettingsError(`${url} is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new SettingsError(`${url} must hold a JSON object`);
  }
  const unknownKeys = Object.keys(body).filter((key) => !(key in fields));
  if (unknownKeys.length > 0) {
    throw new SettingsError(
      `${url}: unknown setting(s) ${unknownKeys.map((k) => `"${k}"`).join(', ')}`,
    );
  }
  return body as Record<string, unknown>;
}

let current: Settings | null = null;

export interface LoadSettingsOptions {
  /** Where the runtime file is; null skips it. Default: app-config.json beside the page. */
  configUrl?: string | null;
  /** Build variables; default import.meta.env. */
  env?: Record<string, unknown>;
  /** Host the local defaults point at; default the page's own host. */
  hostname?: string;
}

export async function loadSettings(options: LoadSettingsOptions = {}): Promise<Settings> {
  const hostname = options.hostname ?? (globalThis.location?.hostname || 'localhost');
  const result = defaults(hostname);
  merge(result, 'build setting', options.env ?? (import.meta.env as Record<string, unknown>), true);
  const configUrl =
    options.configUrl === undefined
      ? new URL('app-config.json', globalThis.document?.baseURI ?? 'http://localhost/').href
      : options.configUrl;
  if (configUrl !== null) {
    const file = await fetchConfigFile(configUrl);
    if (file) merge(result, configUrl, file, false);
  }
  current = Object.freeze(result);
  return current;
}

/** The settings loaded at start-up. */
export function settings(): Settings {
  if (!current) throw new Error('Settings are not loaded yet: await loadSettings() first');
  return current;
}
