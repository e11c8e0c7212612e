// A reload in the middle of a review: the batch comes back where it was, with its edits, its
// photos and what was already saved (an update, never a second report), until every page is
// saved or the user discards the rest.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createAccount, SHELL, waitForSnackBar } from '../src/accounts';
import { waitUntilShown } from '../src/app_page';
import { pagePhotos, scanFromGallery, startScan } from '../src/capture';
import { phoneSuite } from '../src/phone_suite';
import { fixturePage, readPage, startStandInApi, type StandInApi } from '../src/review';

let api: StandInApi;
/** A read page with its check date (an undated one asks for a date before it saves). */
const dated = (page: ReturnType<typeof readPage>) => {
  Object.assign(page.result, { check_date: '2024-03-05' });
  return page;
};
const suite = phoneSuite({
  stack: async () => {
    api = await startStandInApi([
      {
        results: [
          dated(readPage('Glucose panel', 'Glucose', '5.4')),
          dated(readPage('Lipids', 'LDL', '2.7')),
        ],
      },
      { results: [dated(readPage('Thyroid', 'TSH', '2.1'))] },
    ]);
    return { appConfig: { apiBaseUrlCn: api.url, apiBaseUrlGlobal: api.url } };
  },
});

const FILES = ['en-in-out-range-clean.jpg', 'plain-zh-clean.jpg'].map(fixturePage);

/** The report title the kept batch holds for `page` (what a reload will find). */
function keptTitle(p: Page, page: number): Promise<string | null> {
  return p.evaluate(
    (i) =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('quorvia-review');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('batch')) return resolve(null);
          const get = db.transaction('batch').objectStore('batch').get('current');
          get.onsuccess = () => {
            const kept = get.result as { pages: { result: { title: string } }[] } | undefined;
            resolve(kept?.pages[i]?.result.title ?? null);
          };
        };
      }),
    page,
  );
}

/** Reloads the app; the shell is there (under the review page, if one opens). */
async function reload(p: Page): Promise<void> {
  await p.reload();
  await p.locator(SHELL).waitFor();
}

test('a reload keeps the batch with its edits and saved page until all are saved; a discarded one is gone', async () => {
  api.target = suite.stack.apiGlobal.url;
  const account = await createAccount(suite.stack);
  const p = await suite.openSignedIn(account);
  await startScan(p);
  await scanFromGallery(p, FILES);
  const title = p.getByTestId('verification-title');
  await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe('Verify Extraction (1/2)');
  const photos = await pagePhotos(p);

  // Page 1 saved, page 2 edited, then the app reloads.
  await p.getByRole('button', { name: 'Confirm', exact: true }).click();
  await waitForSnackBar(p, 'Report saved to cloud successfully!');
  await p.getByRole('button', { name: 'Next Page' }).click();
  await p.getByLabel('Report Title').fill('Lipids (fasting)');
  await p.getByTestId('item-value').first().fill('2.9');
  await expect.poll(() => keptTitle(p, 1)).toBe('Lipids (fasting)');
  await reload(p);

  await expect.poll(() => title.textContent()).toBe('Verify Extraction (2/2) · 1 saved');
  expect(await p.getByLabel('Report Title').inputValue()).toBe('Lipids (fasting)');
  expect(await p.getByTestId('item-value').first().inputValue()).toBe('2.9');
  expect(await pagePhotos(p)).toEqual(photos);
  // Page 1 was saved before the reload: it would update its report, not store a second one.
  await p.getByRole('button', { name: 'Page 1', exact: true }).click();
  await p.getByRole('button', { name: 'Update', exact: true }).waitFor();
  await p.getByRole('button', { name: 'Page 2', exact: true }).click();
  await p.getByRole('button', { name: 'Confirm', exact: true }).click();
  await waitForSnackBar(p, 'Report saved to cloud successfully!');

  const { data: rows } = await account.client
    .from('reports')
    .select('title, report_items(value)')
    .order('created_at');
  expect(rows).toEqual([
    { title: 'Glucose panel', report_items: [{ value: '5.4' }] },
    { title: 'Lipids (fasting)', report_items: [{ value: '2.9' }] },
  ]);
  await expect.poll(() => keptTitle(p, 0)).toBeNull();
  await reload(p);
  await waitUntilShown(p, SHELL);
  expect(await p.getByTestId('verification-page').count()).toBe(0);

  // A new batch left with its pages discarded is not brought back.
  await startScan(p);
  await scanFromGallery(p, FILES.slice(0, 1));
  await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe('Verify Extraction (1/1)');
  await expect.poll(() => keptTitle(p, 0)).toBe('Thyroid');
  await p.getByTestId('finish').click();
  await p
    .getByRole('dialog', { name: 'Unverified Pages' })
    .getByRole('button', { name: 'Finish' })
    .click();
  await p.getByTestId('verification-page').waitFor({ state: 'detached' });
  await expect.poll(() => keptTitle(p, 0)).toBeNull();
  await reload(p);
  await waitUntilShown(p, SHELL);
  expect(await p.getByTestId('verification-page').count()).toBe(0);
});
