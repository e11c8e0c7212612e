// Start-up of the app shell in Chromium at a phone viewport against the local stack, each run
// in a fresh profile (cold cache): signed-out start to the sign-in page painted, signed-in
// start to the home tab painted, and the JS and CSS fetched before the first screen.
//   npx tsx bench/shell.ts            (needs Debian's chromium; writes bench/RESULTS.md)
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium, PHONE } from '../e2e/src/browser';
import { acceptConsent, fillLogin, SHELL, skipIntroduction } from '../e2e/src/shell';
import { startStack, type Stack } from '../e2e/src/stack';

/**
 * Runs for each of the two starts. With an even number such as 10, the median is the mean of the
 * 5th and 6th sorted times.
 */
const RUNS = 10;
/**
 * The results file is found relative to this script, whatever the working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Milliseconds from navigation start to the second frame after `selector` is visible. */
const PAINT_PROBE = (selector: string) => `
  const check = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
      requestAnimationFrame(check);
      return;
    }
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__painted = performance.now(); }));
  };
  requestAnimationFrame(check);
`;

/**
 * One start: the paint time, and for each script or stylesheet its body size as sent (`wire`) and
 * its size when gzipped again here (`gzip`), both in bytes.
 */
interface Run {
  ms: number;
  files: { url: string; type: string; wire: number; gzip: number }[];
}

/**
 * Measures one start in a context of its own. `storage` decides which start it is, and `selector`
 * must name the screen that this state leads to, or the wait below times out.
 */
async function start(
  browser: Browser,
  stack: Stack,
  storage: Storage,
  selector: string,
): Promise<Run> {
  const context = await browser.newContext({
    ...PHONE,
    locale: 'en-US',
    serviceWorkers: 'block',
    storageState: storage,
  });
  const page = await context.newPage();
  // Must be registered before `goto`: init scripts run ahead of the page's own scripts, so the
  // probe polls from the first frames. Its `performance.now()` counts from the start of that
  // navigation.
  await page.addInitScript(PAINT_PROBE(selector));
  const files: Run['files'] = [];
  // Playwright does not wait for async work begun in an event handler, so each read is kept here
  // to be awaited before the context closes.
  const pending: Promise<void>[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    pending.push(
      (async () => {
        // A failed size lookup becomes null and counts as 0 bytes sent, so one bad response does
        // not reject the whole run.
        const sizes = await res
          .request()
          .sizes()
          .catch(() => null);
        const body = await res.body().catch(() => Buffer.alloc(0));
        // Entries land in the order their bodies finish reading, not in request order. Compressing
        // the body here makes `gzip` independent of the encoding the server chose.
        files.push({
          url: new URL(res.url()).pathname,
          type,
          wire: sizes?.responseBodySize ?? 0,
          gzip: gzipSync(body, { level: 9 }).length,
        });
      })(),
    );
  });
  await page.goto(stack.appUrl);
  // The probe sets `__painted` two frames after the screen is visible. The `undefined` argument
  // fills the slot for the function's input, so that the timeout is taken as options.
  await page.waitForFunction(
    () => (window as unknown as { __painted?: number }).__painted !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  const ms = await page.evaluate(() => (window as unknown as { __painted: number }).__painted);
  // Bodies must be read while the context is open, so this comes before `close`.
  await Promise.all(pending);
  await context.close();
  return { ms, files };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const stack = await startStack();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const email = 'bench@example.com';
    const password = 'bench-secret-1';
    const signup = await fetch(`${stack.supabase.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: stack.supabase.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, data: { full_name: 'Bench' } }),
    });
    // `fetch` resolves on HTTP error statuses too, so a refused sign-up has to be checked for.
    if (!signup.ok) throw new Error(`sign-up failed: ${signup.status}`);

    // One pass through the way in, to keep the two phone states the runs start from.
    const setup = await browser.newContext({ ...PHONE, locale: 'en-US', serviceWorkers: 'block' });
    const page = await setup.newPage();
    await page.goto(stack.appUrl);
    await skipIntroduction(page);
    // Taken between the introduction and the login: this state has passed the introduction but
    // holds no session. Moving it below `fillLogin` would turn the signed-out runs into signed-in
    // ones.
    const signedOut = await setup.storageState();
    await fillLogin(page, email, password);
    await acceptConsent(page);
    // The second state is saved only once the shell is up, so the login and consent steps are
    // finished by then.
    await page.locator(SHELL).waitFor();
    const signedIn = await setup.storageState();
    await setup.close();

    const out: Run[] = [];
    const inn: Run[] = [];
    // Alternating the two starts spreads any drift in machine load over both sets of times.
    for (let i = 0; i < RUNS; i++) {
      out.push(await start(browser, stack, signedOut, '[data-testid="login-page"]'));
      inn.push(await start(browser, stack, signedIn, '[data-testid="navigation-wrapper"]'));
    }
    // The file table and totals come from the first signed-out run alone; the other runs
    // contribute only their times.
    const first = out[0].files;
    const sum = (k: 'wire' | 'gzip') => first.reduce((n, f) => n + f[k], 0);
    // Divides by 1024, so 1536 bytes print as 1.5.
    const kb = (n: number) => (n / 1024).toFixed(1);
    const row = (name: string, runs: Run[], target: string) =>
      `| ${name} | ${median(runs.map((r) => r.ms)).toFixed(0)} | ${Math.min(...runs.map((r) => r.ms)).toFixed(0)} | ${Math.max(...runs.map((r) => r.ms)).toFixed(0)} | ${target} |`;
    // The empty last element makes the joined text end in a newline, which the splice into the
    // results file relies on.
    const section = [
      '## Shell start-up',
      '',
      `\`npx tsx bench/shell.ts\` on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, Debian's Chromium headless at 390×844 (3×), local stack on loopback, ${cpus().length} cores shared, load average ${loadavg()[0].toFixed(1)} at the end; ${RUNS} runs each, every run a fresh phone profile (empty cache, service worker off). Times from navigation start to the second frame after the screen is visible.`,
      '',
      '| start | median ms | min ms | max ms | target |',
      '|---|---:|---:|---:|---|',
      row('signed out → sign-in page painted', out, '≤ 1000 ms'),
      row('signed in → home tab painted (splash minimum 1500 ms)', inn, '≤ 2200 ms'),
      '',
      `JS and CSS fetched before the sign-in page: ${first.length} files, ${kb(sum('gzip'))} kB gzipped (level 9; ${kb(sum('wire'))} kB as sent) — target ≤ 200 kB.`,
      '',
      '| file | type | gzip kB |',
      '|---|---|---:|',
      ...first
        .sort((a, b) => b.gzip - a.gzip)
        .map((f) => `| \`${f.url}\` | ${f.type} | ${kb(f.gzip)} |`),
      '',
    ].join('\n');
    console.log(section);
    // The file must already exist, or the read throws. The section has been printed by then, so
    // the measurements are still on the console.
    const file = path.join(here, 'RESULTS.md');
    const text = readFileSync(file, 'utf8');
    const at = text.indexOf('## Shell start-up');
    // The old section runs up to the newline before the next `## ` heading, or to the end of the
    // file if none follows. In "# R\n## Shell start-up\nold\n## Other", `at` is 4 and `next` is
    // 25; `slice(next + 1)` resumes at "## Other", as the new section brings its own newline.
    let next = at < 0 ? -1 : text.indexOf('\n## ', at + 1);
    if (next < 0) next = text.length;
    const updated =
      at < 0
        ? `${text.trimEnd()}\n\n${section}`
        : `${text.slice(0, at)}${section}${text.slice(next + 1)}`;
    writeFileSync(file, updated.endsWith('\n') ? updated : updated + '\n');
  } finally {
    // Runs after a failure as well, so a broken run leaves neither the browser nor the stack
    // behind.
    await browser.close();
    await stack.stop();
  }
}

await main();
