// Saving in the data-only privacy mode: the page's values are stored, its photo never leaves
// the phone (not one storage request), and no mask controls are offered.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createAccount, openSignedIn, waitForSnackBar } from '../src/accounts';
import { recordRequestsTo } from '../src/app_page';
import { scanFromGallery, startScan } from '../src/capture';
import {
  fixturePage,
  readPage,
  startStandInApi,
  type StandInApi,
  confirmPage,
} from '../src/review';
import { phoneSuite } from '../src/phone_suite';

let api: StandInApi;
let context: BrowserContext | undefined;
let page: Page | undefined;

// The stand-in API server comes first: the app is configured with its address.
const phone = phoneSuite({
  currentPage: () => page,
  stack: async () => {
    const withName = readPage('Lipids', 'LDL', '2.7');
    // The server found a name on the page; in this mode it must not matter.
    Object.assign(withName.result, { metadata: { pii_regions: [[0.05, 0.1, 0.1, 0.6]] } });
    api = await startStandInApi([{ results: [withName] }]);
    return { appConfig: { apiBaseUrlCn: api.url, apiBaseUrlGlobal: api.url } };
  },
});
beforeAll(() => {
  api.target = phone.stack.apiGlobal.url;
});
afterAll(async () => {
  await context?.close();
  await api?.stop();
});

test('data only: no storage request, image_url "", no mask controls', async () => {
  const account = await createAccount(phone.stack);
  const { error } = await account.client
    .from('profiles')
    .upsert({ id: account.userId, image_privacy_mode: 'data_only' });
  expect(error).toBeNull();
  ({ context, page } = await openSignedIn(phone.browser, phone.stack, account));
  const storage = recordRequestsTo(page, [`${phone.stack.supabase.url}/storage/v1`]);

  await startScan(page);
  await scanFromGallery(page, [fixturePage('en-in-out-range-clean.jpg')]);
  const review = page.getByTestId('verification-page');
  await expect.poll(() => review.getByLabel('Report Title').inputValue()).toBe('Lipids');
  expect(await page.getByTestId('privacy-masks').count()).toBe(0);
  await confirmPage(page);
  await waitForSnackBar(page, 'Report saved to cloud successfully!');

  const { data } = await account.client.from('reports').select('title, image_url');
  expect(data).toEqual([{ title: 'Lipids', image_url: '' }]);
  expect(storage).toEqual([]);
});
