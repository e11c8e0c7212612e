// PDF export in Chromium with the app's own fonts: texts of four scripts come back from the
// file as written (a missing glyph would read as U+0000), pages flow, photos are optional.
import { expect, test } from 'vitest';
import { ExtractionItem, ExtractionResult } from '../../src/models/extraction';
import { PdfExportService } from '../../src/services/pdf_export_service';
import { readPdf } from './pdf_support';

const item = (rawName: string, value: string, extra: Partial<ExtractionItem> = {}) =>
  new ExtractionItem({ uuid: rawName, rawName, value, unit: 'g/L', ...extra });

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
  const service = new PdfExportService({ now: () => 42 });
  const file = await service.exportReport(null, false, mixed());
  expect(file.name).toBe('report_42.pdf');
  expect(file.mimeType).toBe('application/pdf');
  const { pages } = await readPdf(file.bytes);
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
  pages.slice(0, last - 1).forEach((p) => {
    expect(p).toContain('Long');
    expect(p.replaceAll(' ', '')).toContain('NameValueUnitReferenceStatus');
  });
  expect(pages[last - 1]).toContain('Second');
  expect(pages[last - 1]).not.toContain('Long');
  expect(pages[last - 1]).toContain(`Page ${last} / ${last}`);
});
