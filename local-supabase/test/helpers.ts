// Shared test set-up: a local backend on a fresh database (PGlite, or PostgreSQL when
// DATABASE_URL is set) and supabase-js clients for minted users, anon and the service role.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import {
  startLocalSupabase,
  TEST_RATE_LIMITS,
  type LocalSupabase,
  type StartOptions,
} from '../src/index.js';
import { signJwt } from '../src/jwt.js';

export type Backend = LocalSupabase;

export function start(opts: StartOptions = {}): Promise<Backend> {
  const databaseUrl = process.env.DATABASE_URL || undefined;
  return startLocalSupabase({ databaseUrl, ...opts, env: { ...TEST_RATE_LIMITS, ...opts.env } });
}

export function client(b: Backend, token?: string, key = b.anonKey): SupabaseClient {
  return createClient(b.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
  });
}

export interface TestUser {
  id: string;
  token: string;
  sb: SupabaseClient;
}

/** A signed-in user as the auth service would issue it: an access token for a fresh id. */
export function user(b: Backend): TestUser {
  const id = randomUUID();
  const token = signJwt(
    b.jwtSecret,
    { sub: id, role: 'authenticated', aud: 'authenticated', email: `${id}@example.test` },
    3600,
  );
  return { id, token, sb: client(b, token) };
}

export const anon = (b: Backend): SupabaseClient => client(b);
export const service = (b: Backend): SupabaseClient => client(b, undefined, b.serviceRoleKey);

/** Raw REST call for what supabase-js cannot express (bad query strings, odd headers). */
export async function rest(
  b: Backend,
  path: string,
  init: RequestInit & { token?: string; apikey?: string | null } = {},
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const headers = new Headers(init.headers);
  if (init.apikey !== null) headers.set('apikey', init.apikey ?? b.anonKey);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  const res = await fetch(`${b.url}/rest/v1/${path}`, { ...init, headers });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    /* not JSON: keep the text */
  }
  return { status: res.status, body, headers: res.headers };
}
