// The app's own mix of REST requests and the users it runs as, shared by the local-backend
// benches: users seeded through REST with tokens signed by the server's secret, then one request
// at a time chosen by weight, as the app's services write them.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../local-supabase/src/jwt.js';

/** What a bench needs of a running backend, whether started in this process or another. */
export interface Backend {
  url: string;
  anonKey: string;
  jwtSecret: string;
}

export interface User {
  id: string;
  token: string;
  sb: SupabaseClient;
  reports: string[];
}

export const MIX_TEXT =
  "report list with item flags 35 %, one report's items 20 %, metric history 15 %, profile 10 %, chat insert 10 %, chat history 5 %, report rename 5 %";

export function client(b: Backend, token: string): SupabaseClient {
  return createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

/** A user with `reports` reports of `items` items each; `id` lets several clients share one user. */
export async function newUser(
  b: Backend,
  reports: number,
  items: number,
  id: string = randomUUID(),
): Promise<User> {
  const token = signJwt(
    b.jwtSecret,
    { sub: id, role: 'authenticated', aud: 'authenticated' },
    7200,
  );
  const sb = client(b, token);
  const ins = await sb
    .from('reports')
    .insert(
      Array.from({ length: reports }, (_, i) => ({
        user_id: id,
        title: `R${i}`,
        check_date: `2024-01-${String((i % 28) + 1).padStart(2, '0')}`,
        metadata: {},
      })),
    )
    .select('id');
  if (ins.error) throw new Error(ins.error.message);
  const ids = ins.data.map((r) => r.id as string);
  for (const rid of ids) {
    const rows = Array.from({ length: items }, (_, i) => ({
      report_id: rid,
      raw_name: `M${i}`,
      value: String(i),
      unit: 'mg/dL',
      is_abnormal: i === 3,
      sort_order: i,
    }));
    for (let i = 0; i < rows.length; i += 1000) {
      const r = await sb.from('report_items').insert(rows.slice(i, i + 1000));
      if (r.error) throw new Error(r.error.message);
    }
  }
  return { id, token, sb, reports: ids };
}

/** One request of the app's mix, chosen by weight. */
export async function appRequest(u: User): Promise<void> {
  const x = Math.random();
  const pick = u.reports[Math.floor(Math.random() * u.reports.length)];
  let r: { error: unknown };
  if (x < 0.35)
    r = await u.sb
      .from('reports')
      .select('*, report_items(is_abnormal)')
      .eq('user_id', u.id)
      .is('member_id', null)
      .order('created_at', { ascending: false, nullsFirst: false });
  else if (x < 0.55)
    r = await u.sb
      .from('report_items')
      .select('*')
      .eq('report_id', pick)
      .order('sort_order', { ascending: true, nullsFirst: false });
  else if (x < 0.7)
    r = await u.sb
      .from('report_items')
      .select('value, unit, is_abnormal, reports!inner(check_date, created_at, member_id)')
      .eq('reports.user_id', u.id)
      .is('reports.member_id', null)
      .eq('raw_name', 'M3')
      .order('reports(check_date)', { ascending: false, nullsFirst: false });
  else if (x < 0.8) r = await u.sb.from('profiles').select('*').eq('id', u.id).maybeSingle();
  else if (x < 0.9)
    r = await u.sb
      .from('chat_messages')
      .insert({ user_id: u.id, member_id: 'main', content: 'hello', is_user: true })
      .select()
      .single();
  else if (x < 0.95)
    r = await u.sb
      .from('chat_messages')
      .select('*')
      .eq('user_id', u.id)
      .order('created_at', { ascending: true })
      .limit(50);
  else
    r = await u.sb
      .from('reports')
      .update({ title: `R${Math.floor(Math.random() * 100)}` })
      .eq('id', pick);
  if (r.error) throw new Error(JSON.stringify(r.error));
}

export function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? NaN;
}

export interface Figures {
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  rps: number;
  firstError?: string;
  /** every latency, sorted, for pooling windows */
  lat: number[];
}

/** Runs `loops` closed-loop clients until `ms` have passed; latency of every answered request. */
export async function drive(loops: (() => Promise<void>)[], ms: number): Promise<Figures> {
  const lat: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  const t0 = performance.now();
  const end = t0 + ms;
  await Promise.all(
    loops.map(async (one) => {
      while (performance.now() < end) {
        const s = performance.now();
        try {
          await one();
          lat.push(performance.now() - s);
        } catch (e) {
          errors++;
          firstError ??= String(e);
        }
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  lat.sort((a, b) => a - b);
  return {
    requests: lat.length,
    errors,
    p50: pct(lat, 0.5),
    p99: pct(lat, 0.99),
    rps: lat.length / secs,
    firstError,
    lat,
  };
}

/** Starts this checkout's backend (or `root`'s) in a process of its own; see local-supabase-serve.ts. */
export async function serve(
  root: string,
  env: Record<string, string> = {},
): Promise<Backend & { child: ChildProcess }> {
  const here = resolve(import.meta.dirname, '..');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'bench/local-supabase-serve.ts'), root],
    // The server's log of failures (a stopped heavy read is one) would drown the figures.
    {
      cwd: here,
      stdio: ['pipe', 'pipe', process.env.BENCH_VERBOSE ? 'inherit' : 'ignore'],
      env: { ...process.env, ...env },
    },
  );
  const line = await new Promise<string>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`the server for ${root} ended (${code})`)));
    createInterface({ input: child.stdout! }).once('line', ok);
  });
  return { ...(JSON.parse(line) as Backend), child };
}

/** Replaces this bench's section of the shared results file, keeping every other section. */
export function sectionText(old: string, title: string, section: string): string {
  const start = old.indexOf(`## ${title}\n`);
  let out: string;
  if (start < 0) out = `${old.trimEnd()}\n\n${section}`;
  else {
    const end = old.indexOf('\n## ', start + 1);
    out = old.slice(0, start) + section + (end < 0 ? '' : old.slice(end));
  }
  return out.endsWith('\n') ? out : out + '\n';
}
