// PDF layout as a document definition, and the face chosen for each run of text, judged with
// the cmaps of the real Noto Sans faces the app ships.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { cjkFontFiles } from '../../scripts/cjk_fonts_plugin';
import { ExtractionItem, ExtractionResult } from '../../src/models/extraction';
import {
  statusCell,
  applyFaces,
  buildReportDocument,
  facesUsed,
  TABLE_LINE,
} from '../../src/services/pdf_document';
import {
  covers,
  readCoverage,
  splitRuns,
  type Coverage,
  type Face,
} from '../../src/services/pdf_fonts';

const files = cjkFontFiles();
/**
 * Keys are the lower-case face names, so 'SC' is stored as `sc`. The fonts are read once while the
 * module loads, and all tests below share the result.
 */
const coverage = Object.fromEntries(
  (['SC', 'TC', 'JP', 'KR'] as const).map((s) => [
    s.toLowerCase(),
    readCoverage(new Uint8Array(readFileSync(files.get(`NotoSans${s}-Regular.ttf`)!))),
  ]),
) as Record<Face, Coverage>;

/** A Han character that TC has and SC lacks, found in the real faces. */
function hanOnlyInTc(): string {
  // The search returns the lowest match. Code points above U+FFFF take two UTF-16 units, hence
  // `fromCodePoint`.
  for (let cp = 0x3400; cp <= 0x2ffff; cp++) {
    if (covers(coverage.tc, cp) && !covers(coverage.sc, cp)) return String.fromCodePoint(cp);
  }
  throw new Error('no such character');
}

describe('faces per run', () => {
  // This runs while tests are being collected, since the case table below needs the character
  // before any test starts.
  const rare = hanOnlyInTc();
  // Each case lists the text and its expected runs in order. Latin letters, digits and spaces stay
  // in the run they stand next to instead of opening their own: "(Hb)" stays in the Korean run,
  // and the space after 白细胞 stays with `sc`.
  test.each([
    ['Hb 120 g/L', [['Hb 120 g/L', 'sc']]],
    ['血红蛋白 HGB', [['血红蛋白 HGB', 'sc']]],
    ['헤모글로빈 (Hb)', [['헤모글로빈 (Hb)', 'kr']]],
    ['ヘモグロビン', [['ヘモグロビン', 'jp']]],
    // Han in a Japanese line takes the Japanese face, which has it.
    ['血液検査の結果', [['血液検査の結果', 'jp']]],
    [
      `血${rare}`,
      [
        ['血', 'sc'],
        [rare, 'tc'],
      ],
    ],
    [
      '白细胞 백혈구',
      [
        ['白细胞 ', 'sc'],
        ['백혈구', 'kr'],
      ],
    ],
  ])('%j', (text, runs) => {
    const got = splitRuns(text, coverage).map((r) => [r.text, r.face]);
    expect(got).toEqual(runs);
    // This holds apart from the expected runs: whatever face is chosen must contain each
    // character. `for...of` steps by code point, so a surrogate pair is looked up as one
    // character.
    for (const run of splitRuns(text, coverage)) {
      for (const ch of run.text) expect(covers(coverage[run.face], ch.codePointAt(0)!)).toBe(true);
    }
  });

  test('only the faces a document needs are asked for, bold only where bold text uses them', () => {
    // Only the `sc` coverage is handed in, here and below, so the need for another face has to be
    // found without that face's own coverage.
    const latin = buildReportDocument([{ result: new ExtractionResult({ title: 'CBC' }) }]);
    expect([...facesUsed(latin, { sc: coverage.sc })].sort()).toEqual(['sc-bold', 'sc-normal']);
    const mixed = buildReportDocument([
      {
        result: new ExtractionResult({
          title: '혈액검사',
          remarks: 'けつえき',
          items: [new ExtractionItem({ uuid: '1', rawName: `血${rare}`, value: '1' })],
        }),
      },
    ]);
    // The title is bold, which gives `kr-bold`; the remarks and the rare character stand in normal
    // text, which gives `jp-normal` and `tc-normal`. A `tc-bold` or `jp-bold` in the set would
    // mean a font fetched for nothing.
    expect([...facesUsed(mixed, { sc: coverage.sc })].sort()).toEqual([
      'jp-normal',
      'kr-bold',
      'sc-bold',
      'sc-normal',
      'tc-normal',
    ]);
  });
});

const item = (rawName: string, extra: Partial<ExtractionItem> = {}) =>
  new ExtractionItem({ uuid: rawName, rawName, ...extra });

function tableOf(doc: ReturnType<typeof buildReportDocument>, section = 0) {
  const body = (doc.content as { section: { stack: unknown[] }[] }[])[section].section;
  // The quotes in the search demand a text that is exactly "Metrics", the table's heading. The
  // table is the second entry of that block's stack. The block itself is returned, not its JSON,
  // because JSON would drop the layout functions.
  const block = body.find((b) => JSON.stringify(b).includes('"Metrics"'))!;
  return block.stack[1] as {
    table: { headerRows: number; body: Record<string, unknown>[][] };
    layout: Record<string, () => unknown>;
  };
}

describe('document definition', () => {
  test('A4 with 40 pt side margins; a header of title, hospital and date; page numbers in the footer', () => {
    const doc = buildReportDocument([
      {
        result: new ExtractionResult({
          title: 'CBC',
          hospitalName: 'North',
          checkDate: new Date(2024, 2, 5),
        }),
      },
    ]);
    expect(doc.pageSize).toBe('A4');
    expect((doc.pageMargins as number[])[0]).toBe(40);
    // Searching the JSON finds the texts however deeply the header nests them.
    const header = JSON.stringify((doc.content as { header: unknown }[])[0].header);
    for (const text of ['Quorvia Report', 'CBC', 'North', '2024-03-05'])
      expect(header).toContain(text);
    // The footer is a function of current page and page count, so it is called here with 2 and 3
    // as the PDF library would.
    expect(JSON.stringify((doc.footer as (a: number, b: number) => unknown)(2, 3))).toContain(
      'Page 2 / 3',
    );
  });

  // "1e3" is a number to JavaScript but gets no status, while a pair such as "120/80" does. An
  // abnormal flag wins whatever the value looks like, as 'abc' with true shows.
  test.each([
    ['72.5', false, 'Normal'],
    ['120/80', false, 'Normal'],
    ['abc', false, ''],
    ['1e3', false, ''],
    ['positive', false, ''],
    ['abc', true, 'ABNORMAL'],
    ['6.8', 'critical', 'CRITICAL'],
  ] as const)(
    'status of %j (abnormal %s) reads %j: "Normal" only for a number',
    (value, abnormal, text) => {
      // The critical case sets both the flag and the severity, so it also shows that severity
      // takes precedence over plain ABNORMAL.
      const metadata = abnormal === 'critical' ? { severity: 'critical' } : {};
      expect(statusCell({ value, rawValue: null, isAbnormal: abnormal !== false, metadata })).toBe(
        text,
      );
    },
  );

  test('no title reads "Untitled", no date leaves the right side empty, no content still makes a page', () => {
    const doc = buildReportDocument([{ result: new ExtractionResult({}) }]);
    const section = (doc.content as { section: unknown[]; header: unknown }[])[0];
    const header = JSON.stringify(section.header);
    expect(header).toContain('Untitled');
    expect(header).not.toMatch(/\d{4}-\d{2}-\d{2}/);
    // A single space stands in for the missing content, so the section is never an empty list.
    expect(section.section).toEqual([{ text: ' ' }]);
  });

  test('table: repeated bold header row, values fall back, abnormal rows tinted, others alternate', () => {
    // Four rows cover the ways a value is found: B has only a raw value and prints it, while C has
    // neither and prints "--".
    const doc = buildReportDocument([
      {
        result: new ExtractionResult({
          items: [
            item('A', { value: '1', isAbnormal: true }),
            item('B', { rawValue: '2' }),
            item('C'),
            item('D', { value: '4', isAbnormal: true, unit: 'g/L', referenceRange: '1-3' }),
          ],
        }),
      },
    ]);
    const { table, layout } = tableOf(doc);
    expect(table.headerRows).toBe(1);
    expect(table.body[0].map((c) => c.text)).toEqual([
      'Name',
      'Value',
      'Unit',
      'Reference',
      'Status',
    ]);
    expect(table.body[0].every((c) => c.bold === true && c.fillColor === '#F5F5F5')).toBe(true);
    expect(table.body.slice(1).map((r) => r[1].text)).toEqual(['1', '2', '--', '4']);
    expect(table.body.slice(1).map((r) => r[4].text)).toEqual([
      'ABNORMAL',
      'Normal',
      // A line without a value is judged by nothing.
      '',
      'ABNORMAL',
    ]);
    // Rows without a tint may leave the opacity out, which counts as 1. The tint of 21/255 is
    // about 8 percent, light enough to read text through.
    const fills = table.body.slice(1).map((r) => [r[0].fillColor, r[0].fillOpacity ?? 1]);
    expect(fills).toEqual([
      ['#F44336', 21 / 255],
      ['#FAFAFA', 1],
      ['#FFFFFF', 1],
      ['#F44336', 21 / 255],
    ]);
    expect([layout.hLineWidth(), layout.hLineColor()]).toEqual([
      TABLE_LINE.width,
      TABLE_LINE.color,
    ]);
    expect(TABLE_LINE).toEqual({ width: 0.5, color: '#BDBDBD' });
  });

  test('a batch gives one section per report, each with its own header, and no photo', () => {
    const doc = buildReportDocument(
      ['One', 'Two', 'Three'].map((title) => ({ result: new ExtractionResult({ title }) })),
    );
    const sections = doc.content as { header: unknown }[];
    // Each header is compared with the title at its own position, so swapped sections would fail
    // as well as missing ones.
    expect(
      sections.map((s) =>
        JSON.stringify(s.header).includes(`"${['One', 'Two', 'Three'][sections.indexOf(s)]}"`),
      ),
    ).toEqual([true, true, true]);
    expect(JSON.stringify(doc)).not.toContain('"image"');
  });

  test('applying faces rewrites CJK texts into runs and leaves Latin texts alone', () => {
    const doc = buildReportDocument([
      { result: new ExtractionResult({ title: 'CBC', remarks: '메모' }) },
    ]);
    // `applyFaces` changes the document in place; its result is not used, and the content is read
    // from the same object afterwards.
    applyFaces(doc, coverage);
    const json = JSON.stringify(doc.content);
    expect(json).toContain('{"text":"메모","font":"NotoSansKR"}');
    expect(json).toContain('"text":"CBC"');
  });
});
