// Extraction speed and memory through the real POST /extract, per language mix: single pages one at a
// time (median seconds per page), then 9-photo batches. The API server runs as its own process, and its
// peak resident memory is the kernel's high-water mark (VmHWM), reset before each mix, so no peak
// between samples is missed; the mixes run back to back on one server, as a day's uploads would, so
// what one mix leaves loaded counts against the next.
// Pages come from the project's layout generator (photo variants), each mix pinned to its languages.
// Usage: npx tsx bench/extraction.load.ts [--pages 6] [--batches 2] [--mixes zh_TW,ko] [--rounds 2]
// --rounds N runs the mixes N times on the same server, each round in another order (reversed, then
// rotated), so growth across a long day shows as a peak that climbs from round to round. After each mix
// the bench prints its peak and the resident memory once the batches are done, and where that is.
// The server runs with the allocator `npm start` gives it (jemalloc when installed, else glibc with two
// arenas: scripts/lib/allocator.mjs); SERVER_X=v gives the server alone X=v on top (SERVER_LD_PRELOAD=
// runs it on glibc, SERVER_MALLOC_CONF=... tries other jemalloc settings).
// Do not set MALLOC_ARENA_MAX for the bench itself: the bench's own page rendering (librsvg inside
// sharp) fails or crashes under it, and it would also stand for an operator's choice.
// The pool has min(EXTRACT_CONCURRENCY, cores / 2) workers: 4 on 8 cores with `npm start`'s default; on a
// bigger machine EXTRACT_CONCURRENCY=4 gives it the same 4 workers (the bench prints the pool it saw).
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { createClient } from '@supabase/supabase-js';
import { startLocalSupabase, TEST_RATE_LIMITS } from 'local-supabase';
import WebSocket from 'ws';
import { allocatorEnv } from '../scripts/lib/allocator.mjs';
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
const baseMixes = mixArg > 0 ? process.argv[mixArg + 1].split(',') : Object.keys(MIXES);
for (const m of baseMixes) if (!MIXES[m]) throw new Error(`unknown mix ${m}`);
const nRounds = arg('rounds', 1);
// Round 0 as given, round 1 reversed, later rounds rotated by one more mix each.
const mixNames = Array.from({ length: nRounds }, (_, r) => {
  if (r === 0) return baseMixes;
  if (r === 1) return [...baseMixes].reverse();
  return baseMixes.map((_, i) => baseMixes[(i + r - 1) % baseMixes.length]);
}).flat();

const sb = await startLocalSupabase({ env: TEST_RATE_LIMITS });
// Port 0: the system picks a free one (two benches at once collided on a fixed few); the server prints it.
const port = Number(process.env.BENCH_API_PORT ?? 0);
const serverEnv: NodeJS.ProcessEnv = {
  ...(allocatorEnv(process.env) ?? process.env),
  PORT: String(port),
  SUPABASE_URL: sb.url,
  SUPABASE_ANON_KEY: sb.anonKey,
  SUPABASE_SERVICE_ROLE_KEY: sb.serviceRoleKey,
  API_LOG: 'off',
  ...Object.fromEntries(
    Object.entries(process.env)
      .filter(([k]) => k.startsWith('SERVER_'))
      .map(([k, v]) => [k.slice('SERVER_'.length), v]),
  ),
};
const server = spawn(process.execPath, ['--import', 'tsx', 'api-server/src/server.ts'], {
  env: serverEnv,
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

// Resident memory by kind of mapping: WebAssembly memories (each Tesseract instance's heap; V8 follows
// each with a guard region of several GB), glibc's malloc arenas (the main one is [heap], the others
// 64 MB-aligned heaps of 64 MB each), other anonymous memory (mostly V8's JavaScript heaps) and files.
function where() {
  const maps: { from: bigint; to: bigint; perms: string; name: string; rss: number }[] = [];
  for (const line of readFileSync(`/proc/${server.pid}/smaps`, 'utf8').split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) (\S+) \S+ \S+ \d+\s*(.*)$/.exec(line);
    if (head)
      maps.push({
        from: BigInt(`0x${head[1]}`),
        to: BigInt(`0x${head[2]}`),
        perms: head[3],
        name: head[4],
        rss: 0,
      });
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss && maps.length) maps[maps.length - 1].rss = Number(rss[1]) * 1024;
  }
  const kinds = { wasm: 0, malloc: 0, anon: 0, file: 0 };
  const MB64 = 64n << 20n;
  maps.forEach((m, i) => {
    const next = maps[i + 1];
    const guard = next && next.from === m.to && next.perms === '---p' && !next.name ? next : null;
    if (m.name === '[heap]') kinds.malloc += m.rss;
    else if (m.name) kinds.file += m.rss;
    else if (guard && guard.to - guard.from >= 1n << 30n) kinds.wasm += m.rss;
    else if (m.from % MB64 === 0n && (guard ? guard.to : m.to) - m.from === MB64)
      kinds.malloc += m.rss;
    else kinds.anon += m.rss;
  });
  return kinds;
}
// The server's CPU time (user, system) in seconds: less shaken by a loaded machine than wall time, and
// the system part shows what the allocator costs in page faults.
const cpu = () => {
  const f = readFileSync(`/proc/${server.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return { user: Number(f[11]) / 100, sys: Number(f[12]) / 100 };
};
const threads = () =>
  Number(/Threads:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1]);

await extract(await photos(200001, 1, ['zh'])); // the workers load their models on first use
const loads = [os.loadavg()[0]];
const allSingles: number[] = [];
const report: string[] = [];
let overallPeak = 0;
for (const [k, name] of mixNames.entries()) {
  const langs = MIXES[name];
  resetPeak();
  const cpu0 = cpu();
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
  const w = where();
  const cpu1 = cpu();
  const perPage = (x: number) => (x / (nPages + 9 * nBatches)).toFixed(2);
  const line = `| ${Math.floor(k / baseMixes.length) + 1} | ${name} | ${median(singles).toFixed(2)} | ${Math.max(...singles).toFixed(2)} | ${batches.map((b) => `${b.seconds.toFixed(2)} (${b.ok}/9)`).join(', ')} | ${perPage(cpu1.user - cpu0.user)} + ${perPage(cpu1.sys - cpu0.sys)} | ${gb(peak)} | ${gb(status('VmRSS'))} (Tesseract ${gb(w.wasm)}, malloc ${gb(w.malloc)}, other ${gb(w.anon + w.file)}; ${threads()} threads) |`;
  console.log(line);
  report.push(line);
}

console.log(
  `\ncores seen: ${os.availableParallelism()}, load average (1 min) ${loads.map((l) => l.toFixed(1)).join(' → ')} (the machine is shared: timings are noisy, memory is not)`,
);
console.log(
  `allocator: ${serverEnv.LD_PRELOAD || 'glibc'}, MALLOC_ARENA_MAX=${serverEnv.MALLOC_ARENA_MAX ?? 'unset'}, EXTRACT_CONCURRENCY=${process.env.EXTRACT_CONCURRENCY ?? 'default'}`,
);
console.log(
  `API server resident memory at start: ${gb(baseline)} GB; its cores: ${/Cpus_allowed_list:\s+(\S+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1]}`,
);
console.log(
  `\n| round | mix | median s/page (${nPages} pages) | slowest page s | 9-photo batches s | server CPU s/page, user + sys | peak RSS GB | RSS after the batches GB |\n|---|---|---|---|---|---|---|---|\n${report.join('\n')}`,
);
console.log(
  `\nall single pages: median ${median(allSingles).toFixed(2)} s; peak RSS over the whole run ${gb(overallPeak)} GB`,
);
stopping = true;
server.kill();
await sb.stop();
process.exit(0);
