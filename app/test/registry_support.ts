// The app's providers for a test: the registry main() builds, on a given backend client and
// API server, with any service replaced where a test needs its own.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { registerProviders } from '../src/providers/app_providers';
import { ProviderRegistry } from '../src/providers/registry';
import { createServices, type AppServices } from '../src/services/app_services';

/** Nothing listens here: for tests whose services are never asked anything. */
export const NO_SERVER = 'http://127.0.0.1:9';

export function testServices(
  client: SupabaseClient,
  apiUrl: string = NO_SERVER,
  replace: Partial<AppServices> = {},
): AppServices {
  return { ...createServices({ googleClientId: '' }, client, () => apiUrl), ...replace };
}

export function appRegistry(
  client: SupabaseClient,
  apiUrl: string = NO_SERVER,
  replace: Partial<AppServices> = {},
): ProviderRegistry {
  const registry = new ProviderRegistry();
  registerProviders(registry, testServices(client, apiUrl, replace));
  return registry;
}

/** A backend client that never reaches a server and keeps no session. */
export function offlineClient(): SupabaseClient {
  return createClient(NO_SERVER, 'anon', {
    // Never connected; Node 20 has no WebSocket of its own to offer the realtime client.
    realtime: { transport: (globalThis.WebSocket ?? class {}) as never },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}
