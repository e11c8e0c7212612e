// The metric screens in Chromium on a local stack with 200 reports × 15 items (one metric in
// all 200): fetchReports with insights, the dashboard drawn after its data, the detail chart
// with 200 points and a range switch, a 2,000-piece streamed answer, and the first screen's
// bundle without the chart kit.
// Usage: npx tsx bench/metrics.ts [runs]
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createServer } from 'vite';
import { startApiServer } from 'api-server';
import { startLocalSupabase, TEST_RATE_LIMITS } from 'local-supabase';
import { distDir, ensureAppBuilt } from '../scripts/lib/app_build.mjs';
import { launchBrowser } from '../e2e/src/browser';

/**
 * The script runs top to bottom: it starts a model server, the local backend and the API server,
 * signs up an account, inserts its reports, and serves one blank page through Vite. The page
 * imports metrics_probe.tsx, whose run() does the timing and hands back medians. Each stage feeds
 * the next: the API server needs the model's URL and the backend's keys, and the probe needs the
 * stored rows. Everything is shut down before the built app is read from disk and the table
 * printed.
 */
const RUNS = Number(process.argv[2] ?? 15);
const PIECES = 2000;
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

const ms = (n: number) => n.toFixed(1);

// A model endpoint that streams PIECES small deltas as fast as the socket takes them.
const model = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c));
  req.on('end', () => {
    // A request that does not ask for a stream gets one short JSON answer. The '{}' fallback keeps
    // an empty body from making JSON.parse throw.
    if (!(JSON.parse(body || '{}') as { stream?: boolean }).stream) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { content: 'Summary.' } }] }));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    let out = '';
    for (let i = 0; i < PIECES; i++) {
      // Pieces 99, 199 and so on up to 1999 are paragraph breaks, the rest are numbered words. The
      // last word is therefore w1998, the text the probe looks for to know the answer is complete.
      const text = i % 100 === 99 ? '\n\n' : `w${i} `;
      out += `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n\n`;
    }
    // All events go out in a single write, so building them does not pace the stream. The blank
    // line after each data line ends that event.
    res.end(`${out}data: [DONE]\n\n`);
  });
});
// Port 0 lets the system pick a free port, which address() can report only once the server
// listens, hence the wait.
await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
const modelUrl = `http://127.0.0.1:${(model.address() as AddressInfo).port}`;

const backend = await startLocalSupabase({ env: TEST_RATE_LIMITS });
const api = await startApiServer({
  port: 0,
  supabaseUrl: backend.url,
  anonKey: backend.anonKey,
  serviceRoleKey: backend.serviceRoleKey,
  env: { CORS_ORIGINS: '*', API_LOG: 'off', AI_BASE_URL: modelUrl, AI_MODEL: 'bench' },
});

// The person and their 200 reports, stored through the REST interface.
const client = createClient(backend.url, backend.anonKey, {
  auth: { persistSession: false },
  realtime: { transport: WebSocket as never },
});
const email = `bench-${Date.now()}@example.com`;
const { data: signUp, error: signUpError } = await client.auth.signUp({
  email,
  password: 'secret-pw-1',
  options: { data: { full_name: 'Bench Person' } },
});
// signUp reports failure in its result instead of throwing. After this check the user id can be
// read without a null test.
if (signUpError || !signUp.user) throw signUpError ?? new Error('no user');
const userId = signUp.user.id;
/**
 * Gives the UTC date 2 × i days ago. Reports are stored with day(200 - r), so r = 0 lies 400 days
 * back and r = 199 two days back. No two share a date, and a one-month range holds about 15 of
 * them, which gives the range switch something to cut.
 */
const day = (i: number) => {
  const d = new Date(Date.now() - i * 2 * 86_400_000);
  return d.toISOString().slice(0, 10);
};
for (let r = 0; r < 200; r++) {
  const { data, error } = await client
    .from('reports')
    .insert({
      user_id: userId,
      title: `Panel ${r}`,
      check_date: day(200 - r),
      hospital_name: 'City Lab',
    })
    .select('id')
    .single();
  if (error) throw error;
  const items = Array.from({ length: 15 }, (_, k) => ({
    report_id: (data as { id: string }).id,
    raw_name: k === 0 ? 'Glucose' : `Metric ${k}`,
    value: String(k === 0 ? (4.5 + (r % 20) / 10).toFixed(1) : 10 + ((r * k) % 17)),
    unit: k === 0 ? 'mmol/L' : 'u',
    reference_range: k === 0 ? '3.9-6.1' : null,
    is_abnormal: k === 0 && r % 20 > 16,
    sort_order: k,
  }));
  const { error: itemError } = await client.from('report_items').insert(items);
  if (itemError) throw itemError;
}

/**
 * Vite runs as middleware inside the server below and does not listen itself. Its config file is
 * not read, so the React plugin has to be named here. The file access covers the whole repository
 * because the probe lies outside the app root.
 */
const vite = await createServer({
  root: appRoot,
  configFile: false,
  appType: 'custom',
  logLevel: 'error',
  plugins: [react()],
  server: { middlewareMode: true, hmr: false, ws: false, fs: { allow: [repoRoot] } },
});
const server = http.createServer((req, res) => {
  if (req.url === '/bench.html') {
    // Through Vite, so the React plugin's preamble is in the page.
    void vite
      .transformIndexHtml(
        '/bench.html',
        '<!doctype html><html><head><title>bench</title></head><body>' +
          '<div id="host" style="position:fixed;inset:0;width:390px;height:844px"></div></body></html>',
      )
      .then((html) => res.writeHead(200, { 'content-type': 'text/html' }).end(html));
    return;
  }
  // Every other request, such as the probe and its imports, is a module for Vite to transform.
  vite.middlewares(req, res);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const browser = await launchBrowser();
/**
 * Declared outside the try because the table is printed after the shutdown.
 */
let figures: Record<string, number>;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${base}/bench.html`);
  const probe = path.join(path.dirname(fileURLToPath(import.meta.url)), 'metrics_probe.tsx');
  // The function is sent to the browser as source and cannot see this script's variables, so the
  // probe's path and the options travel as an argument.
  figures = await page.evaluate(
    async ({ probe, options }) => {
      const module = (await import(`/@fs${probe}`)) as {
        run(o: typeof options): Promise<Record<string, number>>;
      };
      return module.run(options);
    },
    {
      probe,
      options: {
        supabaseUrl: backend.url,
        anonKey: backend.anonKey,
        apiUrl: api.url,
        email,
        runs: RUNS,
      },
    },
  );
} finally {
  // The browser goes first, which drops its connections before the servers close. The API server
  // stops before the backend it was started on.
  await browser.close();
  server.close();
  await vite.close();
  await api.stop();
  await backend.stop();
  model.close();
}

// 5. The first screen's bundle: the entry script and what it preloads, without the chart kit.
await ensureAppBuilt({ quiet: true });
const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
/**
 * Takes src and href values alike but only those ending in .js, so style sheets are left out. A
 * link to "./assets/a.js" yields "assets/a.js", which is then resolved against the build folder.
 */
const first = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
let firstBytes = 0;
let chartInFirst = false;
for (const file of first) {
  const text = await readFile(path.join(distDir, file), 'utf8');
  firstBytes += text.length;
  // Class names with this prefix are string literals, which a minifier does not rename, so they
  // reveal the chart library in a built script.
  if (text.includes('recharts-')) chartInFirst = true;
}

console.log(
  `bench/metrics.ts on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}, ${RUNS} runs`,
);
console.log(`| measure | median ms | target ms |`);
console.log(`|---|---:|---:|`);
console.log(
  `| fetchReports with insights (200 reports × 15 items) | ${ms(figures.fetchMedian)} | 400 |`,
);
console.log(`| dashboard drawn after the data | ${ms(figures.drawMedian)} | 100 |`);
console.log(
  `| detail with 200 points drawn after the history | ${ms(figures.detailMedian)} | 500 |`,
);
console.log(`| range switch ALL → 1M drawn | ${ms(figures.switchMedian)} | 100 |`);
console.log(
  `| 2,000-piece answer on screen after its last piece (${figures.answerRuns} runs) | ${ms(figures.answerMedian)} | 200 |`,
);
console.log(
  `first screen: ${first.length} scripts, ${(firstBytes / 1024).toFixed(0)} KiB, chart kit ${chartInFirst ? 'INCLUDED' : 'absent'}`,
);
