// What a phone downloads before the first screen, and Lighthouse's scores, on the built app
// served by the app's own web server with the local stack behind it.
//   npx tsx bench/delivery.ts          (needs Debian's chromium; fetches lighthouse@12.2.3 with npx)
// Figures: JS and CSS bytes on the wire (as sent, compressed) until the sign-in page and until the
// home tab are painted on a cold start; Lighthouse (mobile) performance, accessibility and best
// practices on the signed-out and the signed-in start page.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page, type Response } from 'playwright-core';
import { findChromium, PHONE } from '../e2e/src/browser';
import { acceptConsent, register, skipIntroduction, SHELL } from '../e2e/src/shell';
import { startStack } from '../e2e/src/stack';
import { distDir } from '../scripts/lib/app_build.mjs';

interface Fetched {
  /**
   * Only the path part of the address, which is also the file's place under the built app's
   * directory.
   */
  url: string;
  type: string;
  /** as sent (brotli where the browser takes it) */
  bytes: number;
  /** the same file gzipped, the figure the budget is set in */
  gzip: number;
}

/**
 * Takes the size of the .gz copy made by the build if there is one, otherwise compresses the file
 * here. A path with no file in the build counts as 0. The URL path is percent-encoded, so it is
 * decoded before it is used as a file name.
 */
async function gzipSize(urlPath: string): Promise<number> {
  const file = path.join(distDir, decodeURIComponent(urlPath));
  const gz = await readFile(file + '.gz').catch(() => null);
  if (gz) return gz.length;
  const raw = await readFile(file).catch(() => null);
  return raw ? gzipSync(raw, { level: 9 }).length : 0;
}

/**
 * Counts the scripts and stylesheets whose responses begin while go runs, so go must return only
 * when the wanted screen is there. A file fetched twice is counted twice.
 */
async function bytesUntil(page: Page, go: () => Promise<void>): Promise<Fetched[]> {
  const fetched: Promise<Fetched | null>[] = [];
  const onResponse = (res: Response) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    // Sizes are known only when the body has finished, so the promise is kept and awaited after
    // go. A request whose size cannot be read becomes null and is dropped from the list.
    fetched.push(
      res
        .request()
        .sizes()
        .then(async (s) => {
          const url = new URL(res.url()).pathname;
          return { url, type, bytes: s.responseBodySize, gzip: await gzipSize(url) };
        })
        .catch(() => null),
    );
  };
  page.on('response', onResponse);
  await go();
  page.off('response', onResponse);
  return (await Promise.all(fetched)).filter((f): f is Fetched => f !== null);
}

/**
 * Removes the service workers first, as they could answer from their own cache, then empties the
 * HTTP cache. Cookies and local storage stay, so a signed-in account remains signed in. A page
 * where the service worker call fails, such as about:blank, is passed over.
 */
async function coldCache(context: BrowserContext, page: Page) {
  await page
    .evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    })
    .catch(() => undefined);
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const sum = (list: Fetched[]) => list.reduce((n, f) => n + f.bytes, 0);
const sumGzip = (list: Fetched[]) => list.reduce((n, f) => n + f.gzip, 0);

/**
 * The three category scores run from 0 to 100, fcp and lcp are milliseconds or NaN when the report
 * lacks them, and failing holds audit ids.
 */
interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  failing: string[];
}

/**
 * With a profile, Chromium opens that user data directory and Lighthouse is told not to reset
 * storage, which would otherwise sign the account out before the measurement. With null it starts
 * without any session.
 */
function lighthouse(url: string, profile: string | null): Promise<Scores> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(profile ? [`--user-data-dir=${profile}`] : []),
  ];
  const args = [
    '-y',
    'lighthouse@12.2.3',
    url,
    '--output=json',
    '--quiet',
    '--only-categories=performance,accessibility,best-practices',
    `--chrome-flags=${flags.join(' ')}`,
    ...(profile ? ['--disable-storage-reset'] : []),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      env: { ...process.env, CHROME_PATH: findChromium() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // A killed child exits with code null, which is not 0, so a run over four minutes rejects like
    // any other failure.
    const timer = setTimeout(() => child.kill('SIGKILL'), 240_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) return reject(new Error(`lighthouse failed (${code}): ${err.slice(-2000)}`));
      const report = JSON.parse(out) as {
        categories: Record<string, { score: number }>;
        audits: Record<string, { numericValue?: number; score: number | null }>;
      };
      // Lighthouse gives 0 to 1: 0.87 becomes 87, and a missing or null score becomes 0.
      const score = (k: string) => Math.round((report.categories[k]?.score ?? 0) * 100);
      // Audits with a null score carry no verdict and are left out of failing; one at exactly 0.9
      // is not listed either.
      resolve({
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        fcp: report.audits['first-contentful-paint']?.numericValue ?? NaN,
        lcp: report.audits['largest-contentful-paint']?.numericValue ?? NaN,
        failing: Object.entries(report.audits)
          .filter(([, a]) => a.score !== null && a.score < 0.9)
          .map(([id]) => id),
      });
    });
  });
}

const stack = await startStack();
/**
 * One profile directory serves both the browser below and the signed-in Lighthouse run, which is
 * how the session gets from one to the other.
 */
const profile = await mkdtemp(path.join(tmpdir(), 'quorvia-bench-delivery-'));
try {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    ...PHONE,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('about:blank');
  await coldCache(context, page);
  const signedOut = await bytesUntil(page, async () => {
    await page.goto(stack.appUrl);
    await skipIntroduction(page);
  });
  // The time in the address keeps it different from that of earlier runs.
  const account = {
    name: 'Bench',
    email: `bench-${Date.now()}@example.com`,
    password: 'Bench-pass-123',
  };
  await register(page, account);
  await acceptConsent(page);
  // This prompt may not appear; after 10 seconds without the button the run goes on.
  await page
    .getByRole('button', { name: 'Not Now' })
    .click({ timeout: 10_000 })
    .catch(() => undefined);
  await page.locator(SHELL).waitFor();
  // Signing up has already filled the caches, so they are cleared again; otherwise the reload
  // would fetch little from the server.
  await coldCache(context, page);
  const signedIn = await bytesUntil(page, async () => {
    await page.reload();
    await page.locator(SHELL).waitFor({ timeout: 20_000 });
  });
  // Chromium locks its profile directory, so this browser has to be closed before Lighthouse opens
  // the same one.
  await context.close();

  for (const [name, list] of [
    ['signed out, before the sign-in page', signedOut],
    ['signed in, before the home tab', signedIn],
  ] as const) {
    console.log(
      `${name}: JS+CSS ${kb(sumGzip(list))} gzipped (${kb(sum(list))} as sent) in ${list.length} files`,
    );
    for (const f of list)
      console.log(
        `  ${f.type.padEnd(10)} ${kb(f.gzip).padStart(9)} gz ${kb(f.bytes).padStart(9)} sent  ${f.url}`,
      );
  }

  // Any non-empty value skips this part, even 0.
  if (!process.env.SKIP_LIGHTHOUSE) {
    // The two awaits run one after the other, so the measurements do not compete for the machine.
    const results: [string, Scores][] = [
      ['signed out', await lighthouse(stack.appUrl, null)],
      ['signed in', await lighthouse(stack.appUrl, profile)],
    ];
    for (const [name, r] of results) {
      console.log(
        `Lighthouse ${name}: performance ${r.performance}, accessibility ${r.accessibility}, ` +
          `best practices ${r.bestPractices}, FCP ${Math.round(r.fcp)} ms, LCP ${Math.round(r.lcp)} ms`,
      );
      if (r.failing.length) console.log(`  audits below 0.9: ${r.failing.join(', ')}`);
    }
  }
} finally {
  // Runs after a failure too. Removing the profile is retried, as files in it may still be busy,
  // and a failed removal does not fail the benchmark.
  await stack.stop();
  await rm(profile, { recursive: true, force: true, maxRetries: 5 }).catch(() => undefined);
}
