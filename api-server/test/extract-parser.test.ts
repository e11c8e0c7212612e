// Table reading and cell normalisation on synthetic OCR word boxes: the layouts OCR line boxes get
// wrong (side-by-side tables, wrapped names, centred headers, no header row) and value forms.
import { describe, expect, it } from 'vitest';
import { readTables, type Word } from '../src/extraction/layout';
import { buildResult } from '../src/extraction/page';
import { matchMetric } from '../src/extraction/metrics';
import { rowToItem } from '../src/extraction/items';
import {
  fillDropped,
  hangulWithLatin,
  japanese,
  japaneseWithLatin,
  labelBeforeOurs,
  oneCharName,
} from '../src/extraction/read_page.mjs';
import { joinLetterSpaced, splitPlacedApart } from '../src/extraction/pdf_text.mjs';
import {
  judgeAbnormal,
  normalizeUnit,
  normalizeValue,
  splitFlag,
} from '../src/extraction/normalize';
import { detectLanguage, severityLevel } from '../src/extraction/metadata';
import { pageBoxToPhoto } from '../src/extraction/geometry';

const H = 30; // text height in pixels

/** Words of one printed line: [text, x] pairs at baseline row y; width follows the text length. */
function line(y: number, cells: [string, number][]): Word[] {
  return cells.map(([text, x]) => ({
    text,
    box: [x, y, x + Math.max(1, [...text].length) * 16, y + H],
  }));
}

const identity = (b: number[]) => [b[1] / 2000, b[0] / 1600, b[3] / 2000, b[2] / 1600];
const cells = (words: Word[]) => readTables(words, 1600, 2000).rows.map((r) => r.cells);

describe('table reading', () => {
  it('reads two tables side by side as left table first, then right, with wrapped names joined', () => {
    const words = [
      ...line(100, [
        ['项目', 120],
        ['结果', 420],
        ['单位', 560],
        ['参考范围', 660],
        ['项目', 920],
        ['结果', 1180],
        ['单位', 1300],
        ['参考范围', 1420],
      ]),
      ...line(160, [
        ['白细胞计数', 100],
        ['3.16↓', 420],
        ['10^9/L', 560],
        ['3.5-9.5', 660],
        ['血小板计数', 900],
        ['98', 1180],
        ['10^9/L', 1300],
        ['125-350', 1420],
      ]),
      // The name wraps: its two lines straddle the value, which the cell centres vertically.
      ...line(205, [
        ['中性粒细胞百分比', 100],
        ['平均红细胞血红蛋白', 900],
      ]),
      ...line(225, [
        ['67.6', 420],
        ['%', 560],
        ['40-75', 660],
        ['23.7↓', 1180],
        ['pg', 1300],
        ['27-34', 1420],
      ]),
      ...line(245, [
        ['(NEUT%)', 100],
        ['含量(MCH)', 900],
      ]),
      ...line(300, [['检验者：李明', 100]]),
    ];
    expect(cells(words)).toEqual([
      { name: '白细胞计数', value: '3.16↓', unit: '10^9/L', range: '3.5-9.5' },
      { name: '中性粒细胞百分比(NEUT%)', value: '67.6', unit: '%', range: '40-75' },
      { name: '血小板计数', value: '98', unit: '10^9/L', range: '125-350' },
      { name: '平均红细胞血红蛋白含量(MCH)', value: '23.7↓', unit: 'pg', range: '27-34' },
    ]);
  });

  it('reads tables whose every name wraps around its value, side by side, a whole number too', () => {
    // Text-layer boxes: the name's two lines touch, the value sits midway, so no line holds a name
    // and a value together.
    const row = (
      y: number,
      left: [string, string, string, string],
      right: [string, string, string, string],
    ) => [
      ...line(y, [
        [left[0], 100],
        [right[0], 900],
      ]),
      ...line(y + 15, [
        [left[2], 420],
        [left[3], 600],
        [right[2], 1180],
        [right[3], 1350],
      ]),
      ...line(y + 30, [
        [left[1], 100],
        [right[1], 900],
      ]),
    ];
    const words = [
      ...line(100, [
        ['Component', 100],
        ['Value', 420],
        ['Range', 600],
        ['Component', 900],
        ['Value', 1180],
        ['Range', 1350],
      ]),
      ...row(
        150,
        ['Total Protein', '總蛋白', '78.3', '65.0-85.0'],
        ['Potassium', '鉀', '4.64', '3.50-5.30'],
      ),
      ...row(
        230,
        ['Gamma GT', 'γ-麩胺醯轉移酶', '54', '8-61'],
        ['Creatinine', '肌酸酐', '84', '57-111'],
      ),
    ];
    const { result } = buildResult({ angle: 0, width: 1600, height: 2000, words }, identity);
    expect(result.items.map((i) => [i.raw_name, i.value, i.reference_range])).toEqual([
      ['Total Protein 總蛋白', '78.3', '65.0-85.0'],
      ['Gamma GT γ-麩胺醯轉移酶', '54', '8-61'],
      ['Potassium 鉀', '4.64', '3.50-5.30'],
      ['Creatinine 肌酸酐', '84', '57-111'],
    ]);
  });

  it('reads wrapped names before a specimen column', () => {
    const row = (y: number, en: string, local: string, value: string) => [
      ...line(y, [[en, 100]]),
      ...line(y + 15, [
        ['全血', 600],
        [value, 800],
        ['3.50-9.50', 1000],
      ]),
      ...line(y + 30, [[local, 100]]),
    ];
    const words = [
      ...line(100, [
        ['Test', 100],
        ['Sample', 600],
        ['Result', 800],
        ['Ref. Range', 1000],
      ]),
      ...row(150, 'White Cell Count', '白血球計數', '8.62'),
      ...row(230, 'Potassium', '鉀', '4.11'),
    ];
    const { result } = buildResult({ angle: 0, width: 1600, height: 2000, words }, identity);
    expect(result.items.map((i) => [i.raw_name, i.value])).toEqual([
      ['White Cell Count 白血球計數', '8.62'],
      ['Potassium 鉀', '4.11'],
    ]);
  });

  it("a name's line in the other script joins at the line spacing, a section row a row below does not", () => {
    const words = [
      ...line(100, [
        ['項目', 100],
        ['結果', 500],
        ['基準値', 700],
      ]),
      ...line(150, [
        ['HbA1c', 100],
        ['8.8', 500],
        ['4.0-6.0', 700],
      ]),
      // A section row at the next row's place, then a row whose English name is its second line.
      ...line(195, [['凝固', 100]]),
      ...line(240, [
        ['Prothrombin Time', 100],
        ['14.0', 500],
        ['11.0-14.5', 700],
      ]),
      ...line(272, [['プロトロンビン時間', 100]]),
    ];
    const { result } = buildResult({ angle: 0, width: 1600, height: 2000, words }, identity);
    expect(result.items.map((i) => [i.raw_name, i.value])).toEqual([
      ['HbA1c', '8.8'],
      ['Prothrombin Time プロトロンビン時間', '14.0'],
    ]);
  });

  it('places two-line names by the names around them on a sheet whose far columns drift a line', () => {
    // Each row's English name, its value and range on the first line, the local name a line below;
    // the sheet bends, so the range column sits up to a line higher than the names (on the line of
    // the row above's second name), and a section title sits right over the first row.
    const rows: [string, string, string, string][] = [
      ['White Blood Cells', '白血球計數', '2.44', '3.50-9.50'],
      ['Red Blood Cells', '紅血球計數', '8.81', '4.30-5.80'],
      ['Hemoglobin', '血紅素', '148', '130-175'],
    ];
    const words = [
      ...line(60, [
        ['Test', 100],
        ['Result', 800],
        ['Range', 1100],
      ]),
      ...line(110, [['血液常規', 100]]),
      ...rows.flatMap(([en, local, value, range], i) => [
        ...line(150 + i * 70, [[en, 100]]),
        ...line(182 + i * 70, [[local, 100]]),
        ...line(142 + i * 70, [[value, 800]]),
        ...line(150 + i * 70 - [10, 30, 38][i], [[range, 1100]]),
      ]),
    ];
    const { result } = buildResult({ angle: 0, width: 1600, height: 2000, words }, identity);
    expect(result.items.map((i) => [i.raw_name, i.value, i.reference_range])).toEqual(
      rows.map(([en, local, value, range]) => [`${en} ${local}`, value, range]),
    );
  });

  it('joins a numbered name line to the results set lower than it, never to a row with a name', () => {
    const words = [
      ...line(100, [
        ['序号', 60],
        ['项目', 200],
        ['结果', 700],
        ['参考区间', 1000],
      ]),
      ...line(150, [
        ['1', 60],
        ['总胆固醇', 200],
        ['4.67', 700],
        ['<5.20', 1000],
      ]),
      // the sheet bends: the results of rows 2 and 3 sit 20 px under their numbers and names
      ...line(200, [
        ['2', 60],
        ['隐血', 200],
      ]),
      ...line(220, [
        ['阴性', 700],
        ['阴性', 1000],
      ]),
      ...line(250, [
        ['3', 60],
        ['性状', 200],
      ]),
      ...line(270, [
        ['软', 700],
        ['成形', 1000],
      ]),
      // a numbered line without a result stays apart from the named row beside it
      ...line(300, [
        ['4', 60],
        ['虫卵', 200],
      ]),
      ...line(325, [
        ['5', 60],
        ['甘油三酯', 200],
        ['0.81', 700],
        ['<1.70', 1000],
      ]),
    ];
    expect(cells(words).map((c) => [c.no, c.name, c.value])).toEqual([
      ['1', '总胆固醇', '4.67'],
      ['2', '隐血', '阴性'],
      ['3', '性状', '软'],
      ['5', '甘油三酯', '0.81'],
    ]);
  });

  it('takes columns from the body when headers are centred over left-aligned cells', () => {
    const words = [
      ...line(100, [
        ['No', 60],
        ['项目', 250],
        ['结果', 480],
        ['单位', 600],
        ['参考区间', 700],
      ]),
      ...line(160, [
        ['1', 70],
        ['白细胞计数(WBC)', 110],
        ['8.47', 470],
        ['10^9/L', 590],
        ['3.5-9.5', 690],
      ]),
      ...line(210, [
        ['2', 70],
        ['淋巴细胞百分比(LYMPH%)', 110],
        ['58.3↑', 470],
        ['%', 590],
        ['20-50', 690],
      ]),
    ];
    expect(cells(words).map((c) => [c.name, c.value])).toEqual([
      ['白细胞计数(WBC)', '8.47'],
      ['淋巴细胞百分比(LYMPH%)', '58.3↑'],
    ]);
  });

  it('reads a table without a header row from the forms of its cells', () => {
    const words = [
      ...line(100, [
        ['Glucose', 100],
        ['5.6', 500],
        ['mmol/L', 650],
        ['3.9-6.1', 850],
      ]),
      ...line(150, [
        ['Creatinine', 100],
        ['1,05', 500],
        ['mg/dL', 650],
        ['0.70-1.30', 850],
      ]),
      ...line(200, [['Patient: Jane Doe', 100]]),
    ];
    const { result } = buildResult({ angle: 0, width: 1600, height: 2000, words }, identity);
    expect(
      result.items.map((i) => [i.raw_name, i.value, i.unit, i.reference_range, i.is_abnormal]),
    ).toEqual([
      ['Glucose', '5.6', 'mmol/L', '3.9-6.1', false],
      ['Creatinine', '1.05', 'mg/dL', '0.70-1.30', false],
    ]);
  });

  it('turns rows into items with flags from a flag column and boxes spanning the row', () => {
    const words = [
      ...line(100, [
        ['Test', 100],
        ['Result', 600],
        ['Flag', 780],
        ['Units', 900],
        ['Reference Range', 1080],
      ]),
      ...line(160, [
        ['White Blood Cell Count', 100],
        ['12.1', 600],
        ['H', 790],
        ['10^3/μL', 900],
        ['4.0-10.0', 1080],
      ]),
      ...line(200, [
        ['Hemoglobin', 100],
        ['13.9', 600],
        ['g/dL', 900],
        ['12.0-15.5', 1080],
      ]),
    ];
    const { result } = buildResult({ angle: 0, width: 1600, height: 2000, words }, identity);
    expect(result.items.map((i) => [i.metric_id, i.raw_name, i.value, i.is_abnormal])).toEqual([
      ['wbc', 'White Blood Cell Count', '12.1', true],
      ['hgb', 'Hemoglobin', '13.9', false],
    ]);
    const [top, left, bottom, right] = result.items[0].bounding_box!;
    expect(top).toBeLessThan(160 / 2000);
    expect(bottom).toBeGreaterThan(190 / 2000);
    expect(bottom).toBeLessThanOrEqual(200 / 2000 + 1e-9);
    expect(left).toBeLessThan(100 / 1600);
    expect(right).toBeGreaterThan(1200 / 1600);
    expect(result.severity_level).toBe(1);
  });
});

describe('letter-spaced PDF text', () => {
  /** Drawn glyphs of a phrase: `letter` em between letters, `word` em at its spaces. */
  const glyphs = (phrase: string, letter: number, word: number) => {
    const out: { ch: string; gap: number; space: boolean; adv: number }[] = [];
    let gap = NaN;
    for (const ch of phrase) {
      if (ch === ' ') {
        gap = word;
        continue;
      }
      out.push({ ch, gap, space: false, adv: 0.5 });
      gap = letter;
    }
    return out;
  };
  it.each([
    ['W h i t e B l o o d C e l l s', glyphs('White Blood Cells', 0.12, 0.54), 'White Blood Cells'],
    ['He m o gl o b i n', glyphs('Hemoglobin', 0.1, 0), 'Hemoglobin'],
    ['白 血', glyphs('白血', 0.15, 0), '白血'],
    // Marks set a word apart, no letter-spacing: as printed.
    ['A / G', glyphs('A / G', 0, 0.28), 'A / G'],
    // Not among the drawn glyphs: as the text layer has it.
    ['X y z', glyphs('Other', 0.12, 0), 'X y z'],
  ])('%s', (str, drawnGlyphs, want) => {
    expect(joinLetterSpaced([{ str }], drawnGlyphs)[0].str).toBe(want);
  });
});

describe('PDF text placed apart on one line', () => {
  /** Drawn glyphs: each piece placed anew (no gap known), `space` glyphs inside a piece. */
  const drawn = (...pieces: string[]) =>
    pieces.flatMap((piece) => {
      let gap = NaN;
      let space = false;
      return [...piece].flatMap((ch) => {
        if (ch === ' ') {
          space = true;
          gap = 0.3;
          return [];
        }
        const g = { ch, gap, space, adv: 0.5 };
        gap = 0;
        space = false;
        return [g];
      });
    });
  // One run pdf.js joined, font size 10, starting at x = 100.
  const run = (str: string, width: number) => ({ str, transform: [10, 0, 0, 10, 100, 50], width });
  const pieces = (items: { str: string; transform: number[]; width: number }[]) =>
    items.map((i) => [i.str, i.transform[4], i.width]);
  it('cuts a run where a new piece of text starts, each piece as wide as its glyphs', () => {
    // "LYMPH%" (6 glyphs, 30 units) and "Lymphocytes" (11 glyphs, 55 units), 4 units apart.
    const items = [run('LYMPH% Lymphocytes', 89)];
    expect(pieces(splitPlacedApart(items, drawn('LYMPH%', 'Lymphocytes')))).toEqual([
      ['LYMPH%', 100, 30],
      ['Lymphocytes', 134, 55],
    ]);
  });
  it.each([
    // a space the text holds: one phrase
    ['Systolic BP', drawn('Systolic BP')],
    // not among the drawn glyphs: as the text layer has it
    ['MONO% Monocytes', drawn('Other')],
  ])('leaves %s whole', (str, glyphs) => {
    const items = [run(str, 80)];
    expect(splitPlacedApart(items, glyphs)).toEqual(items);
  });
});

describe('cell normalisation', () => {
  it.each([
    ['８．４７', '8.47'],
    ['5,6', '5.6'],
    ['1,200', '1200'],
    ['12,5', '12.5'],
    ['1O.2', '10.2'],
    ['阴性(-)', '阴性(-)'],
  ])('value %s → %s', (raw, want) => expect(normalizeValue(raw)).toBe(want));

  it.each([
    ['109/L', '10^9/L'],
    ['10°/L', '10^9/L'],
    ['10⁹/L', '10^9/L'],
    ['×10^12/L', '10^12/L'],
    ['umol/L', 'μmol/L'],
    ['µmol/L', 'μmol/L'],
    ['mL/min/1.73m2', 'mL/min/1.73m²'],
  ])('unit %s → %s', (raw, want) => expect(normalizeUnit(raw)).toBe(want));

  it.each([
    ['98↓', '98', 'down'],
    ['12.1 H', '12.1', 'up'],
    ['6.8*', '6.8', 'up'],
    ['阳性(+)↑', '阳性(+)', 'up'],
    ['阴性', '阴性', null],
    ['弱陽性 高', '弱陽性', 'up'],
    ['少许 偏高', '少许', 'up'],
    ['FewHigh', 'Few', 'up'],
    ['少許*', '少許', 'up'],
    ['Pale Yellow', 'Pale Yellow', null],
    // (▲ read as a capital; 높음 read only in its last syllable)
    ['271A', '271', 'up'],
    ['164음', '164', null],
  ])('flag split %s', (raw, value, flag) => expect(splitFlag(raw)).toEqual({ value, flag }));

  it.each([
    ['124.1 (H) fL', '124.1', 'fL', true],
    ['7.5 H mmol/L', '7.5', 'mmol/L', true],
    ['3.1 mmol/L (L)', '3.1', 'mmol/L', true],
    ['5.2 mmol/L', '5.2', 'mmol/L', false],
  ])('value cell %s → value, unit, flag', (cell, value, unit, abnormal) => {
    const row = { cells: { name: 'Glucose', value: cell, range: '3.9-6.1' }, box: [0, 0, 1, 1] };
    const item = rowToItem(row, (b) => b, false, 'en')!;
    expect([item.value, item.unit, item.is_abnormal]).toEqual([value, unit, abnormal]);
  });

  it.each([
    ['—', '음성', null],
    ['--', '(-)', null],
    ['—', '3.5-5.0', null],
    ['-', '음성', '-'],
    ['-', '(-)', '-'],
  ])('value %s against %s: a long dash is no result, a short one negative', (cell, range, want) => {
    const row = { cells: { name: '아질산염', value: cell, range }, box: [0, 0, 1, 1] };
    expect(rowToItem(row, (b) => b, true, 'ko')?.value ?? null).toBe(want);
  });

  it.each([
    ['7.0', '3.9-6.1', true],
    ['6.1', '3.9-6.1', false],
    ['5.2', '<5.2', true],
    ['40', '≤40', false],
    ['1.03', '≥1.04', true],
    ['2+', '阴性', true],
    ['阴性', '阴性(-)', false],
    ['少許', '未見', true],
    ['few', 'Not detected', true],
    ['未見', '未見', false],
  ])('value %s against %s → abnormal %s', (v, r, want) =>
    expect(judgeAbnormal(v, r, null)).toBe(want),
  );
});

describe('metric ids', () => {
  it.each([
    ['白细胞计数(WBC)', 'wbc', '白细胞计数(WBC)'],
    ['WhiteBloodCellCount', 'wbc', 'White Blood Cell Count'],
    ['ALT(GPT)', 'alt', 'ALT(GPT)'],
    ['白血球計數', 'wbc', '白血球計數'],
    ['총콜레스테롤', 'tc', '총콜레스테롤'],
    // A slip the recognizer was sure of names the metric but stays as read; a character outside its
    // alphabet (γ) is a guess wherever it stands.
    ['白细胞汁数', 'wbc', '白细胞汁数'],
    ['V-谷氨酰转移酶', 'ggt', 'γ-谷氨酰转移酶'],
    // coagulation names
    ['凝血酶原時間', 'pt', '凝血酶原時間'],
    ['APTT', 'aptt', 'APTT'],
    ['PT-INR', 'inr', 'PT-INR'],
  ])('%s → %s', (raw, id, name) => expect(matchMetric(raw)).toEqual({ id, name }));

  it('leaves a name one edit from two different metrics as printed', () => {
    expect(matchMetric('嗜X性球%')).toBeNull();
  });

  // The page's language folds what the recognizer returns in the other script; the vocabulary corrects
  // characters only where the recognizer was in doubt of them (or left a glyph unread there).
  it.each([
    ['单球', 'ja', {}, 'mono_pct', '単球'],
    ['收缩期血压', 'ja', {}, 'sbp', '収縮期血圧'],
    ['游离甲状腺素', 'zh_TW', {}, 'ft4', '游離甲狀腺素'],
    ['總红素', 'zh_TW', {}, 'tbil', '總紅素'],
    // 脈 is outside the recognizer's alphabet: what it reads there is a guess
    ['服搏', 'zh_TW', {}, 'hr', '脈搏'],
    // a short name only to one of its own length
    ['總红素', 'zh_TW', { holes: '總' }, 'tbil', '總紅素'],
    ['高密度脂蛋白固醇', 'zh_TW', { holes: '白' }, 'hdl_c', '高密度脂蛋白膽固醇'],
    ['尿蛋白', 'zh', {}, 'u_pro', '尿蛋白'],
    // a known name is never another spelling of its metric
    ['隐血', 'zh', {}, 'u_bld', '隐血'],
    ['칼슴', 'ko', { unsure: '슴' }, 'ca', '칼슘'],
    // a Hangul syllable one letter from the name's is a look-alike; a whole syllable apart is not
    ['신징', 'ko', {}, 'height', '신장'],
    ['칼슴', 'ko', {}, 'ca', '칼슘'],
    ['종단백', 'ko', { unsure: '종' }, 'tp', '총단백'],
    // several edits in a longer name, each where the recognizer was in doubt (a look-alike kana, a
    // glyph outside its alphabet, one left unread), but none where it was sure
    ['V-麸胺轉移酶', 'zh_TW', { unsure: 'V', holes: '胺' }, 'ggt', 'γ-麩胺醯轉移酶'],
    ['グロプリッ', 'ja', { unsure: 'ッ' }, 'glb', 'グロブリン'],
    ['クロブリシン', 'ja', { unsure: 'シ' }, 'glb', 'グロブリン'],
    ['趣見レステロール', 'ja', { unsure: '趣' }, 'tc', '趣見レステロール'],
    // look-alikes: small and large kana, Latin letters and digits of one shape, and in a short name
    // a character our recognizer has no glyph for
    ['ナトリゥム', 'ja', {}, 'na', 'ナトリウム'],
    ['HbA l c', 'en', {}, 'hba1c', 'HbA1c'],
    ['混渴', 'ja', {}, 'u_clarity', '混濁'],
    ['嗜酸性粒细胞百分比(E0%)', 'zh', { unsure: '0' }, 'eo_pct', '嗜酸性粒细胞百分比(EO%)'],
    // never a dropped word or two characters
    ['헤마토크릿10', 'ko', { unsure: '10' }, 'hct', '헤마토크릿10'],
    ['칼륨', 'ko', {}, 'k', '칼륨'],
  ])('%s on a %s page, unsure of %o → %s %s', (raw, lang, doubt, id, name) =>
    expect(matchMetric(raw, undefined, false, lang, doubt)).toEqual({ id, name }),
  );

  it('gives urine panels their own ids for shared names', () => {
    expect(matchMetric('葡萄糖', undefined, true)?.id).toBe('u_glu');
    expect(matchMetric('葡萄糖')?.id).toBe('glu');
  });
});

describe('names', () => {
  const name = (printed: string, lang: string) =>
    rowToItem(
      { cells: { name: printed, value: '5.0' }, box: [0, 0, 1, 1], unsure: '0' },
      (b) => b,
      false,
      lang,
    )?.raw_name;
  it.each([
    // A code column glued to the name is dropped only when it names the same metric.
    ['LYMPH%淋巴细胞百分比', 'zh', '淋巴细胞百分比'],
    ['MON0%单核细胞百分比', 'zh', '单核细胞百分比'],
    ['HDL콜레스테롤', 'ko', 'HDL콜레스테롤'],
    ['TSH淋巴细胞百分比', 'zh', 'TSH淋巴细胞百分比'],
    // The abbreviation of a bilingual name is corrected only toward the metric of its local part,
    // and only a character the recognizer was unsure of.
    ['림프구 LYMPH0', 'ko', '림프구 LYMPH%'],
    ['림프구 TSH', 'ko', '림프구 TSH'],
    // an English name before a local one whose Greek letter was read as a Latin one
    ['Gamma GT y-麩胺醯轉移酶', 'zh_TW', 'Gamma GT γ-麩胺醯轉移酶'],
    // a known name in two scripts, a character off, is no bilingual pair
    ['游離T4', 'ja', '遊離T4'],
    // and a local name ending in Latin beside its abbreviation splits at the space
    ['游離T4 FT4', 'ja', '遊離T4 FT4'],
  ])('%s on a %s page → %s', (printed, lang, want) => expect(name(printed, lang)).toBe(want));

  it('writes words of results and ranges in the script of a Traditional page', () => {
    const item = rowToItem(
      { cells: { name: '白血球(鏡檢)', value: '少许', range: '未见' }, box: [0, 0, 1, 1] },
      (b) => b,
      false,
      'zh_TW',
    );
    expect([item?.value, item?.reference_range]).toEqual(['少許', '未見']);
  });

  // The Korean model's Hangul joins the Latin part the main recognizer read; letters read where the
  // Hangul stands (a glyph is about two thirds of the box height wide) were misread Hangul.
  const box = (text: string, x0: number, x1: number, xs: number[]) => ({
    text,
    conf: 0.9,
    box: [x0, 0, x1, 32],
    chars: [...text].map((ch, i) => ({ ch, x: xs[i], p: 0.9 })),
  });
  it.each([
    [box('WBC', 100, 240, [180, 200, 220]), '백혈구\\)80', '백혈구WBC'],
    [box('2T4', 378, 457, [408, 429, 445]), '유리14', '유리T4'],
    [box('LI三号', 378, 449, [390, 400, 410, 435]), '나트륨', '나트륨'],
    [box('HDL引印', 100, 260, [110, 122, 134, 170, 220]), '00L콜레스테롤', 'HDL콜레스테롤'],
    [box('K', 100, 130, [115]), '(3', null],
    // Where the Korean model placed its syllables, those inside Latin we read surely were that Latin.
    [
      box('望 PLT', 326, 466, [340, 412, 424, 435, 452]),
      '혈소판 미그',
      '혈소판 PLT',
      [
        ['혈', 328, 352],
        ['소', 354, 379],
        ['판', 381, 405],
        ['미', 415, 440],
        ['그', 445, 465],
      ] as [string, number, number][],
    ],
    // a syllable box stretched over the Latin it left unread places nothing
    [
      { ...box('LDL印', 78, 214, [85, 99, 112, 185]), box: [78, 0, 214, 27] },
      '콜레스테롤',
      'LDL콜레스테롤',
      [
        ['콜', 82, 136],
        ['레', 138, 153],
        ['스', 156, 174],
        ['테', 175, 191],
        ['롤', 193, 211],
      ] as [string, number, number][],
    ],
  ])('%# read as %s', (r, korean, want, at?) => expect(hangulWithLatin(r, korean, at)).toBe(want));

  // A label read by the page's own model keeps the number and unit we read after its colon.
  it('keeps our number and unit after a Korean label', () => {
    const r = {
      ...box('今7：120mmHg', 68, 321, [80, 95, 110, 130, 150, 170, 190, 210, 230, 250, 270]),
      gaps: [],
    };
    const t = { text: '수축기혈압 : 120 ㅁ『가19', conf: 0.62, unsure: '', at: [] };
    expect(labelBeforeOurs(r, t, /[\uac00-\ud7af]/)).toBe(true);
    expect(r.text).toBe('수축기혈압：120mmHg');
    const plain = { ...box('혈색소', 68, 160, [80, 110, 140]), gaps: [] };
    expect(labelBeforeOurs(plain, { ...t, text: '혈색소' }, /[\uac00-\ud7af]/)).toBe(false);
  });

  // A Japanese reading of a box where we read the Latin part: its kana and kanji, the Latin from
  // whichever reading has more of it, and none of its glyphs where we read Latin.
  const placed = (text: string, xs: number[][]) =>
    [...text].map((ch, i) => [ch, xs[i][0], xs[i][1]] as [string, number, number]);
  const hdl = placed('HDLコレステロール', [
    [83, 93],
    [97, 108],
    [112, 133],
    [133, 154],
    [154, 172],
    [172, 190],
    [190, 211],
    [211, 226],
    [226, 247],
    [247, 268],
  ]);
  it.each([
    [
      box('T-Cho', 70, 315, [260, 267, 281, 288, 302]),
      placed('総コレステロール丁Cho', [
        [81, 119],
        [127, 140],
        [146, 158],
        [167, 176],
        [176, 194],
        [194, 203],
        [212, 225],
        [230, 247],
        [257, 270],
        [275, 283],
        [286, 294],
        [297, 308],
      ]),
      '総コレステロールT-Cho',
    ],
    [box('HD', 73, 269, [85, 98]), hdl, 'HDLコレステロール'],
    [box('HDL', 73, 269, [85, 98, 111]), hdl, 'HDLコレステロール'],
    // nothing of its own script read: no reading of ours
    [
      box('ALB', 73, 269, [85, 98, 111]),
      placed('ALB', [
        [83, 93],
        [97, 108],
        [112, 133],
      ]),
      null,
    ],
  ])('%# Japanese reading beside our Latin', (r, at, want) =>
    expect(
      japaneseWithLatin(
        { ...r, box: [r.box[0], 0, r.box[2], 40] },
        { text: at.map(([ch]) => ch).join(''), conf: 0.9, unsure: '', at },
      ),
    ).toBe(want),
  );

  // A Japanese reading fills the kana we could not read where the box has room, and keeps kanji we
  // read surely.
  const ja = (text: string, x1: number, p = 0.95) => ({
    text,
    conf: 0.95,
    box: [0, 0, x1, 38],
    chars: [...text].map((ch, i) => ({ ch, x: 10 + i * 20, p })),
    gaps: [],
  });
  const reading = (text: string, conf = 0.94) => ({ text, conf, unsure: '', at: [] });
  it.each([
    [ja('甲状腺刺激', 190), reading('甲状腺刺激ホルモン'), '甲状腺刺激ホルモン'],
    // no room in the box for what it adds
    [ja('甲状腺刺激', 110), reading('甲状腺刺激ホルモン'), '甲状腺刺激'],
    [ja('甲状腺刺激', 190), reading('甲状腺刺激ホルモン', 0.5), '甲状腺刺激'],
    [ja('沈渣赤血球', 110), reading('沈湿赤血球'), '沈渣赤血球'],
    [ja('沈渣赤血球', 110, 0.6), reading('沈湿赤血球'), '沈湿赤血球'],
    [ja('参考基', 100), reading('外考基準'), '参考基準'],
  ])('%# Japanese reading of %s', (r, t, want) => {
    japanese(r, t);
    expect(r.text).toBe(want);
  });

  // Tesseract's Traditional reading fills the glyphs we left unread (ours stays where both read), when
  // the two agree on the ideographs both read; its marks and Latin letters are read loosely.
  const ours = (text: string, pitch = 30) => ({
    text,
    conf: 0.9,
    box: [0, 0, [...text].length * pitch + 60, 32],
    chars: [...text].map((ch, i) => ({ ch, x: 30 + i * pitch, p: 0.99 })),
    gaps: [],
  });
  const tess = (text: string, pitch: number) => ({
    text,
    conf: 0.8,
    unsure: '',
    at: [...text].map(
      (ch, i) => [ch, 15 + i * pitch, 15 + (i + 1) * pitch] as [string, number, number],
    ),
  });
  it.each([
    // 麩 and 醯 dropped together; γ read as v by us and as Y by Tesseract, its hyphen a small one
    [ours('v-胺轉移酶', 40), tess('Y﹣麩胺醱轉移酪', 30), 'v-麩胺醱轉移酶'],
    [ours('白血球（鏡）', 34), tess('自血球(鏡檢﹚', 29), '白血球（鏡檢）'],
    // a glyph dropped before a label's colon; the two read one character in two scripts
    [ours('舒张：59 mmHg', 24), tess('舒張壓﹔59 mmHg', 22), '舒张壓：59 mmHg'],
    // 鹼 dropped at the start, Tesseract a character off in two of the four we read
    [ours('性磷酸酶', 24), tess('鹼性磅酸醣', 20), '鹼性磷酸酶'],
    // too far apart in the ideographs both read to be one reading
    [ours('白血球（鏡）', 34), tess('自血琪(鑣檐﹚', 29), null],
  ])('%# filled from %o', (r, t, want) => {
    const got = fillDropped(r, t);
    expect(got?.text ?? null).toBe(want);
    // what only Tesseract saw is a guess the vocabulary may overrule
    if (got)
      for (const c of got.chars) if (![...r.text].includes(c.ch)) expect(c.p).toBeLessThan(0.8);
  });

  // A one-glyph box both readers missed: our model's nearest letters and Tesseract's look-alike of the
  // same radical settle a known one-character name.
  const alphabet = new Set([...'钠钾钙镁納纳鋼鈴鉄釣卸鲤品']);
  const glyph = (alts: [string, number][], w = 35) => ({
    text: '',
    conf: 0,
    box: [78, 947, 78 + w, 984],
    chars: [],
    gaps: [],
    alts,
  });
  it.each([
    [
      glyph([
        ['納', 0.17],
        ['钠', 0.03],
        ['纳', 0.02],
      ]),
      '鉗',
      '鈉',
    ],
    [
      glyph([
        ['鈴', 0.03],
        ['钙', 0.02],
        ['鉄', 0.01],
      ]),
      '鈍',
      '鈣',
    ],
    [
      glyph([
        ['卸', 0.16],
        ['钾', 0.15],
      ]),
      '鉑',
      '鉀',
    ],
    // Tesseract saw another radical, or our model leans to two names, or the box holds several glyphs
    [
      glyph([
        ['納', 0.17],
        ['钠', 0.03],
      ]),
      '品',
      null,
    ],
    [
      glyph([
        ['钠', 0.05],
        ['钙', 0.03],
      ]),
      '鉗',
      null,
    ],
    [
      glyph(
        [
          ['納', 0.17],
          ['钠', 0.03],
        ],
        110,
      ),
      '鉗',
      null,
    ],
  ])('%# with Tesseract reading %s → %s', (r, theirs, want) =>
    expect(oneCharName(r, theirs, alphabet)).toBe(want),
  );
});

describe('page language', () => {
  // A dashed rule on a turned page reads as level-stroke kana; it makes no page Japanese.
  it.each([
    ['白细胞计数 WBC ニーューニー ーこ 血红蛋白 红细胞计数', 'zh'],
    ['=ニにニート ドュ ヨュニュ 单核细胞百分比 血小板计数', 'zh'],
    ['白血球數 紅血球計數 ニーュー 鈉 鉀 檢驗', 'zh_TW'],
    ['クレアチニン ヘモグロビン 白血球数', 'ja'],
    ['尿たん白 ユニット 白血球数', 'ja'],
  ])('%s is %s', (text, lang) => {
    expect(detectLanguage(text)).toBe(lang);
  });
});

describe('severity and geometry', () => {
  const item = (value: string, range: string, abnormal: boolean) => ({
    metric_id: null,
    raw_name: 'x',
    value,
    raw_value: value,
    unit: '',
    reference_range: range,
    is_abnormal: abnormal,
    bounding_box: null,
  });
  it.each([
    [[item('5', '3-10', false)], 0],
    [[item('11', '3-10', true)], 1],
    [[item('11', '3-10', true), item('11', '3-10', true), item('11', '3-10', true)], 2],
    [[item('20', '3-10', true)], 2],
    [[item('20', '3-10', true), item('16', '<10', true)], 3],
  ])('severity case %#', (items, want) => expect(severityLevel(items)).toBe(want));

  it.each([
    [0, [0.1, 0.2, 0.3, 0.4]],
    [90, [0.6, 0.1, 0.8, 0.3]],
    [180, [0.7, 0.6, 0.9, 0.8]],
    [270, [0.2, 0.7, 0.4, 0.9]],
  ])('a box on the page turned %i° maps back onto the photo', (cw, want) => {
    // Upright page 1000 × 1000; the box spans x 200–400, y 100–300 on it.
    const t = { cw, skew: 0, pageW: 1000, pageH: 1000, uprightW: 1000, uprightH: 1000 };
    expect(pageBoxToPhoto(t, [200, 100, 400, 300]).map((n) => Math.round(n * 10) / 10)).toEqual(
      want,
    );
  });
});

describe('critical values', () => {
  const read = (cells: Record<string, string>) =>
    rowToItem({ cells: { name: 'Potassium', ...cells }, box: [0, 0, 1, 1] }, (b) => b, false, 'en');
  it.each([
    [{ value: '6.8 Critical', unit: 'mmol/L', range: '3.5-5.5' }, '6.8', null],
    [{ value: '6.8', unit: 'mmol/L', range: '3.5-5.5', flag: 'HH' }, '6.8', 'high'],
    [{ value: '2.1LL', unit: 'mmol/L', range: '3.5-5.5' }, '2.1', 'low'],
    [{ value: '2.1', unit: 'mmol/L', range: '3.5-5.5', flag: '!!' }, '2.1', null],
    [{ value: '2.1', unit: 'mmol/L', range: '3.5-5.5', flag: '危急' }, '2.1', null],
    [{ value: '2.1 위험', unit: 'mmol/L', range: '3.5-5.5' }, '2.1', null],
    [{ value: '2.1', unit: 'mmol/L', range: '3.5-5.5', flag: 'L Critical' }, '2.1', 'low'],
    [{ value: '2.1', unit: 'mmol/L', range: '3.5-5.5 危急值' }, '2.1', null],
  ])('%j stays critical', (cells, value, direction) => {
    const item = read(cells)!;
    expect(item.value).toBe(value);
    expect(item.reference_range).toBe('3.5-5.5');
    expect(item.is_abnormal).toBe(true);
    expect(item.metadata).toEqual(
      direction ? { severity: 'critical', direction } : { severity: 'critical' },
    );
  });

  it('leaves plain flags and units alone', () => {
    const item = read({ value: '6.8', unit: 'mmHg', range: '3.5-5.5', flag: 'H' })!;
    expect(item.is_abnormal).toBe(true);
    expect(item.metadata).toBeUndefined();
    expect(read({ value: '4.0', unit: 'mmol/L', range: '3.5-5.5' })!.metadata).toBeUndefined();
  });
});
