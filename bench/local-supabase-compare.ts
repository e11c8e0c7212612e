// This checkout's local backend (PGlite, in memory) side by side with an older checkout's, on the
// same machine at the same time: 32 clients on the app's mix, and one client reading alone, in
// alternating windows so that a change in the machine's load falls on both. Figures are ratios,
// since the absolute ones move with the machine.
// Run: npx tsx bench/local-supabase-compare.ts <older checkout>   (its node_modules installed
// or linked; e.g. a `git worktree add --detach` of the older commit)
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import {
  appRequest,
  drive,
  MIX_TEXT,
  newUser,
  sectionText,
  serve,
  type Backend,
  type Figures,
  type User,
} from './local-supabase-mix.js';

const CLIENTS = 32;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const here = resolve(import.meta.dirname, '..');
const older = process.argv[2] ?? process.env.BASELINE;
if (!older || !existsSync(join(older, 'local-supabase/src/index.ts'))) {
  process.stderr.write('usage: npx tsx bench/local-supabase-compare.ts <older checkout>\n');
  process.exit(2);
}

interface Server extends Backend {
  label: string;
  child: ChildProcess;
  users: User[];
}

async function start(label: string, root: string): Promise<Server> {
  const b = await serve(root);
  const users: User[] = [];
  for (let i = 0; i < CLIENTS; i++) users.push(await newUser(b, 30, 15));
  // Statistics current before measuring, as after a while of use.
  await Promise.all(users.map((u) => appRequest(u)));
  return { ...b, label, users };
}

/** One client reading alone: the report list and one report's items, in turn. */
async function singleRead(u: User): Promise<void> {
  const r = await u.sb
    .from('reports')
    .select('*, report_items(is_abnormal)')
    .eq('user_id', u.id)
    .is('member_id', null)
    .order('created_at', { ascending: false, nullsFirst: false });
  if (r.error) throw new Error(r.error.message);
  const items = await u.sb
    .from('report_items')
    .select('*')
    .eq('report_id', u.reports[0])
    .order('sort_order', { ascending: true });
  if (items.error) throw new Error(items.error.message);
}

const servers = [await start('older', resolve(older)), await start('this', here)];
const results: Record<string, { mix: Figures[]; single: Figures[] }> = {
  older: { mix: [], single: [] },
  this: { mix: [], single: [] },
};
try {
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? servers : [...servers].reverse();
    for (const s of order) {
      const mix = await drive(
        s.users.map((u) => () => appRequest(u)),
        SECONDS * 1000,
      );
      const single = await drive([() => singleRead(s.users[0])], (SECONDS * 1000) / 3);
      results[s.label].mix.push(mix);
      results[s.label].single.push(single);
      process.stdout.write(
        `round ${round + 1} ${s.label}: mix ${mix.rps.toFixed(0)} req/s p50 ${mix.p50.toFixed(1)} p99 ${mix.p99.toFixed(1)} errors ${mix.errors}${mix.firstError ? ` (${mix.firstError})` : ''}; single ${single.rps.toFixed(1)} req/s p50 ${single.p50.toFixed(1)}\n`,
      );
    }
  }
} finally {
  for (const s of servers) s.child.stdin!.end();
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sum = (f: Figures[]) => ({
  rps: mean(f.map((x) => x.rps)),
  p50: median(f.map((x) => x.p50)),
  p99: median(f.map((x) => x.p99)),
  errors: f.reduce((a, x) => a + x.errors, 0),
});
const o = { mix: sum(results.older.mix), single: sum(results.older.single) };
const t = { mix: sum(results.this.mix), single: sum(results.this.single) };
const row = (what: string, a: ReturnType<typeof sum>, b: ReturnType<typeof sum>) =>
  `| ${what} | ${a.rps.toFixed(1)} | ${b.rps.toFixed(1)} | **${(b.rps / a.rps).toFixed(2)}×** | ${a.p50.toFixed(1)} / ${a.p99.toFixed(1)} | ${b.p50.toFixed(1)} / ${b.p99.toFixed(1)} | ${a.errors} / ${b.errors} |`;
const commit = process.env.BASELINE_LABEL ?? 'the older checkout';
const title = 'Local Supabase: PGlite against an older version';
const section = `## ${title}

\`npx tsx bench/local-supabase-compare.ts <older checkout>\` on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} at the end (the machine is shared, so only the ratios mean much). Older: ${commit}. Each server in a process of its own, in memory, ${CLIENTS} users of 30 reports × 15 items; ${ROUNDS} rounds, in each round both servers in turn (the order alternating): ${SECONDS} s of ${CLIENTS} clients on the app's mix (${MIX_TEXT}), then ${(SECONDS / 3).toFixed(0)} s of one client reading alone (its report list, then one report's items). Throughput is the mean over rounds, p50/p99 the median over rounds.

| load | older req/s | this req/s | ratio | older p50 / p99 ms | this p50 / p99 ms | errors older / this |
|---|---:|---:|---:|---:|---:|---:|
${row(`${CLIENTS} clients, app mix`, o.mix, t.mix)}
${row('1 client, reads', o.single, t.single)}
`;
process.stdout.write(section);
const file = join(import.meta.dirname, 'RESULTS.md');
if (process.env.BENCH_WRITE !== '0') {
  const old = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark results\n';
  writeFileSync(file, sectionText(old, title, section));
}
