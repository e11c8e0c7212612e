// Test harness: a fresh local backend and an API server on free ports, and real users made by sign-up.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalSupabase, TEST_RATE_LIMITS } from 'local-supabase';
import { startApiServer, type AppContext } from '../src/index';

export interface TestUser {
  id: string;
  email: string;
  token: string;
  db: SupabaseClient;
}

export interface Stack {
  backendUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  /** the backend's signing secret, for tokens no sign-in would issue */
  jwtSecret: string;
  api: string;
  /** The context of the API server at `api` (its OCR pool, say). */
  apiContext: AppContext;
  signUp(meta?: Record<string, unknown>): Promise<TestUser>;
  /** A second API server on the same backend with other settings (a model endpoint, say). */
  startApi(env: Record<string, string>, backendUrl?: string): Promise<string>;
  admin(): SupabaseClient;
  stop(): Promise<void>;
}

const realtime = { transport: WebSocket } as never;
const auth = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
let seq = 0;

export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const sb = await startLocalSupabase({ env: TEST_RATE_LIMITS });
  const servers: { context: AppContext; stop(): Promise<void> }[] = [];
  const startApi = async (extra: Record<string, string>, backendUrl = sb.url) => {
    const s = await startApiServer({
      supabaseUrl: backendUrl,
      anonKey: sb.anonKey,
      serviceRoleKey: sb.serviceRoleKey,
      env: { API_LOG: 'off', ...env, ...extra },
    });
    servers.push(s);
    return s.url;
  };
  const api = await startApi({});
  return {
    backendUrl: sb.url,
    anonKey: sb.anonKey,
    serviceRoleKey: sb.serviceRoleKey,
    jwtSecret: sb.jwtSecret,
    api,
    apiContext: servers[0].context,
    startApi,
    admin: () => createClient(sb.url, sb.serviceRoleKey, { auth, realtime }),
    async signUp(meta = { full_name: 'Test User', language: 'en' }) {
      const db = createClient(sb.url, sb.anonKey, { auth, realtime });
      const email = `user${++seq}-${Date.now()}@example.com`;
      const { data, error } = await db.auth.signUp({
        email,
        password: 'correct-horse-battery',
        options: { data: meta },
      });
      if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session');
      return { id: data.user.id, email, token: data.session.access_token, db };
    },
    async stop() {
      for (const s of servers) await s.stop();
      await sb.stop();
    },
  };
}

/** A response whose JSON body tests read freely. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type JsonResponse = Omit<Response, 'json'> & { json(): Promise<any> };

/** fetch against the API server with the user's token (or none / a given header). */
export function call(
  base: string,
  path: string,
  init: RequestInit & { token?: string | null; json?: unknown } = {},
): Promise<JsonResponse> {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  let body = init.body;
  if (init.json !== undefined) {
    headers.set('Content-Type', 'application/json');
    body = JSON.stringify(init.json);
  }
  return fetch(base + path, { ...init, headers, body });
}

export interface ReportSeed {
  title: string;
  check_date: string;
  member_id?: string | null;
  image_url?: string;
  items: {
    raw_name: string;
    value: string;
    unit?: string;
    reference_range?: string;
    is_abnormal?: boolean;
    metadata?: Record<string, unknown>;
  }[];
}

/** Stores reports the way the app does: the row, then its items. */
export async function seedReports(user: TestUser, reports: ReportSeed[]): Promise<string[]> {
  const ids: string[] = [];
  for (const r of reports) {
    const { data, error } = await user.db
      .from('reports')
      .insert({
        user_id: user.id,
        member_id: r.member_id ?? null,
        title: r.title,
        check_date: r.check_date,
        image_url: r.image_url ?? '',
        report_type: 'LAB',
      })
      .select()
      .single();
    if (error) throw error;
    ids.push(data.id);
    const items = r.items.map((i, n) => ({
      report_id: data.id,
      unit: null,
      reference_range: null,
      is_abnormal: false,
      ...i,
      sort_order: n,
    }));
    const res = await user.db.from('report_items').insert(items);
    if (res.error) throw res.error;
  }
  return ids;
}
