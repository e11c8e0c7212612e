// Node side of the report benchmarks: a local backend and API server, the app's sources
// served by Vite (with the CJK fonts), and Chromium at phone size.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createClient } from '@supabase/supabase-js';
import { startApiServer } from 'api-server';
import { startLocalSupabase, TEST_RATE_LIMITS } from 'local-supabase';
import { createServer } from 'vite';
import WebSocket from 'ws';
import { cjkFonts } from '../../app/scripts/cjk_fonts_plugin';
import { launchBrowser, newPhoneContext } from '../../e2e/src/browser';

/**
 * The URL `../..` resolves with a trailing slash, so `${repoRoot}app` further down needs no
 * separator.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const harnessModule = `/@fs${fileURLToPath(new URL('./harness.tsx', import.meta.url))}`;

export async function startBench() {
  const supabase = await startLocalSupabase({ port: 0, dataDir: null, env: TEST_RATE_LIMITS });
  const vite = await createServer({
    root: `${repoRoot}app`,
    configFile: false,
    appType: 'custom',
    logLevel: 'error',
    plugins: [react(), cjkFonts()],
    server: { middlewareMode: true, fs: { allow: [repoRoot] } },
  });
  // Through Vite's own HTML transform, so React's refresh preamble is in place.
  const html = await vite.transformIndexHtml(
    '/bench.html',
    '<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>bench</title></head><body></body></html>',
  );
  // The page's HTML was transformed once above and is reused here; other requests go to Vite,
  // which compiles the modules on demand.
  const server = http.createServer((req, res) => {
    if (req.url === '/bench.html') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(html);
      return;
    }
    vite.middlewares(req, res);
  });
  // Port 0 lets the system pick a free port, so `address()` holds the real one only after this
  // callback has fired.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://localhost:${(server.address() as AddressInfo).port}`;
  const api = await startApiServer({
    port: 0,
    supabaseUrl: supabase.url,
    anonKey: supabase.anonKey,
    serviceRoleKey: supabase.serviceRoleKey,
    env: { CORS_ORIGINS: base, API_LOG: 'off' },
  });
  const browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  // Replaces the 15 s default that `newPhoneContext` sets.
  context.setDefaultTimeout(120_000);
  const page = await context.newPage();
  // tsx keeps function names with a helper that evaluated functions would not find in the page.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${base}/bench.html`);

  const email = `bench-${Date.now()}@example.com`;
  const password = 'bench-password-1';
  // This client lives in the Node process, apart from the page. With `persistSession` off its
  // session stays in memory, and the page gets the email and password through `setup` instead.
  const client = createClient(supabase.url, supabase.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user) throw error ?? new Error('sign-up failed');

  return {
    page,
    browser,
    base,
    client,
    userId: data.user.id,
    setup: {
      supabaseUrl: supabase.url,
      anonKey: supabase.anonKey,
      apiUrl: api.url,
      email,
      password,
    },
    // The browser goes first, so that no page is still sending requests while the servers behind
    // it shut down.
    async stop() {
      await browser.close();
      server.close();
      await vite.close();
      await api.stop();
      await supabase.stop();
    },
  };
}

/**
 * Sorts a copy, so the caller's order survives. An even count averages the two middle values: [4,
 * 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
