// POST /extract with PDF files against the real server and local backend: generated report pages
// printed with a text layer (all five languages) and scanned into a PDF, read end to end; and the bad
// files, each failing its own pages with its reason while the rest of the upload goes on.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startStack, type Stack, type TestUser } from './helpers';
import { pdfPrinter, scannedPage, textPage, type GeneratedPdfPage } from './layouts/pdf';
import { buildPdf, TABLE_LINES } from './pdf_files';

/**
 * One running stack and one signed-up account serve every block below. They are set in the outer
 * `beforeAll`, which runs before the nested ones, so the nested hooks can already upload.
 */
let stack: Stack;
let user: TestUser;

beforeAll(async () => {
  stack = await startStack();
  user = await stack.signUp();
});
// The `?.` matters when `startStack` throws: `stack` is then still unset, and a plain call would
// add a second error on top of the real one.
afterAll(() => stack?.stop());

/**
 * All files go under the one field `images`, and their order is what the tests later match against
 * `file`, counted from 1. Each is named `.pdf` and given no type, even the JPEG photo, so the name
 * tells nothing about the content.
 */
function form(files: Uint8Array[]): FormData {
  const fd = new FormData();
  for (const [i, bytes] of files.entries()) fd.append('images', new Blob([bytes]), `f${i}.pdf`);
  return fd;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Entry = { status: string; error?: string; file?: number; page?: number; result?: any };

/**
 * Expects 200 even when files in the upload are bad: failures are looked for in the single
 * entries, not in the response status. Needs `user` to be signed up already.
 */
async function extract(files: Uint8Array[]): Promise<Entry[]> {
  const res = await call(stack.api, '/extract', {
    method: 'POST',
    body: form(files),
    token: user.token,
  });
  expect(res.status).toBe(200);
  return (await res.json()).results;
}

/**
 * Overlap of two `[x1, y1, x2, y2]` boxes as shared area over joint area. For `[0,0,2,2]` and
 * `[1,0,3,2]` the shared part is 1 × 2 = 2 and the result 2 / (4 + 4 - 2) = 1/3. Without the
 * clamps to 0, boxes apart on both axes would multiply two negative lengths into a positive
 * overlap.
 */
const iou = (a: number[], b: number[]) => {
  const inter =
    Math.max(0, Math.min(a[2], b[2]) - Math.max(a[0], b[0])) *
    Math.max(0, Math.min(a[3], b[3]) - Math.max(a[1], b[1]));
  const area = (x: number[]) => (x[2] - x[0]) * (x[3] - x[1]);
  return inter / (area(a) + area(b) - inter);
};
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const pick = (i: Record<string, any>) => ({
  name: i.raw_name,
  value: i.value,
  unit: i.unit,
  range: i.reference_range,
  abnormal: i.is_abnormal,
});

describe('generated PDFs end to end', () => {
  // The order counts: a language's index is also its page in the printed PDF and its place in
  // `results` and `text`.
  const LANGS = ['en', 'zh', 'zh_TW', 'ja', 'ko'] as const;
  let text: GeneratedPdfPage[];
  let scan: GeneratedPdfPage;
  let results: Entry[];
  beforeAll(async () => {
    // One page at a time: parallel SVG rendering in sharp crashes now and then. No letter-spacing
    // here (a letter-spaced page has its own case below).
    text = [];
    for (const [i, lang] of LANGS.entries())
      text.push(await textPage(i === 2 ? 49 : 31 + i, { lang, letterSpacing: 0 }));
    scan = await scannedPage(12, 'clean', { lang: 'en' });
    const printer = await pdfPrinter();
    try {
      // All five languages go into one PDF, so its pages fill `results[0]` to `results[4]`; the
      // scan follows at 5 and the photo at 6.
      const textPdf = await printer.print(text);
      const scanPdf = await printer.print([scan]);
      const photo = readFileSync(
        fileURLToPath(new URL('./fixtures/pages/plain-zh-clean.jpg', import.meta.url)),
      );
      results = await extract([textPdf, scanPdf, photo]);
    } finally {
      await printer.close();
    }
  }, 180_000);

  it("answers one entry per page in upload order, a PDF's pages in place of the file", () => {
    // The photo is no PDF, so its entry has a file number but no page.
    expect(results.map((r) => [r.status, r.file, r.page])).toEqual([
      ...LANGS.map((_, i) => ['success', 1, i + 1]),
      ['success', 2, 1],
      ['success', 3, undefined],
    ]);
  });

  it.each(LANGS.map((l, i) => [l, i] as const))(
    'a text-layer page (%s) reads every line exactly, from its text',
    (_lang, i) => {
      const got = results[i].result;
      const t = text[i].truth;
      // The model name shows which path was taken: correct items alone could also have come from
      // OCR.
      expect(got.metadata.model).toBe('pdf-text-layer+layout');
      // Compares whole lists, so a missing, extra or reordered row fails as well as a wrong value.
      expect(got.items.map(pick)).toEqual(t.items.map(pick));
      expect({ title: got.title, hospital: got.hospital_name, date: got.check_date }).toEqual({
        title: t.title,
        hospital: t.hospital_name,
        date: t.check_date,
      });
      // Boxes are fractions of the page, where the printed rows are.
      for (const [k, item] of got.items.entries())
        expect(iou(item.bounding_box, t.items[k].bounding_box)).toBeGreaterThan(0.5);
      expect(got.ai_summary).toBeTruthy();
    },
  );

  it('a scanned page is rendered and read by OCR', () => {
    // Index 5 is the first entry after the five text pages.
    const got = results[5].result;
    expect(got.metadata.model).not.toBe('pdf-text-layer+layout');
    const names = new Set(got.items.map((i: { raw_name: string }) => i.raw_name));
    const found = scan.truth.items.filter((t) => names.has(t.raw_name)).length;
    // OCR may misread some names, so four in five exact matches are enough, for example 8 of 10.
    expect(found / scan.truth.items.length).toBeGreaterThanOrEqual(0.8);
  });
});

describe('a letter-spaced page', () => {
  it('reads its names as words, not loose letters, word spaces kept', async () => {
    // pdf.js spells letter-spaced text letter by letter ("W h i t e B l o o d"); the drawn glyphs
    // tell the letter gaps from the word gaps.
    const page = await textPage(31, { lang: 'zh_TW', twoLineNames: true, letterSpacing: 0.12 });
    const printer = await pdfPrinter();
    let pdf: Uint8Array;
    try {
      pdf = await printer.print([page]);
    } finally {
      await printer.close();
    }
    const [entry] = await extract([pdf]);
    expect(entry.status).toBe('success');
    const names = entry.result.items.map((i: { raw_name: string }) => i.raw_name);
    expect(names).toEqual(page.truth.items.map((i) => i.raw_name));
    // Pins one name with both kinds of gap, so the case can't pass on a page that happens to hold
    // no spaced name.
    expect(names).toContain('White Blood Cells 白血球計數');
  }, 120_000);
});

describe('bad PDF files', () => {
  // Built while the tests are being collected, not in a hook, because `it.each` needs `cases` by
  // then.
  const good = buildPdf({ pages: [TABLE_LINES] });
  const JS = '/OpenAction << /S /JavaScript /JS (app.alert\\(1\\)) >>';
  // Each case is a label, the file's bytes and the entries expected for it as status, page and
  // error pattern. An undefined page means the file is refused as a whole, with one entry however
  // many pages it has.
  const cases: [string, Buffer, [string, number | undefined, RegExp | null][]][] = [
    [
      'locked with a password',
      buildPdf({ pages: [TABLE_LINES], encrypt: { user: 'secret', owner: 'owner' } }),
      [['failed', undefined, /locked with a password/]],
    ],
    [
      'encrypted against changes only (opens without a password)',
      buildPdf({ pages: [TABLE_LINES], encrypt: { user: '', owner: 'owner' } }),
      [['success', 1, null]],
    ],
    [
      'JavaScript run on opening',
      buildPdf({ pages: [TABLE_LINES, TABLE_LINES], catalog: JS }),
      [['failed', undefined, /JavaScript, which is never run/]],
    ],
    [
      'JavaScript behind a link',
      buildPdf({
        pages: [TABLE_LINES],
        annots: {
          0: '<< /Type /Annot /Subtype /Link /Rect [0 0 99 99] /A << /S /JavaScript /JS (app.alert\\(1\\)) >> >>',
        },
      }),
      [['failed', undefined, /JavaScript/]],
    ],
    [
      'an attached file',
      buildPdf({
        pages: [TABLE_LINES],
        catalog:
          '/Names << /EmbeddedFiles << /Names [(a.exe) << /Type /Filespec /F (a.exe) >>] >> >>',
      }),
      [['failed', undefined, /attached files, which are never opened/]],
    ],
    [
      'a file attached to a page',
      buildPdf({
        pages: [TABLE_LINES, TABLE_LINES],
        annots: {
          1: '<< /Type /Annot /Subtype /FileAttachment /Rect [0 0 9 9] /FS << /Type /Filespec /F (a.exe) >> >>',
        },
      }),
      [
        ['success', 1, null],
        ['failed', 2, /attached file/],
      ],
    ],
    [
      'a blank page beside a page of text',
      buildPdf({ pages: [[], TABLE_LINES] }),
      [
        ['failed', 1, /neither text nor a picture/],
        ['success', 2, null],
      ],
    ],
    [
      'a damaged file',
      Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(600, 'x')]),
      [['failed', undefined, /damaged/]],
    ],
    [
      'a file cut off halfway',
      good.subarray(0, Math.floor(good.length / 2)),
      [['failed', undefined, /damaged/]],
    ],
  ];

  // Uploads of a few bad files and a good one last: each fails alone and the good one is still read.
  const groups = [cases.slice(0, 5), cases.slice(5)];
  let answers: Entry[][];
  beforeAll(async () => {
    // Both uploads run at once and the cases below only look up their answers. Readable pages
    // count towards the limit of nine per upload, so adding long files to a group can push out the
    // good one at its end.
    answers = await Promise.all(groups.map((g) => extract([...g.map((c) => c[1]), good])));
  }, 120_000);

  it.each(cases.map((c, i) => [c[0], i] as const))('%s', (_label, i) => {
    // Turns the flat case index back into upload and file number: with five cases in the first
    // group, index 6 is file 6 - 5 + 1 = 2 of the second upload.
    const g = i < groups[0].length ? 0 : 1;
    const file = g === 0 ? i + 1 : i - groups[0].length + 1;
    const mine = answers[g].filter((r) => r.file === file);
    // The error text is compared for failed entries only. Comparing the full list also catches an
    // entry too many.
    expect(mine.map((r) => [r.status, r.page, r.status === 'failed' ? r.error : null])).toEqual(
      cases[i][2].map(([status, page, error]) => [
        status,
        page,
        error ? expect.stringMatching(error) : null,
      ]),
    );
  });

  it('the good file after them is read', () => {
    for (const [g, results] of answers.entries()) {
      const last = results.at(-1)!;
      expect(last.file).toBe(groups[g].length + 1);
      // Only potassium is abnormal: 5.9 lies above its upper bound of 5.3.
      expect(last.result.items.map(pick)).toEqual([
        { name: 'Glucose', value: '5.4', unit: 'mmol/L', range: '3.9-6.1', abnormal: false },
        { name: 'Hemoglobin', value: '140', unit: 'g/L', range: '130-175', abnormal: false },
        { name: 'Potassium', value: '5.9', unit: 'mmol/L', range: '3.5-5.3', abnormal: true },
      ]);
    }
  });

  it('pages past the ninth of the upload fail, the first nine are read', async () => {
    const ten = buildPdf({ pages: Array.from({ length: 10 }, () => TABLE_LINES) });
    const twelve = await extract([good, good, ten]);
    // The limit spans the whole upload: the two single-page files use up two of nine, leaving
    // seven for the third, whose pages 8 to 10 fail.
    expect(twelve.map((r) => [r.file, r.page ?? null, r.status])).toEqual([
      [1, 1, 'success'],
      [2, 1, 'success'],
      ...Array.from({ length: 10 }, (_, p) => [3, p + 1, p < 7 ? 'success' : 'failed']),
    ]);
    expect(twelve.at(-1)!.error).toMatch(/at most 9 pages are read per upload/);
  });
});
