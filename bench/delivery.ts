// What a phone downloads before the first screen, and Lighthouse's scores, on the built app
// served by the app's own web server with the local stack behind it.
//   npx tsx bench/delivery.ts          (needs Debian's chromium; fetches lighthouse@12.2.3 with npx)
// Figures: JS and CSS bytes on the wire (as sent, compressed) until the sign-in page and until the
// home tab are painted; Lighthouse (mobile) performance, accessibility and best practices on both.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, PHONE } from '../e2e/src/browser';
import { acceptConsent, register, skipIntroduction, SHELL } from '../e2e/src/shell';
import { startStack } from '../e2e/src/stack';

interface Fetched {
  url: string;
  type: string;
  bytes: number;
}

async function bytesUntil(page: Page, go: () => Promise<void>): Promise<Fetched[]> {
  const fetched: Fetched[] = [];
  const onResponse = async (res: import('playwright-core').Response) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const sizes = await res
      .request()
      .sizes()
      .catch(() => null);
    fetched.push({ url: new URL(res.url()).pathname, type, bytes: sizes?.responseBodySize ?? 0 });
  };
  page.on('response', onResponse);
  await go();
  page.off('response', onResponse);
  return fetched;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

function lighthouse(url: string, port: number, keepStorage: boolean) {
  const out = spawnSync(
    'npx',
    [
      '-y',
      'lighthouse@12.2.3',
      url,
      `--port=${port}`,
      '--output=json',
      '--quiet',
      '--only-categories=performance,accessibility,best-practices',
      ...(keepStorage ? ['--disable-storage-reset'] : []),
    ],
    { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
  );
  if (out.status !== 0) throw new Error(`lighthouse failed: ${out.stderr}`);
  const report = JSON.parse(out.stdout) as {
    categories: Record<string, { score: number }>;
    audits: Record<string, { numericValue?: number; score: number | null; title: string }>;
  };
  const score = (k: string) => Math.round((report.categories[k]?.score ?? 0) * 100);
  const failing = Object.entries(report.audits)
    .filter(([, a]) => a.score !== null && a.score < 0.9)
    .map(([id]) => id);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: report.audits['first-contentful-paint']?.numericValue ?? NaN,
    lcp: report.audits['largest-contentful-paint']?.numericValue ?? NaN,
    failing,
  };
}

const stack = await startStack();
const profile = await mkdtemp(path.join(tmpdir(), 'quorvia-bench-delivery-'));
const port = 9300 + Math.floor(Math.random() * 500);
const args = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  `--remote-debugging-port=${port}`,
  `--user-data-dir=${profile}`,
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  'about:blank',
];
const chrome = spawn(findChromium(), args, { stdio: 'ignore' });
try {
  let browser;
  for (let i = 0; i < 50 && !browser; i++) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(async () => {
      await new Promise((r) => setTimeout(r, 200));
      return undefined;
    });
  }
  if (!browser) throw new Error('Chromium did not open its debugging port');
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.setViewportSize(PHONE.viewport);

  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  const signedOut = await bytesUntil(page, async () => {
    await page.goto(stack.appUrl);
    await skipIntroduction(page);
  });
  const account = {
    name: 'Bench',
    email: `bench-${Date.now()}@example.com`,
    password: 'Bench-pass-123',
  };
  await register(page, account);
  await acceptConsent(page);
  const notNow = page.getByRole('button', { name: 'Not Now' });
  await notNow.click({ timeout: 10_000 }).catch(() => undefined);
  await page.locator(SHELL).waitFor();
  // A cold start of a signed-in phone: no HTTP cache and no service worker yet.
  const cdp = await context.newCDPSession(page);
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
  await cdp.send('Network.clearBrowserCache');
  const signedIn = await bytesUntil(page, async () => {
    await page.reload();
    await page.locator(SHELL).waitFor({ timeout: 20_000 });
  });
  const sum = (list: Fetched[]) => list.reduce((n, f) => n + f.bytes, 0);
  console.log(
    `signed out, JS+CSS before the sign-in page: ${kb(sum(signedOut))} in ${signedOut.length} files`,
  );
  console.log(
    `signed in, JS+CSS before the home tab:      ${kb(sum(signedIn))} in ${signedIn.length} files`,
  );
  for (const f of signedIn)
    console.log(`  ${f.type.padEnd(10)} ${kb(f.bytes).padStart(9)}  ${f.url}`);

  // Signed in first (its session is in this profile), then signed out in a fresh one.
  const lhIn = lighthouse(stack.appUrl, port, true);
  await page.evaluate(() => localStorage.clear());
  await context.clearCookies();
  const lhOut = lighthouse(stack.appUrl, port, false);
  for (const [name, r] of [
    ['signed out', lhOut],
    ['signed in', lhIn],
  ] as const) {
    console.log(
      `Lighthouse ${name}: performance ${r.performance}, accessibility ${r.accessibility}, best practices ${r.bestPractices}, FCP ${Math.round(r.fcp)} ms, LCP ${Math.round(r.lcp)} ms`,
    );
    if (r.failing.length) console.log(`  audits below 0.9: ${r.failing.join(', ')}`);
  }
  await browser.close();
} finally {
  chrome.kill();
  await stack.stop();
  await rm(profile, { recursive: true, force: true });
}
