// Extraction against a misbehaving API server (the fault proxy in front of the real one):
// a reset ends in the error screen and Retry reads the pages; a server that never answers
// times out; a run left behind by closing the overlay offers its pages when they arrive,
// and a run overtaken by a newer batch never replaces it.
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createAccount, presetPreferences, signInThroughPage, type Account } from '../src/accounts';
import { newPhoneContext } from '../src/browser';
import { scanFromGallery, startScan } from '../src/capture';
import type { FaultMode } from '../src/fault_proxy';
import { phoneSuite } from '../src/phone_suite';

const pages = (name: string) =>
  fileURLToPath(new URL(`../../api-server/test/fixtures/pages/${name}.jpg`, import.meta.url));
const ZH = pages('plain-zh-clean');
const KO = pages('plain-ko-clean');
const EN = pages('plain-en-blur');

let account: Account;
let context: BrowserContext | undefined;
let page: Page | undefined;

const phone = phoneSuite({ currentPage: () => page });
beforeAll(async () => {
  account = await createAccount(phone.stack);
});
afterAll(async () => {
  await context?.close();
});

/** Both regions behave alike, whichever the app chose at start. */
function apiMode(mode: FaultMode) {
  phone.stack.apiCn.setMode(mode);
  phone.stack.apiGlobal.setMode(mode);
}
// Counted from the preflight on: a hanging server holds that too.
const extractRequests = () =>
  [...phone.stack.apiCn.requests, ...phone.stack.apiGlobal.requests].filter((r) =>
    / \/extract/.test(r),
  ).length;

async function openPhone(options: { fakeClock?: boolean } = {}): Promise<Page> {
  await context?.close();
  context = await newPhoneContext(phone.browser);
  await presetPreferences(context);
  // A clock the test can move on, for the 90-second time-out.
  if (options.fakeClock) await context.clock.install();
  page = await context.newPage();
  await page.goto(phone.stack.appUrl);
  await signInThroughPage(page, account);
  return page;
}

test('a reset connection ends in the error screen; Retry reads the pages', async () => {
  const p = await openPhone();
  apiMode({ kind: 'reset' });
  await startScan(p);
  await scanFromGallery(p, [ZH]);
  await expect
    .poll(() => p.getByTestId('verification-error-text').textContent(), { timeout: 30_000 })
    .toBe('Cannot reach the server.');
  // The raw text in small print says what happened underneath.
  expect(await p.getByTestId('verification-error-detail').textContent()).toMatch(
    /Connection failed/,
  );

  apiMode({ kind: 'pass' });
  await p.getByTestId('retry-extraction').click();
  await p.getByTestId('verification-title').waitFor({ timeout: 100_000 });
  expect(await p.getByTestId('verification-title').textContent()).toMatch(/1\/1/);
}, 180_000);

test('a server that never answers is given up after 90 s with "server_timeout" and Retry', async () => {
  const p = await openPhone({ fakeClock: true });
  apiMode({ kind: 'hang' });
  const before = extractRequests();
  await startScan(p);
  await scanFromGallery(p, [ZH]);
  await p.getByTestId('scanning-overlay').waitFor();
  await expect.poll(extractRequests).toBe(before + 1);
  await p.clock.fastForward(91_000);
  await expect
    .poll(() => p.getByTestId('verification-error-text').textContent(), { timeout: 20_000 })
    .toBe('The server did not answer in time.');
  expect(await p.getByTestId('retry-extraction').isVisible()).toBe(true);
  apiMode({ kind: 'pass' });
}, 180_000);

test('closing the overlay leaves the run going; its pages are offered by "View Details"', async () => {
  const p = await openPhone();
  apiMode({ kind: 'delay', ms: 3000 });
  await startScan(p);
  await scanFromGallery(p, [ZH]);
  await p.getByTestId('scanning-overlay').waitFor();
  await p.getByTestId('scanning-close').click();
  await p.getByTestId('navigation-wrapper').waitFor();

  const bar = p.getByTestId('app-snack-bar').filter({ hasText: 'Analysis complete!' });
  await bar.waitFor({ timeout: 100_000 });
  await bar.getByRole('button', { name: 'View Details' }).click();
  await p.getByTestId('verification-title').waitFor();
  expect(await p.getByTestId('verification-title').textContent()).toMatch(/1\/1/);
  apiMode({ kind: 'pass' });
}, 180_000);

test('a run overtaken by a newer batch never replaces it', async () => {
  const p = await openPhone();
  // The first batch (two pages) is held up; the second (one page) is answered at once.
  apiMode({ kind: 'delay', ms: 6000 });
  const slow = p.waitForEvent('requestfinished', {
    predicate: (r) => r.method() === 'POST' && r.url().includes('/extract'),
    timeout: 150_000,
  });
  await startScan(p);
  await scanFromGallery(p, [KO, EN]);
  await p.getByTestId('scanning-overlay').waitFor();
  await p.getByTestId('scanning-close').click();
  apiMode({ kind: 'pass' });

  await startScan(p);
  await scanFromGallery(p, [ZH]);
  await p.getByTestId('verification-title').waitFor({ timeout: 100_000 });
  expect(await p.getByTestId('verification-title').textContent()).toMatch(/1\/1/);

  // The old answer arrives and is dropped: still one page, no offer of other results.
  await slow;
  await p.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(await p.getByTestId('verification-title').textContent()).toMatch(/1\/1/);
  expect(await p.getByTestId('page-thumbnail').count()).toBe(1);
  expect(await p.getByText('Analysis complete!').count()).toBe(0);
}, 180_000);
