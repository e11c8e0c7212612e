// The app as an installed web app: a manifest with its icons, a service worker that keeps the
// shell, and a start without network that shows the app with an offline notice.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { newPhoneContext } from '../src/browser';
import { phoneSuite } from '../src/phone_suite';

let context: BrowserContext | undefined;
let page: Page | undefined;

const phone = phoneSuite({ currentPage: () => page });
afterAll(async () => {
  await context?.close();
});

test('the manifest makes the app installable', async () => {
  const res = await fetch(new URL('manifest.webmanifest', phone.stack.appUrl + '/'));
  expect(res.status).toBe(200);
  const manifest = (await res.json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: { sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Quorvia', display: 'standalone' });
  expect(manifest.start_url).toBeTruthy();
  const sizes = manifest.icons.map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
});

test('after one visit the app starts without network and says it is offline', async () => {
  context = await newPhoneContext(phone.browser, phone.stack.appUrl, { serviceWorkers: true });
  page = await context.newPage();
  await page.goto(phone.stack.appUrl);
  await page.getByTestId('app-root').waitFor();
  // The service worker has taken the shell and the settings once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.getByTestId('app-root').waitFor();

  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('app-root').waitFor();
  await expect(page.getByTestId('offline-banner').textContent()).resolves.toContain('offline');
  expect(await page.getByTestId('startup-error').count()).toBe(0);
  await context.setOffline(false);
  await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
});
