// The local backend under the app's own mix of requests: 32 clients for a minute on each driver,
// then the same with one of them sending a heavy read in a loop instead; errors, p50/p99 and
// throughput side by side. Run: npx tsx bench/local-supabase-load.ts  (DATABASE_URL adds PostgreSQL)
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalSupabase, type LocalSupabase } from '../local-supabase/src/index.js';
import { signJwt } from '../local-supabase/src/jwt.js';

/**
 * The row labels and log lines spell out 32 and 31 as text, so a change here needs the same change
 * there.
 */
const CLIENTS = 32;
/**
 * Length of one phase, not of the whole bench: each backend runs two phases, so the default of 60
 * measures for about two minutes per backend, plus seeding.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const REPORTS_PER_USER = 30;
const ITEMS_PER_REPORT = 15;
/**
 * All of these sit in a single report, because the heavy read embeds a report's items once for
 * each item and so grows with the square of this number.
 */
const HEAVY_ITEMS = 20_000;
const HEAVY =
  'report_items?order=reports(user_id).desc,reports(user_id).asc,value.desc.nullslast&select=reports(report_items(*))';

interface User {
  id: string;
  token: string;
  sb: SupabaseClient;
  reports: string[];
}

/**
 * The user's token replaces the anonymous key in the Authorization header, so requests run as that
 * user without a sign-in. There is no session to store or refresh, hence both options are off. The
 * `ws` transport spares the client from depending on a WebSocket built into Node.
 */
function client(b: LocalSupabase, token: string): SupabaseClient {
  return createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

/**
 * Seeds through REST as the user itself, with the id existing beforehand only in the signed token.
 * The reports go first, because their generated ids are needed for the items and later for picking
 * a report at random.
 */
async function newUser(b: LocalSupabase, reports: number, items: number): Promise<User> {
  const id = randomUUID();
  const token = signJwt(
    b.jwtSecret,
    { sub: id, role: 'authenticated', aud: 'authenticated' },
    7200,
  );
  const sb = client(b, token);
  // The day wraps after 28 to stay valid: report 27 gets 2024-01-28, report 28 gets 2024-01-01
  // again.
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
  // supabase-js returns a failure in `error` instead of throwing, so each seeding step checks it;
  // otherwise the bench would measure half-filled tables.
  if (ins.error) throw new Error(ins.error.message);
  const ids = ins.data.map((r) => r.id as string);
  for (const rid of ids) {
    // Only item 3, named M3, is flagged abnormal. The metric history request filters on that same
    // name and so finds one item per report, 30 for a normal user.
    const rows = Array.from({ length: items }, (_, i) => ({
      report_id: rid,
      raw_name: `M${i}`,
      value: String(i),
      unit: 'mg/dL',
      is_abnormal: i === 3,
      sort_order: i,
    }));
    // Batches of 1000 keep each request body moderate: 15 items go in one insert, the heavy user's
    // 20 000 in twenty.
    for (let i = 0; i < rows.length; i += 1000) {
      const r = await sb.from('report_items').insert(rows.slice(i, i + 1000));
      if (r.error) throw new Error(r.error.message);
    }
  }
  return { id, token, sb, reports: ids };
}

/** One request of the app's mix, chosen by weight, as the app's services write it. */
async function appRequest(u: User): Promise<void> {
  // Drawn once and compared with rising limits, so a branch's weight is the gap to the limit
  // before it: 0.6 falls between 0.55 and 0.7, the metric history, with weight 0.15. The
  // percentages in the report text are written by hand and have to follow these limits.
  const x = Math.random();
  // Used only by the item list and the rename. The user needs at least one report, or this is
  // undefined.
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
  // Turns a returned error into a throw, which is what makes `phase` count the request as an error
  // and leave its latency out.
  if (r.error) throw new Error(JSON.stringify(r.error));
}

interface Phase {
  /**
   * Successful requests only; failed ones appear in `errors` and do not enter the latencies or
   * `rps`.
   */
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  rps: number;
  heavy?: Record<string, number>;
}

/**
 * Takes an existing sample without interpolating: for 200 values and p = 0.99 the index is
 * floor(199 × 0.99) = 197. An empty array gives NaN.
 */
function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? NaN;
}

/**
 * Each client sends its next request only after the previous one is answered, so slower answers
 * also lower the throughput. Clients share the counters without locking, since their code runs on
 * one thread and yields only at an await.
 */
async function phase(b: LocalSupabase, users: User[], heavyUser?: User): Promise<Phase> {
  const lat: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  const heavy: Record<string, number> = {};
  const end = performance.now() + SECONDS * 1000;
  // One normal client steps aside for the heavy one, so both phases keep 32 requests open and can
  // be compared.
  const normal = heavyUser ? users.slice(0, CLIENTS - 1) : users.slice(0, CLIENTS);
  const t0 = performance.now();
  const loops = normal.map(async (u) => {
    while (performance.now() < end) {
      const s = performance.now();
      try {
        await appRequest(u);
        lat.push(performance.now() - s);
      } catch (e) {
        errors++;
        firstError ??= String(e);
      }
    }
  });
  // The heavy reads are tallied by answer and kept out of `lat`, so the percentiles describe only
  // the app's requests.
  if (heavyUser)
    loops.push(
      (async () => {
        while (performance.now() < end) {
          const res = await fetch(`${b.url}/rest/v1/${HEAVY}`, {
            headers: { apikey: b.anonKey, authorization: `Bearer ${heavyUser.token}` },
          });
          const body = (await res.json()) as { code?: string };
          // A successful body has no `code`, so the key is just "200" after trimming; an error
          // with code X and status 500 gives "500 X".
          const key = `${res.status} ${body.code ?? ''}`.trim();
          heavy[key] = (heavy[key] ?? 0) + 1;
        }
      })(),
    );
  await Promise.all(loops);
  // The deadline is checked only before sending, so requests open at that moment still finish.
  // Dividing by the real elapsed time accounts for this overrun, the last heavy read included.
  const secs = (performance.now() - t0) / 1000;
  if (firstError) process.stdout.write(`  first error: ${firstError}\n`);
  lat.sort((a, b) => a - b);
  return {
    requests: lat.length,
    errors,
    p50: pct(lat, 0.5),
    p99: pct(lat, 0.99),
    rps: lat.length / secs,
    heavy: heavyUser ? heavy : undefined,
  };
}

async function run(label: string, databaseUrl?: string) {
  const b = await startLocalSupabase({ databaseUrl });
  try {
    const users: User[] = [];
    for (let i = 0; i < CLIENTS; i++)
      users.push(await newUser(b, REPORTS_PER_USER, ITEMS_PER_REPORT));
    const heavyUser = await newUser(b, 1, HEAVY_ITEMS);
    // Statistics as autovacuum would have them by now on PostgreSQL.
    await b.db.transaction((q) => q.query('analyze'));
    // Warm-up.
    await Promise.all(users.map(async (u) => appRequest(u)));
    const plain = await phase(b, users);
    process.stdout.write(`${label}\t32 clients\t${JSON.stringify(plain)}\n`);
    // Runs on the same data after the plain phase, so chat messages inserted there are already
    // present.
    const withHeavy = await phase(b, users, heavyUser);
    process.stdout.write(`${label}\t31 + heavy\t${JSON.stringify(withHeavy)}\n`);
    return { label, plain, withHeavy };
  } finally {
    await b.stop();
  }
}

const runs = [await run('PGlite')];
if (process.env.DATABASE_URL) runs.push(await run('PostgreSQL', process.env.DATABASE_URL));

const f = (n: number) => n.toFixed(1);
/**
 * Two table rows per backend. The last column sets the heavy phase against the plain one: a p99 of
 * 120 ms after 80 ms reads 1.50×.
 */
const rows = runs.flatMap((r) => [
  `| ${r.label} | 32 clients, app mix | ${r.plain.requests} | ${r.plain.errors} | ${f(r.plain.p50)} | ${f(r.plain.p99)} | ${r.plain.rps.toFixed(0)} | |`,
  `| ${r.label} | 31 clients + 1 sending the heavy read | ${r.withHeavy.requests} | ${r.withHeavy.errors} | ${f(r.withHeavy.p50)} | ${f(r.withHeavy.p99)} | ${r.withHeavy.rps.toFixed(0)} | ${(r.withHeavy.p99 / r.plain.p99).toFixed(2)}× p99; heavy answers: ${Object.entries(
    r.withHeavy.heavy ?? {},
  )
    .map(([k, n]) => `${n} × ${k}`)
    .join(', ')} |`,
]);
const section = `## Local Supabase under load

\`npx tsx bench/local-supabase-load.ts\` on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} at the end. Taken while the machine was shared with 7 other sessions building and testing, so the figures are under load and vary from run to run. ${SECONDS} s per row; each client is its own user (${REPORTS_PER_USER} reports × ${ITEMS_PER_REPORT} items) sending the app's mix: report list with item flags 35 %, one report's items 20 %, metric history 15 %, profile 10 %, chat insert 10 %, chat history 5 %, report rename 5 %. The heavy read is \`${HEAVY}\` by a user whose one report holds ${HEAVY_ITEMS} items. Latency of the app's requests only.

| backend | load | requests | errors | p50 ms | p99 ms | req/s | with the heavy read |
|---|---|---:|---:|---:|---:|---:|---|
${rows.join('\n')}
`;

// Only this section of the shared results file is ours; the others are kept as they are.
const file = join(import.meta.dirname, 'RESULTS.md');
const old = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark results\n';
const start = old.indexOf('## Local Supabase under load');
let out: string;
if (start < 0) out = `${old.trimEnd()}\n\n${section}`;
else {
  // Searching from `start + 1` finds the next section's heading, not this one. The kept tail
  // begins with that newline, which leaves a blank line between the sections.
  const end = old.indexOf('\n## ', start + 1);
  out = old.slice(0, start) + section + (end < 0 ? '' : old.slice(end));
}
writeFileSync(file, out.endsWith('\n') ? out : out + '\n');
