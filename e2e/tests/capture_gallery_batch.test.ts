// Three report pages from the gallery read by the real API server: consent declined (nothing
// stored, asked again) then given; one page masked by hand and one suggested mask removed; the
// review shows the server's answer, refuses an empty value, takes one edit, and stores rows,
// items and photos masked where they should be and nowhere else.
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, expect, test } from 'vitest';
import { createAccount, openSignedIn, waitForSnackBar } from '../src/accounts';
import { fixturePage, confirmPage } from '../src/review';
import { phoneSuite } from '../src/phone_suite';

let context: BrowserContext | undefined;
let page: Page | undefined;

const phone = phoneSuite({ currentPage: () => page });
afterAll(async () => {
  await context?.close();
});

/** The band masked by hand on page 1: [top, left, bottom, right] of the photo (its table rows). */
const DRAWN = [0.3, 0.1, 0.4, 0.9];

interface AnswerPage {
  title: string | null;
  items: { raw_name: string; value: string | null }[];
  metadata?: { pii_regions?: (number[] | { bounding_box: number[] })[] };
}

/** Spread of brightness over a box [top, left, bottom, right] of a JPEG: text is high, a mosaic low. */
async function spread(jpeg: Buffer, box: number[]): Promise<number> {
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  const [top, left, bottom, right] = box;
  const values: number[] = [];
  for (let y = Math.floor(top * info.height); y < Math.ceil(bottom * info.height); y++) {
    for (let x = Math.floor(left * info.width); x < Math.ceil(right * info.width); x++) {
      values.push(data[y * info.width + x]);
    }
  }
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, v) => a + (v - mean) ** 2, 0) / values.length);
}

test('consent, three gallery pages, the server answer reviewed, one edit, all stored with masked photos', async () => {
  const account = await createAccount(phone.stack);
  ({ context, page } = await openSignedIn(phone.browser, phone.stack, account));
  const p = page;
  const consent = p.getByRole('dialog', { name: 'AI Data Processing Consent' });

  // Declined: nothing recorded, nothing sent, and the next scan asks again.
  await p.getByRole('button', { name: 'Scan Report' }).first().click();
  // The consent text shows whole, not squeezed into a strip that scrolls.
  const body = consent.getByTestId('ai-consent');
  await body.waitFor();
  expect(await body.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeLessThanOrEqual(1);
  expect((await body.boundingBox())!.height).toBeGreaterThan(200);
  await consent.getByRole('button', { name: 'Not Now' }).click();
  await consent.waitFor({ state: 'detached' });
  const profile = async () =>
    (await account.client.from('profiles').select('ai_consent').eq('id', account.userId)).data;
  expect((await profile())?.[0]?.ai_consent ?? false).toBe(false);
  await p.getByRole('button', { name: 'Scan Report' }).first().click();
  await consent.getByRole('button', { name: 'I Agree and Continue' }).click();
  await p.getByRole('dialog', { name: 'Select Source' }).waitFor();
  await expect.poll(async () => (await profile())?.[0]?.ai_consent).toBe(true);

  const answer = p
    .waitForResponse((r) => r.url().includes('/extract') && r.request().method() === 'POST', {
      timeout: 60_000,
    })
    .then(async (r) => (await r.json()) as { results: { status: string; result: AnswerPage }[] });
  const files = ['en-in-out-range-clean.jpg', 'en-panels-brackets-clean.jpg', 'plain-zh-clean.jpg'];
  const chooser = p.waitForEvent('filechooser');
  await p.getByRole('button', { name: /Upload from Gallery/ }).click();
  await (await chooser).setFiles(files.map(fixturePage));
  // Page 1: a band of its table masked by hand in the editor.
  await p.getByTestId('photo-editor').waitFor();
  await p.getByRole('button', { name: 'Mask', exact: true }).click();
  // The photo is sized once its view is measured and its file decoded, a frame or more after
  // the click: draw only on the photo as shown, at its own proportions.
  const firstPage = await sharp(fixturePage(files[0]))
    .rotate()
    .toBuffer({ resolveWithObject: true });
  const ratio = firstPage.info.width / firstPage.info.height;
  const photo = p.locator('.q-mask-photo');
  await expect
    .poll(async () => {
      const box = await photo.boundingBox();
      return box != null && box.height > 100 && Math.abs(box.width / box.height - ratio) < 0.01;
    })
    .toBe(true);
  const shown = (await photo.boundingBox())!;
  await p.mouse.move(shown.x + DRAWN[1] * shown.width, shown.y + DRAWN[0] * shown.height);
  await p.mouse.down();
  await p.mouse.move(shown.x + DRAWN[3] * shown.width, shown.y + DRAWN[2] * shown.height, {
    steps: 8,
  });
  await p.mouse.up();
  await p.getByTestId('mask-done').click();
  await p.getByTestId('editor-done').click();
  for (let i = 1; i < files.length; i++) {
    await p.getByTestId('photo-editor').waitFor();
    await p.getByTestId('editor-done').click();
  }
  await p.getByRole('button', { name: 'Start Batch Analysis' }).click();
  const pages = (await answer).results.map((r) => r.result);
  expect((await answer).results.map((r) => r.status)).toEqual(['success', 'success', 'success']);

  const review = p.getByTestId('verification-page');
  const title = p.getByTestId('verification-title');
  await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe('Verify Extraction (1/3)');
  // What is shown is the server's answer, page by page.
  for (let i = 0; i < 3; i++) {
    if (i > 0) await p.getByRole('button', { name: 'Next Page' }).click();
    await expect
      .poll(() => review.getByLabel('Report Title').inputValue())
      .toBe(pages[i].title ?? '');
    const names = await review
      .getByTestId('item-name')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(names).toEqual(pages[i].items.map((it) => it.raw_name));
  }
  await p.getByRole('button', { name: 'Page 1', exact: true }).click();

  // The first suggested mask of page 1 is removed in the mask list; the others stay.
  const regionsOf = (i: number) =>
    (pages[i].metadata?.pii_regions ?? []).map((r) => (Array.isArray(r) ? r : r.bounding_box));
  const suggested = regionsOf(0).length;
  expect(suggested).toBeGreaterThan(0);
  // The band drawn in the editor is in the photo already, and counts too.
  await p.getByRole('button', { name: `Privacy masks (${suggested + 1})` }).click();
  await p.getByRole('button', { name: 'Remove mask 1', exact: true }).click();
  await p.getByTestId('mask-done').click();
  await p.getByRole('button', { name: `Privacy masks (${suggested})` }).waitFor();

  // An emptied value is refused; the edit then saves.
  const firstValue = review.getByTestId('item-value').first();
  await firstValue.fill('  ');
  await p.getByRole('button', { name: 'Confirm', exact: true }).click();
  await waitForSnackBar(p, 'Some mandatory fields (Name/Value) are empty');
  expect(await review.getByTestId('item-card').first().getAttribute('data-invalid')).toBe('true');
  await firstValue.fill('9.99');
  for (let i = 0; i < 3; i++) {
    if (i > 0) await p.getByRole('button', { name: 'Next Page' }).click();
    await confirmPage(p);
    await waitForSnackBar(p, 'Report saved to cloud successfully!');
  }
  await expect.poll(() => title.textContent()).toBe('Verify Extraction (3/3) · 3 saved');

  const { data: rows } = await account.client
    .from('reports')
    .select('title, image_url, report_items(raw_name, value, sort_order)')
    .order('created_at');
  expect(rows!.map((r) => r.title)).toEqual(pages.map((pg) => pg.title));
  rows!.forEach((r, i) => {
    const items = [...r.report_items].sort((a, b) => a.sort_order - b.sort_order);
    expect(items.map((it) => it.raw_name)).toEqual(pages[i].items.map((it) => it.raw_name));
  });
  const first = [...rows![0].report_items].sort((a, b) => a.sort_order - b.sort_order);
  expect(first[0].value).toBe('9.99');

  // Each stored photo carries the mosaic over every region the server found, and only the copy.
  let masked = 0;
  for (let i = 0; i < 3; i++) {
    const { data: blob, error } = await account.client.storage
      .from('report-images')
      .download(rows![i].image_url);
    expect(error).toBeNull();
    const stored = Buffer.from(await blob!.arrayBuffer());
    const original = await sharp(fixturePage(files[i])).rotate().jpeg().toBuffer();
    const regions = regionsOf(i);
    const kept = i === 0 ? regions.slice(1) : regions;
    masked += kept.length;
    for (const box of kept) {
      expect(await spread(stored, box)).toBeLessThan((await spread(original, box)) / 2);
    }
  }
  // The pages print a patient's name and number, which the server finds.
  expect(masked).toBeGreaterThan(0);

  // Page 1: the hand-drawn band was burnt into the photo before upload; the removed
  // suggestion was not masked.
  const { data: blob } = await account.client.storage
    .from('report-images')
    .download(rows![0].image_url);
  const stored = Buffer.from(await blob!.arrayBuffer());
  const original = await sharp(fixturePage(files[0])).rotate().jpeg().toBuffer();
  const inner = [DRAWN[0] + 0.01, DRAWN[1] + 0.02, DRAWN[2] - 0.01, DRAWN[3] - 0.02];
  expect(await spread(stored, inner)).toBeLessThan((await spread(original, inner)) / 2);
  const removed = regionsOf(0)[0];
  const before = await spread(original, removed);
  expect(before).toBeGreaterThan(20);
  expect(await spread(stored, removed)).toBeGreaterThan(before / 2);
});
