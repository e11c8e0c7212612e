// The one process-wide Supabase client: PKCE sign-in, automatic token refresh, session
// detection from incoming links, and the session kept in the device preferences store.
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { settings } from '../config';
import { Preferences } from '../platform/preferences';
import { watchAuthStart } from './auth_redirect';

let client: SupabaseClient | null = null;
let clientKey = '';

const preferencesStorage: SupportedStorage = {
  getItem: (key) => Preferences.getString(key),
  setItem: (key, value) => Preferences.setString(key, value),
  removeItem: (key) => Preferences.remove(key),
};

export interface InitSupabaseOptions {
  url?: string;
  anonKey?: string;
  /** WebSocket class for the realtime client where the runtime has none (Node 20). */
  realtimeTransport?: unknown;
}

export function initSupabase(opts: InitSupabaseOptions = {}): SupabaseClient {
  const url = opts.url ?? settings().supabaseUrl;
  const anonKey = opts.anonKey ?? settings().supabaseAnonKey;
  if (!anonKey) {
    throw new Error(
      'The backend publishable key is not set (supabaseAnonKey in app-config.json or VITE_SUPABASE_ANON_KEY)',
    );
  }
  // Re-initialising for the same project keeps the one client (and its single auth session).
  if (client && clientKey === `${url}\n${anonKey}`) return client;
  // A replaced client must not keep refreshing a session in the background.
  void client?.auth.stopAutoRefresh();
  clientKey = `${url}\n${anonKey}`;
  const transport = opts.realtimeTransport ?? globalThis.WebSocket;
  client = createClient(url, anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      detectSessionInUrl: true,
      persistSession: true,
      storage: preferencesStorage,
    },
    ...(transport ? { realtime: { transport: transport as never } } : {}),
  });
  watchAuthStart(client);
  return client;
}

export function getSupabase(): SupabaseClient {
  if (!client) throw new Error('The backend client is not initialised: call initSupabase() first');
  return client;
}
