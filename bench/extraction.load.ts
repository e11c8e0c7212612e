// Extraction speed and memory through the real POST /extract, per language mix: single pages one at a
// time (median seconds per page), then 9-photo batches. The API server runs as its own process, and its
// peak resident memory is the kernel's high-water mark (VmHWM), reset before each mix, so no peak
// between samples is missed; the mixes run back to back on one server, as a day's uploads would, so
// what one mix leaves loaded counts against the next.
// Pages come from the project's layout generator (photo variants), each mix pinned to its languages.
// Usage: taskset -c 0-7 npx tsx bench/extraction.load.ts [--pages 6] [--batches 2] [--mixes zh_TW,ko]
// The server runs with MALLOC_ARENA_MAX=2 as `npm start` gives it (SERVER_MALLOC_ARENA_MAX changes
// that; an empty value leaves glibc's default). Do not set MALLOC_ARENA_MAX for the bench itself.
// (taskset limits the cores Node sees, so the pool sizes itself as on an 8-core machine.)
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { createClient } from '@supabase/supabase-js';
import { startLocalSupabase, TEST_RATE_LIMITS } from 'local-supabase';
import WebSocket from 'ws';
import { renderPage, VARIANTS } from '../api-server/test/layouts/render';
import type { Lang } from '../api-server/test/layouts/catalog';

const arg = (k: string, d: number) => {
  const i = process.argv.indexOf(`--${k}`);
  return i > 0 ? Number(process.argv[i + 1]) : d;
};
const nPages = arg('pages', 6);
const nBatches = arg('batches', 2);
// Each mix is the languages its pages cycle through; "mixed" is all five in one batch.
const MIXES: Record<string, Lang[]> = {
  zh: ['zh'],
  en: ['en'],
  zh_TW: ['zh_TW'],
  ja: ['ja'],
  ko: ['ko'],
  mixed: ['zh', 'zh_TW', 'en', 'ja', 'ko'],
};
const mixArg = process.argv.indexOf('--mixes');
const mixNames = mixArg > 0 ? process.argv[mixArg + 1].split(',') : Object.keys(MIXES);
for (const m of mixNames) if (!MIXES[m]) throw new Error(`unknown mix ${m}`);

const sb = await startLocalSupabase({ env: TEST_RATE_LIMITS });
const port = Number(process.env.BENCH_API_PORT ?? 9700 + Math.floor(Math.random() * 5));
const server = spawn(process.execPath, ['--import', 'tsx', 'api-server/src/server.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    SUPABASE_URL: sb.url,
    SUPABASE_ANON_KEY: sb.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: sb.serviceRoleKey,
    API_LOG: 'off',
    // As `npm start` runs it on Linux. Only the server gets it: the bench's own page rendering
    // (librsvg inside sharp) fails or crashes under that setting.
    MALLOC_ARENA_MAX: process.env.SERVER_MALLOC_ARENA_MAX ?? '2',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
process.on('exit', () => server.kill());
// A server that dies mid-run is reported, not left as a hung or unexplained bench.
server.on('exit', (code, signal) => {
  if (!stopping) {
    console.error(`API server ended during the run (code ${code}, signal ${signal})`);
    process.exit(1);
  }
});
let stopping = false;
const api = await new Promise<string>((resolve, reject) => {
  server.stdout!.on('data', (d: Buffer) => {
    const m = /listening on (http:\/\/\S+)/.exec(String(d));
    if (m) resolve(m[1]);
  });
  server.on('exit', (code) => reject(new Error(`API server exited with ${code}`)));
});
const status = (key: string) =>
  Number(
    new RegExp(`${key}:\\s+(\\d+)`).exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1] ??
      0,
  ) * 1024;
const db = createClient(sb.url, sb.anonKey, {
  auth: { persistSession: false },
  realtime: { transport: WebSocket } as never,
});
const { data: signed, error } = await db.auth.signUp({
  email: `bench${Date.now()}@example.com`,
  password: 'correct-horse-battery',
});
if (error || !signed.session) throw error ?? new Error('no session');
const user = { token: signed.session.access_token };
const stack = { api };
const baseline = status('VmRSS');

async function extract(pages: Buffer[]) {
  const fd = new FormData();
  pages.forEach((p, i) => fd.append('images', new Blob([new Uint8Array(p)]), `p${i}.jpg`));
  const t0 = performance.now();
  const res = await fetch(`${stack.api}/extract`, {
    method: 'POST',
    body: fd,
    headers: { Authorization: `Bearer ${user.token}` },
  });
  const body = (await res.json()) as { results: { status: string }[] };
  return {
    seconds: (performance.now() - t0) / 1000,
    ok: body.results.filter((r) => r.status === 'success').length,
  };
}

// One page at a time: sharp's SVG rendering of several pages at once crashed this process now and then.
async function photos(from: number, n: number, langs: Lang[], variants = VARIANTS) {
  const out: Buffer[] = [];
  for (let i = 0; i < n; i++)
    out.push(
      (await renderPage(from + i, variants[i % variants.length], { lang: langs[i % langs.length] }))
        .jpeg,
    );
  return out;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const gb = (n: number) => (n / 1024 ** 3).toFixed(2);
// Writing 5 to clear_refs resets the process's VmHWM, so each mix gets its own peak.
const resetPeak = () => writeFileSync(`/proc/${server.pid}/clear_refs`, '5');

await extract(await photos(200001, 1, ['zh'])); // the workers load their models on first use
const loads = [os.loadavg()[0]];
const allSingles: number[] = [];
const report: string[] = [];
let overallPeak = 0;
for (const [k, name] of mixNames.entries()) {
  const langs = MIXES[name];
  resetPeak();
  const singles: number[] = [];
  for (const p of await photos(300001 + k * 1000, nPages, langs))
    singles.push((await extract([p])).seconds);
  allSingles.push(...singles);
  const batches: { seconds: number; ok: number }[] = [];
  for (let b = 0; b < nBatches; b++)
    batches.push(
      await extract(await photos(300501 + k * 1000 + b * 9, 9, langs, VARIANTS.slice(1))),
    );
  const peak = status('VmHWM');
  overallPeak = Math.max(overallPeak, peak);
  loads.push(os.loadavg()[0]);
  const line = `| ${name} | ${median(singles).toFixed(2)} | ${Math.max(...singles).toFixed(2)} | ${batches.map((b) => `${b.seconds.toFixed(2)} (${b.ok}/9)`).join(', ')} | ${gb(peak)} |`;
  console.log(line);
  report.push(line);
}

console.log(
  `\ncores seen: ${os.availableParallelism()}, load average (1 min) ${loads.map((l) => l.toFixed(1)).join(' → ')} (the machine is shared: timings are noisy, memory is not)`,
);
console.log(`API server resident memory at start: ${gb(baseline)} GB`);
console.log(
  `\n| mix | median s/page (${nPages} pages) | slowest page s | 9-photo batches s | peak RSS GB |\n|---|---|---|---|---|\n${report.join('\n')}`,
);
console.log(
  `\nall single pages: median ${median(allSingles).toFixed(2)} s; peak RSS over the whole run ${gb(overallPeak)} GB`,
);
stopping = true;
server.kill();
await sb.stop();
process.exit(0);
