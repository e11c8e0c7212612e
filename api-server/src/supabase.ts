// Builds the supabase-js clients the server uses: one per request carrying the caller's token
// (so row-level security scopes every read and write), and the service-role client for account removal.
import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Config } from './config';

const serverAuth = {
  persistSession: false,
  autoRefreshToken: false,
  detectSessionInUrl: false,
} as const;
// supabase-js on Node 20 wants a WebSocket class at construction even though no channel is opened.
const realtime = { transport: WebSocket } as unknown as SupabaseClientOptions<'public'>['realtime'];

/**
 * The auth client prints every network failure to the console itself; an unreachable backend is
 * turned into a 503 answer instead, which our error handler logs once with the request id.
 */
const quietFetch: typeof fetch = async (input, init) => {
  try {
    return await fetch(input, init);
  } catch (e) {
    if (init?.signal?.aborted) throw e;
    const why =
      e instanceof Error ? ((e.cause as Error | undefined)?.message ?? e.message) : String(e);
    return new Response(
      JSON.stringify({
        code: 503,
        error_code: 'backend_unreachable',
        msg: `Backend unreachable: ${why}`,
      }),
      {
        status: 503,
        headers: { 'Content-Type': 'application/json' },
      },
    );
  }
};

/** A client that verifies tokens; it never holds a session of its own. */
export function anonClient(cfg: Config): SupabaseClient {
  return createClient(cfg.supabaseUrl, cfg.anonKey, {
    auth: serverAuth,
    realtime,
    global: { fetch: quietFetch },
  });
}

/** A client acting as the caller: every request carries their access token. */
export function userClient(cfg: Config, accessToken: string): SupabaseClient {
  return createClient(cfg.supabaseUrl, cfg.anonKey, {
    auth: serverAuth,
    realtime,
    global: { headers: { Authorization: `Bearer ${accessToken}` } },
  });
}

/** Bypasses row-level security; only account removal may use it, and only for the caller's own auth user. */
export function serviceClient(cfg: Config): SupabaseClient {
  return createClient(cfg.supabaseUrl, cfg.serviceRoleKey, { auth: serverAuth, realtime });
}
