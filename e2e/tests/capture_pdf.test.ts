// A lab report picked as a PDF, read by the real API server: its three generated pages (real
// text, printed by the project's generator) become the batch, one page is left out in the batch
// sheet, the review shows each kept page's own lines read from its text, and saving stores the
// rows and the rendered page as a JPEG photo, masked where the server found personal data.
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { pdfPrinter, textPage, type GeneratedPdfPage } from '../../api-server/test/layouts/pdf';
import { createAccount, openSignedIn, waitForSnackBar } from '../src/accounts';
import { pagePhotos, startScan } from '../src/capture';
import { confirmPage } from '../src/review';
import { phoneSuite } from '../src/phone_suite';

let context: BrowserContext | undefined;
let page: Page | undefined;
let report: GeneratedPdfPage[];
let pdf: Buffer;

const phone = phoneSuite({ currentPage: () => page });
beforeAll(async () => {
  report = [];
  for (const [i, lang] of (['en', 'zh', 'ja'] as const).entries())
    report.push(await textPage(41 + i, { lang, panels: 1, letterSpacing: 0 }));
  const printer = await pdfPrinter();
  try {
    pdf = await printer.print(report);
  } finally {
    await printer.close();
  }
});
afterAll(async () => {
  await context?.close();
});

/** Spread of brightness over a box [top, left, bottom, right] of a JPEG: text is high, a mosaic low. */
async function spread(jpeg: Buffer, box: number[]): Promise<number> {
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  const [top, left, bottom, right] = box;
  const values: number[] = [];
  for (let y = Math.floor(top * info.height); y < Math.ceil(bottom * info.height); y++)
    for (let x = Math.floor(left * info.width); x < Math.ceil(right * info.width); x++)
      values.push(data[y * info.width + x]);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, v) => a + (v - mean) ** 2, 0) / values.length);
}

test('a three-page PDF, one page left out: the others reviewed from their text and stored as masked JPEGs', async () => {
  const account = await createAccount(phone.stack);
  ({ context, page } = await openSignedIn(phone.browser, phone.stack, account));
  const p = page;
  await startScan(p);

  const chooser = p.waitForEvent('filechooser');
  await p.getByRole('button', { name: /Upload PDF Report/ }).click();
  await (await chooser).setFiles({ name: 'lab.pdf', mimeType: 'application/pdf', buffer: pdf });
  await p.getByRole('heading', { name: 'Confirm Batch (3)' }).waitFor({ timeout: 30_000 });
  await p.getByRole('button', { name: 'Remove photo 2', exact: true }).click();
  await p.getByRole('heading', { name: 'Confirm Batch (2)' }).waitFor();
  const answer = p.waitForResponse(
    (r) => r.url().includes('/extract') && r.request().method() === 'POST',
    { timeout: 60_000 },
  );
  await p.getByRole('button', { name: 'Start Batch Analysis' }).click();
  // One upload, the PDF itself: the server answers each of its pages, read from their text.
  const answerBody = (await (await answer).json()) as {
    results: {
      file?: number;
      page?: number;
      result?: { metadata: { model: string; pii_regions: unknown[] } };
    }[];
  };
  expect(answerBody.results.map((r) => [r.file, r.page, r.result?.metadata.model])).toEqual(
    [1, 2, 3].map((n) => [1, n, 'pdf-text-layer+layout']),
  );

  const kept = [report[0], report[2]];
  const review = p.getByTestId('verification-page');
  const title = p.getByTestId('verification-title');
  await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe('Verify Extraction (1/2)');
  const shown = await pagePhotos(p);
  for (let i = 0; i < kept.length; i++) {
    if (i > 0) await p.getByRole('button', { name: 'Next Page' }).click();
    await expect
      .poll(() => review.getByLabel('Report Title').inputValue())
      .toBe(kept[i].truth.title);
    const names = await review
      .getByTestId('item-name')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(names).toEqual(kept[i].truth.items.map((it) => it.raw_name));
  }
  await p.getByRole('button', { name: 'Page 1', exact: true }).click();
  for (let i = 0; i < kept.length; i++) {
    if (i > 0) await p.getByRole('button', { name: 'Next Page' }).click();
    await confirmPage(p);
    await waitForSnackBar(p, 'Report saved to cloud successfully!');
  }

  const { data: rows } = await account.client
    .from('reports')
    .select('title, image_url, report_items(raw_name, value, sort_order)')
    .order('created_at');
  expect(rows!.map((r) => r.title)).toEqual(kept.map((k) => k.truth.title));
  rows!.forEach((r, i) => {
    const items = [...r.report_items].sort((a, b) => a.sort_order - b.sort_order);
    expect(items.map((it) => [it.raw_name, it.value])).toEqual(
      kept[i].truth.items.map((it) => [it.raw_name, it.value]),
    );
  });

  // The stored photo is the rendered page (a JPEG, 1600 px on its shorter side, the page's
  // shape), with the patient's name masked; the PDF itself is not stored.
  const { data: files } = await account.client.storage
    .from('report-images')
    .list(rows![0].image_url.split('/').slice(0, -1).join('/'));
  expect(files!.every((f) => !/\.pdf$/i.test(f.name))).toBe(true);
  const { data: blob } = await account.client.storage
    .from('report-images')
    .download(rows![0].image_url);
  const stored = Buffer.from(await blob!.arrayBuffer());
  const meta = await sharp(stored).metadata();
  expect(meta.format).toBe('jpeg');
  expect(Math.min(meta.width!, meta.height!)).toBe(1600);
  expect(meta.width! / meta.height!).toBeCloseTo(kept[0].width / kept[0].height, 2);
  const boxes = (answerBody.results.find((r) => r.page === 1)?.result?.metadata.pii_regions ?? [])
    .map((r) => (Array.isArray(r) ? r : (r as { bounding_box: number[] }).bounding_box))
    .filter(Boolean) as number[][];
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes)
    expect(await spread(stored, box)).toBeLessThan((await spread(shown[0], box)) / 2);
});
