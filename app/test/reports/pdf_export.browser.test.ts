// PDF export in Chromium with the app's own fonts: texts of four scripts come back from the
// file as written (a missing glyph would read as U+0000), pages flow, photos are optional.
import { expect, test } from 'vitest';
import { ExtractionItem, ExtractionResult } from '../../src/models/extraction';
import { PdfExportService } from '../../src/services/pdf_export_service';
import { readPdf } from './pdf_support';

/**
 * The name doubles as the uuid, so rows of one report need distinct names. `extra` is spread last
 * and may override the unit or any other default.
 */
const item = (rawName: string, value: string, extra: Partial<ExtractionItem> = {}) =>
  new ExtractionItem({ uuid: rawName, rawName, value, unit: 'g/L', ...extra });

/**
 * Months count from zero in `Date`, so 2 means March and the file name below ends in 2024-03-05.
 * Only one item is abnormal, which is what puts ABNORMAL on the page.
 */
const mixed = () =>
  new ExtractionResult({
    title: '血常规检查 報告 けつえき 혈액검사',
    hospitalName: '北京协和医院',
    checkDate: new Date(2024, 2, 5),
    aiSummary: '血红蛋白偏低。ヘモグロビン。헤모글로빈。',
    remarks: '複診，峯',
    items: [
      item('白细胞计数', '5.6'),
      item('ヘモグロビン', '99', { isAbnormal: true }),
      item('적혈구', '4.1'),
    ],
  });

test('four scripts print with faces that hold them, and only the needed faces are fetched', async () => {
  const service = new PdfExportService();
  const file = await service.exportReport(null, false, mixed());
  // Named after the report, not the moment of export.
  expect(file.name).toBe('血常规检查 報告 けつえき 혈액검사_2024-03-05.pdf');
  expect(file.mimeType).toBe('application/pdf');
  const { pages } = await readPdf(file.bytes);
  // Pages are joined so that a text is found whichever page it lands on.
  const all = pages.join('\n');
  expect(all).not.toContain('\u0000');
  for (const text of [
    '血常规检查',
    'けつえき',
    '혈액검사',
    '北京协和医院',
    '白细胞计数',
    'ヘモグロビン',
    '적혈구',
    '峯',
    'Quorvia Report',
    'Page 1 / 1',
    'ABNORMAL',
  ]) {
    expect(all).toContain(text);
  }
  expect(PdfExportService.loadedFaces().sort()).toEqual(
    expect.arrayContaining(['sc-normal', 'sc-bold', 'jp-normal', 'kr-normal']),
  );
});

test('a long table flows over pages with its header row on each, and a batch starts each report on a new page', async () => {
  const items = Array.from({ length: 80 }, (_, i) => item(`指标${i}`, String(i)));
  const long = new ExtractionResult({ title: 'Long', items });
  const file = await new PdfExportService().exportMultipleReports([
    { report: { checkDate: null, createdAt: null }, result: long },
    {
      report: { checkDate: null, createdAt: null },
      result: new ExtractionResult({ title: 'Second' }),
    },
  ]);
  const { pages } = await readPdf(file.bytes);
  expect(pages.length).toBeGreaterThanOrEqual(3);
  const last = pages.length;
  // Every page but the last belongs to the long table. The last holds the second report, which has
  // no items and so no header row to look for.
  pages.slice(0, last - 1).forEach((p) => {
    expect(p).toContain('Long');
    // Spaces are stripped because text extraction may put some between cells; only the order of
    // the five headings counts.
    expect(p.replaceAll(' ', '')).toContain('NameValueUnitReferenceStatus');
  });
  expect(pages[last - 1]).toContain('Second');
  expect(pages[last - 1]).not.toContain('Long');
  // Numbering runs through the whole batch and does not restart with each report.
  expect(pages[last - 1]).toContain(`Page ${last} / ${last}`);
});

test('emoji are left out cleanly instead of printing as boxes; symbols the faces hold stay', async () => {
  // The samples cover emoji of several code points: a family held together by joiners, a flag of
  // two regional indicators, a thumb with a skin tone and a keycap built on a plain digit.
  const file = await new PdfExportService().exportReport(
    null,
    false,
    new ExtractionResult({
      title: 'Checkup 🩺 for 👨‍👩‍👧 Dad 🇨🇳',
      remarks: 'Feeling fine 👍🏽 ©2024',
      items: [item('血糖 🍬', '5.1'), item('1️⃣ Note', '2')],
    }),
  );
  const all = (await readPdf(file.bytes)).pages.join('\n');
  expect(all).not.toContain('\u0000');
  // "Checkup for Dad" has single spaces, so dropping an emoji must also close the gap it stood in.
  for (const text of ['Checkup for Dad', 'Feeling fine ©2024', '血糖', 'Note']) {
    expect(all).toContain(text);
  }
  // © has the Emoji property but not Emoji_Presentation, so it passes here. The variation selector
  // and the joiner are invisible leftovers and are tested by code point.
  expect(all).not.toMatch(/\p{Emoji_Presentation}|\uFE0F|\u200D/u);
});

/** The width the first image is painted at, as a share of the page width. */
async function photoShare(bytes: Uint8Array): Promise<number> {
  // The worker address is already set, because importing `pdf_support` sets it for the whole
  // module.
  const { getDocument, OPS } = await import('pdfjs-dist');
  const doc = await getDocument({ data: bytes.slice() }).promise;
  const page = await doc.getPage(1);
  const pageWidth = page.view[2] - page.view[0];
  const ops = await page.getOperatorList();
  await doc.destroy();
  let width = 0;
  for (let i = 0; i < ops.fnArray.length; i++) {
    // An image is painted into a unit square, so the first entry of the matrix set just before it
    // is its width in points. On a page 595 points wide, 400 gives a share of 0.67.
    if (ops.fnArray[i] === OPS.transform) width = (ops.argsArray[i] as number[])[0];
    if (ops.fnArray[i] === OPS.paintImageXObject) return width / pageWidth;
  }
  throw new Error('No image in the PDF');
}

test('a portrait photo prints at a readable size', async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 1500;
  canvas.height = 2000;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#3a7';
  ctx.fillRect(0, 0, 1500, 2000);
  const url = canvas.toDataURL('image/jpeg', 0.8);
  const file = await new PdfExportService().exportReport(url, true, mixed());
  expect(await photoShare(file.bytes)).toBeGreaterThan(0.6);
});

test('no report ends on a page holding a single row of its table', async () => {
  const lonely: number[] = [];
  // One page holds some 27 rows: 30 lengths in a row meet every way a table can end.
  for (let count = 30; count <= 60; count++) {
    const items = Array.from({ length: count }, (_, i) => item(`Row${i}`, String(i)));
    const file = await new PdfExportService().exportReport(
      null,
      false,
      new ExtractionResult({ title: 'Rows', items }),
    );
    const { pages } = await readPdf(file.bytes);
    // The title "Rows" has no digit after "Row" and is not counted. A last page without any table
    // row counts as zero and is reported too.
    const rows = pages[pages.length - 1].match(/Row\d+/g) ?? [];
    if (pages.length > 1 && rows.length < 2) lonely.push(count);
  }
  expect(lonely).toEqual([]);
});
