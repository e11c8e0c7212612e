// Fairness between users on the embedded engine (PGlite, in memory, the server in a process of
// its own): one user's 8 clients on the app's mix, alone, and beside another user who repeats a
// heavy read of their own 20 000-item report, in alternating windows of one run. The figures are
// the 8 clients' throughput and p99 beside a heavy user against those with the heavy user idle.
// Run: npx tsx bench/local-supabase-fair.ts [checkout]   (another checkout's backend instead of
// this one's, for figures before a change; BENCH_WRITE=0 leaves RESULTS.md alone)
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import {
  appRequest,
  drive,
  MIX_TEXT,
  newUser,
  pct,
  sectionText,
  serve,
  type Figures,
} from './local-supabase-mix.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const CLIENTS = 8;
/**
 * Each key names a window and a table row; its value is the request the heavy user repeats in that
 * window.
 */
const HEAVY: Record<string, string> = {
  'nested embed, limit 50': 'report_items?select=*,reports(report_items(id))&limit=50',
  'whole report': 'reports?select=*,report_items(*)',
};

/**
 * A checkout given on the command line is resolved against the current directory; the default is
 * the repository this script lies in.
 */
const b = await serve(resolve(process.argv[2] ?? join(import.meta.dirname, '..')));
/**
 * Results by window name, added to over all rounds: `o` holds one entry per round, `heavy` counts
 * the heavy user's answers by status.
 */
const windows: Record<string, { o: Figures[]; heavy: Record<string, number> }> = {
  idle: { o: [], heavy: {} },
};
for (const k of Object.keys(HEAVY)) windows[k] = { o: [], heavy: {} };
try {
  const o = await newUser(b, 30, 15);
  // A single report with all 20 000 items, so either heavy request has to work through the whole
  // of it.
  const h = await newUser(b, 1, 20_000);
  // One unmeasured request per client, so the first window does not pay for first use.
  await Promise.all(Array.from({ length: CLIENTS }, () => appRequest(o)));
  for (let round = 0; round < ROUNDS; round++) {
    const names = Object.keys(windows);
    // Every other round runs backwards, so a steady drift in the machine's load does not always
    // favour the same window.
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const w = windows[name];
      const end = performance.now() + SECONDS * 1000;
      // Sends the next heavy request as soon as the last is answered, one at a time. A request
      // begun just before `end` runs to completion, and Promise.all waits for it, so it cannot
      // spill into the next window.
      const heavyLoop = async () => {
        if (name === 'idle') return;
        while (performance.now() < end) {
          const res = await fetch(`${b.url}/rest/v1/${HEAVY[name]}`, {
            headers: { apikey: b.anonKey, authorization: `Bearer ${h.token}` },
          });
          const body = (await res.json()) as { code?: string };
          // Successes are grouped by status alone, failures by status and error code, so refused
          // heavy reads stay visible in the table instead of passing for served ones.
          const key = `${res.status}${res.status >= 400 ? ` ${body.code ?? ''}` : ''}`;
          w.heavy[key] = (w.heavy[key] ?? 0) + 1;
        }
      };
      const [f] = await Promise.all([
        drive(
          Array.from({ length: CLIENTS }, () => () => appRequest(o)),
          SECONDS * 1000,
        ),
        heavyLoop(),
      ]);
      w.o.push(f);
      process.stdout.write(
        `round ${round + 1} ${name}: ${f.rps.toFixed(0)} req/s p50 ${f.p50.toFixed(1)} p99 ${f.p99.toFixed(1)} errors ${f.errors}${f.firstError ? ` (${f.firstError})` : ''} heavy ${JSON.stringify(w.heavy)}\n`,
      );
    }
  }
} finally {
  b.child.stdin!.end();
}

/**
 * Merges the latencies of all rounds before taking percentiles, so p99 is that of the whole set
 * and not a mean of per-round p99s. The numeric comparator matters: the default sort would put 10
 * before 9. Throughput is the plain mean of the rounds.
 */
const pooled = (fs: Figures[]) => {
  const lat = fs.flatMap((f) => f.lat).sort((x, y) => x - y);
  return {
    rps: fs.reduce((a, f) => a + f.rps, 0) / fs.length,
    p50: pct(lat, 0.5),
    p99: pct(lat, 0.99),
    errors: fs.reduce((a, f) => a + f.errors, 0),
  };
};
/**
 * The baseline for the ratios: 120 req/s against 200 idle prints 0.60×, and a p99 of 30 ms against
 * 20 prints 1.50×. Higher is better for the first, lower for the second.
 */
const idle = pooled(windows.idle.o);
const rows = Object.entries(windows).map(([name, w]) => {
  const f = pooled(w.o);
  const ratios =
    name === 'idle'
      ? '1 / 1'
      : `**${(f.rps / idle.rps).toFixed(2)}× / ${(f.p99 / idle.p99).toFixed(2)}×**`;
  const heavy =
    name === 'idle'
      ? ''
      : `\`${HEAVY[name]}\`: ${Object.entries(w.heavy)
          .map(([k, n]) => `${n} × ${k}`)
          .join(', ')}`;
  return `| ${name === 'idle' ? 'heavy user idle' : name} | ${f.rps.toFixed(0)} | ${f.p50.toFixed(1)} | ${f.p99.toFixed(1)} | ${f.errors} | ${ratios} | ${heavy} |`;
});
const title = 'Local Supabase: one user beside another user’s heavy reads';
const section = `## ${title}

\`npx tsx bench/local-supabase-fair.ts\` on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} at the end (shared machine). PGlite in memory, the server in a process of its own. One user (30 reports × 15 items) with ${CLIENTS} clients on the app's mix (${MIX_TEXT}); another user, whose one report holds 20 000 items, either idle or repeating one heavy read as fast as it is answered. ${ROUNDS} rounds of ${SECONDS} s windows, the order alternating; p50/p99 pooled over the rounds. Target: throughput ≥ 0.5× and p99 ≤ 2× of the idle figures.

| heavy user | req/s | p50 ms | p99 ms | errors | throughput / p99 against idle | heavy answers |
|---|---:|---:|---:|---:|---|---|
${rows.join('\n')}
`;
// Printed in any case, so a run that leaves the results file alone still shows its table.
process.stdout.write(section);
if (process.env.BENCH_WRITE !== '0') {
  const file = join(import.meta.dirname, 'RESULTS.md');
  const old = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark results\n';
  writeFileSync(file, sectionText(old, title, section));
}
