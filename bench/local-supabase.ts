// Latency and throughput of the local backend's REST path: the report list with embedded item
// flags (200 reports × 15 items) and a one-row insert, at 1, 8 and 32 concurrent clients.
// Run: npx tsx bench/local-supabase.ts   (set DATABASE_URL to also measure PostgreSQL)
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { cpus, loadavg } from 'node:os';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalSupabase } from '../local-supabase/src/index.js';
import { signJwt } from '../local-supabase/src/jwt.js';

const LEVELS = [1, 8, 32];
/**
 * Totals per level, shared by the clients rather than sent by each: 320 list requests at 32
 * clients are about 10 apiece. At 320 samples p99 is index floor(319 × 0.99) = 315, with four
 * slower requests above it.
 */
const REQUESTS = { list: 320, insert: 640 };

interface Row {
  backend: string;
  op: string;
  clients: number;
  median: number;
  p99: number;
  rps: number;
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

/**
 * Starts `clients` workers that draw from one shared count until `total` requests are taken. `op`
 * has to reject on failure; a single rejection then ends the whole measurement, so the figures
 * never mix in failed requests.
 */
async function measure(
  clients: number,
  total: number,
  op: () => Promise<void>,
): Promise<{ median: number; p99: number; rps: number }> {
  const lat: number[] = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // No await stands between the check and the increment, so two workers cannot take the same
      // slot and exactly `total` requests are sent.
      while (next < total) {
        next++;
        const s = performance.now();
        await op();
        lat.push(performance.now() - s);
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  lat.sort((a, b) => a - b);
  return { median: pct(lat, 0.5), p99: pct(lat, 0.99), rps: lat.length / secs };
}

async function run(backend: string, databaseUrl?: string): Promise<Row[]> {
  const b = await startLocalSupabase({ databaseUrl });
  const id = randomUUID();
  const token = signJwt(b.jwtSecret, { sub: id, role: 'authenticated' }, 3600);
  // One client object serves every level, so "clients" in the results means concurrent calls made
  // through it.
  const sb = createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
  // The owner and the null `member_id` match the filters of `list`, so each list request returns
  // all 200 reports.
  const reports = Array.from({ length: 200 }, (_, i) => ({
    user_id: id,
    member_id: null,
    title: `R${i}`,
    check_date: '2024-01-01',
    metadata: {},
  }));
  const ins = await sb.from('reports').insert(reports).select('id');
  if (ins.error) throw new Error(ins.error.message);
  // Gives 200 × 15 = 3000 items, sent in one insert, with one flagged item per report.
  const items = ins.data!.flatMap((r) =>
    Array.from({ length: 15 }, (_, i) => ({
      report_id: r.id,
      raw_name: `M${i}`,
      value: String(i),
      is_abnormal: i === 3,
      sort_order: i,
    })),
  );
  const it = await sb.from('report_items').insert(items);
  if (it.error) throw new Error(it.error.message);

  // A short answer counts as a failure too, so a list cut below 200 rows cannot pass as a fast
  // one.
  const list = async () => {
    const r = await sb
      .from('reports')
      .select('*, report_items(is_abnormal)')
      .eq('user_id', id)
      .is('member_id', null)
      .order('created_at', { ascending: false, nullsFirst: false });
    if (r.error || r.data.length < 200) throw new Error(`list failed: ${r.error?.message}`);
  };
  // `select().single()` makes the server send the new row back, so the timing covers the insert
  // and its returned row. The rows pile up across levels, but `list` does not read this table.
  const insert = async () => {
    const r = await sb
      .from('chat_messages')
      .insert({ user_id: id, member_id: 'main', content: 'hello', is_user: true })
      .select()
      .single();
    if (r.error) throw new Error(`insert failed: ${r.error.message}`);
  };
  const rows: Row[] = [];
  await measure(4, 16, list); // warm-up
  // `as const` keeps each pair a tuple; without it `fn` would be typed as string or function and
  // could not be passed to `measure`.
  for (const [op, fn] of [
    ['report list (200×15, flags)', list],
    ['one-row insert', insert],
  ] as const) {
    for (const c of LEVELS) {
      // The request total is chosen by comparing the label, so renaming 'one-row insert' above
      // needs the same change here.
      const m = await measure(c, op === 'one-row insert' ? REQUESTS.insert : REQUESTS.list, fn);
      rows.push({ backend, op, clients: c, ...m });
      process.stdout.write(
        `${backend}\t${op}\t${c}\tmedian ${m.median.toFixed(1)} ms\tp99 ${m.p99.toFixed(1)} ms\t${m.rps.toFixed(0)} req/s\n`,
      );
    }
  }
  await b.stop();
  return rows;
}

/**
 * The second backend starts only after the first has stopped, so they do not compete for the
 * processor.
 */
const rows = [...(await run('PGlite (in memory)'))];
if (process.env.DATABASE_URL) rows.push(...(await run('PostgreSQL', process.env.DATABASE_URL)));

const table = [
  '| backend | operation | clients | median ms | p99 ms | req/s |',
  '|---|---|---:|---:|---:|---:|',
  ...rows.map(
    (r) =>
      `| ${r.backend} | ${r.op} | ${r.clients} | ${r.median.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.rps.toFixed(0)} |`,
  ),
].join('\n');
const section = `## Local Supabase\n\n\`npx tsx bench/local-supabase.ts\` on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, supabase-js client in the same process, ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} at the end (the machine is shared); ${REQUESTS.list} list / ${REQUESTS.insert} insert requests per level.\n\n${table}\n`;

// Only this section of the shared results file is ours; the others are kept as they are.
const file = join(import.meta.dirname, 'RESULTS.md');
const old = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark results\n';
/**
 * The newline in the search text matters: other sections of this file start with the same words,
 * such as "## Local Supabase under load", and would otherwise be matched and overwritten.
 */
const start = old.indexOf('## Local Supabase\n');
let out: string;
if (start < 0) out = `${old.trimEnd()}\n\n${section}`;
else {
  const end = old.indexOf('\n## ', start + 1);
  out = old.slice(0, start) + section + (end < 0 ? '' : old.slice(end));
}
// Ends the file with a newline even when the kept tail of other sections lacks one.
writeFileSync(file, out.endsWith('\n') ? out : out + '\n');
