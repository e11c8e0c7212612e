// Shared by the auth and storage tests: a real supabase-js client on Node 20, and the
// clock swap used where expiry matters.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { clock } from '../src/jwt.js';
import {
  startLocalSupabase,
  TEST_RATE_LIMITS,
  type LocalSupabase,
  type StartOptions,
} from '../src/index.js';

/** A backend on a fresh database: PGlite, or a new database on the server in DATABASE_URL. */
export function start(opts: StartOptions = {}): Promise<LocalSupabase> {
  return startLocalSupabase({
    databaseUrl: process.env.DATABASE_URL || undefined,
    ...opts,
    env: { ...TEST_RATE_LIMITS, ...opts.env },
  });
}

export function client(
  url: string,
  key: string,
  flowType: 'implicit' | 'pkce' = 'implicit',
): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType },
    realtime: { transport: WebSocket as never },
  });
}

/** Runs `fn` with the shared clock moved forward by `ms`, restoring it afterwards. */
export async function later<T>(ms: number, fn: () => Promise<T>): Promise<T> {
  const real = clock.now;
  clock.now = () => real() + ms;
  try {
    return await fn();
  } finally {
    clock.now = real;
  }
}

let n = 0;
export const freshEmail = (tag = 'u'): string =>
  `${tag}${Date.now().toString(36)}${n++}@example.com`;
