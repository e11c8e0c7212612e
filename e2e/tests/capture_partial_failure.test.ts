// A batch of three where a stand-in extraction server cannot read photo 2: the failed page
// stays with its reason, is retaken into its place, and in another run is deleted; the other
// pages keep their edits and saved state throughout.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createAccount, openSignedIn, waitForSnackBar } from '../src/accounts';
import { scanFromGallery, startScan } from '../src/capture';
import {
  fixturePage,
  readPage,
  startStandInApi,
  type StandInApi,
  confirmPage,
} from '../src/review';
import { phoneSuite } from '../src/phone_suite';

/**
 * Set inside the stack callback below, so it has no value until that setup has run; the teardown
 * allows for a setup that failed earlier.
 */
let api: StandInApi;
let context: BrowserContext | undefined;
let page: Page | undefined;

/**
 * Has no result, just a reason. The test later expects this exact text in the failed page's view,
 * so change both together.
 */
const unreadable = { status: 'error', error: 'No report text found on this photo' };

// The stand-in API server comes first: the app is configured with its address.
const phone = phoneSuite({
  currentPage: () => page,
  stack: async () => {
    // One entry per extraction request, in the order the test makes them: first batch, retake,
    // second batch. Another scan needs another entry here and a higher count at the end.
    api = await startStandInApi([
      { results: [readPage('One', 'Glucose', '5.2'), unreadable, readPage('Three', 'LDL', '2.7')] },
      { results: [readPage('Two, retaken', 'HDL', '1.4')] },
      { results: [readPage('One', 'Glucose', '5.2'), unreadable, readPage('Three', 'LDL', '2.7')] },
    ]);
    return { appConfig: { apiBaseUrlCn: api.url, apiBaseUrlGlobal: api.url } };
  },
});
// The callback above runs while the stack is still being built, so the real server's address can
// be handed over only afterwards.
beforeAll(() => {
  api.target = phone.stack.apiGlobal.url;
});
afterAll(async () => {
  await context?.close();
  await api?.stop();
});

test('photo 2 of 3 fails: reason shown, retaken in its place, deleted in another run; pages 1 and 3 keep edits and saved state', async () => {
  const account = await createAccount(phone.stack);
  ({ context, page } = await openSignedIn(phone.browser, phone.stack, account));
  // A constant keeps the non-undefined type inside the closures below, which the reassignable
  // outer variable would lose.
  const p = page;
  const review = p.getByTestId('verification-page');
  // Photo 2 fails because its scripted answer is second in the list, not because this picture is
  // blurred.
  const photos = ['en-in-out-range-clean.jpg', 'plain-en-blur.jpg', 'en-panels-brackets-clean.jpg'];
  await startScan(p);
  await scanFromGallery(p, photos.map(fixturePage));

  const title = p.getByTestId('verification-title');
  await expect.poll(() => title.textContent()).toBe('Verify Extraction (1/3)');
  await waitForSnackBar(p, 'Some images failed to extract');
  // Without exact, Playwright matches part of a name. The locator is resolved anew at each use, so
  // after a retake or deletion it finds whichever page then bears that number.
  const thumb = (n: number) => p.getByRole('button', { name: `Page ${n}`, exact: true });
  expect(await thumb(2).getAttribute('data-failed')).toBe('true');

  // Differs from the server's "One", so the later checks can tell a kept edit from the original
  // answer.
  await review.getByLabel('Report Title').fill('One, checked');
  await confirmPage(p);
  await waitForSnackBar(p, 'Report saved to cloud successfully!');

  await thumb(2).click();
  await expect
    .poll(() => p.getByTestId('failed-reason').textContent())
    .toBe('No report text found on this photo');
  // Finish counts the failed page as unsaved.
  await p.getByTestId('finish').click();
  const discard = p.getByRole('dialog', { name: 'Unverified Pages' });
  await discard.getByRole('button', { name: 'Cancel' }).click();

  // Retake: one photo through the source sheet, the gallery and the editor.
  await p.getByRole('button', { name: 'Retake', exact: true }).click();
  // Start listening before the click and await afterwards: awaiting here would block the click
  // that opens the chooser.
  const chooser = p.waitForEvent('filechooser');
  await p.getByRole('button', { name: /Upload from Gallery/ }).click();
  await (await chooser).setFiles(fixturePage('en-in-out-range-clean.jpg'));
  await p.getByRole('button', { name: 'Done', exact: true }).click();
  await expect.poll(() => review.getByLabel('Report Title').inputValue()).toBe('Two, retaken');
  expect(await title.textContent()).toBe('Verify Extraction (2/3) · 1 saved');
  expect(await thumb(2).getAttribute('data-failed')).toBeNull();

  await thumb(1).click();
  expect(await review.getByLabel('Report Title').inputValue()).toBe('One, checked');
  expect(await thumb(1).getAttribute('data-saved')).toBe('true');
  await p.getByRole('button', { name: 'Update', exact: true }).waitFor();

  const { data: stored } = await account.client.from('reports').select('title');
  // Just one row: pages 2 and 3 have not been confirmed at this point, and the account is new.
  expect(stored).toEqual([{ title: 'One, checked' }]);

  // Another run fails photo 2 again; this time the page is dropped.
  await p.getByTestId('finish').click();
  await discard.getByRole('button', { name: 'Finish' }).click();
  await startScan(p);
  await scanFromGallery(p, photos.map(fixturePage));
  await expect.poll(() => title.textContent()).toBe('Verify Extraction (1/3)');
  await thumb(2).click();
  await p.getByTestId('failed-reason').waitFor();
  await p.getByRole('button', { name: 'Delete page' }).click();
  await p
    .getByRole('dialog', { name: 'Delete this page?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect.poll(() => title.textContent()).toBe('Verify Extraction (2/2)');
  // With page 2 gone, the former page 3 moves up and is shown as 2 of 2.
  expect(await review.getByLabel('Report Title').inputValue()).toBe('Three');
  // First batch, retake and second batch make three; saving, switching and deleting pages must not
  // trigger another extraction.
  expect(api.extracts).toBe(3);
});
