// The table-reading stages on synthetic OCR word boxes, one row per layout feature: previous-result
// and in/out-of-range columns, units inside range and value cells, bracketed ranges, section rows,
// side-by-side tables, bilingual names, rule lines, unknown header words; and printed date forms.
import { describe, expect, it } from 'vitest';
import { cellKind } from '../src/extraction/cells';
import { columnRoles, headDates, panelStarts } from '../src/extraction/roles';
import { dateOf } from '../src/extraction/metadata';
import { buildResult } from '../src/extraction/page';
import type { Word } from '../src/extraction/layout';

/**
 * Height of a printed line. Most rows below start 50 apart, leaving a gap of 20. The two-line
 * names use smaller steps: 34 leaves a gap of 4, and 17 makes the boxes overlap by 13, which is
 * how a value comes to stand between the two halves of its name.
 */
const H = 30;
/** One printed line: [text, x] pairs at row y; width follows the text (CJK square, Latin narrower). */
function line(y: number, cells: [string, number][]): Word[] {
  // The spread walks whole characters. The pattern starts at U+1100, so besides Hangul, kana and
  // Han characters it also counts signs such as "≤", "—" and "▲" as 26 wide, while "μ" and Latin
  // letters count as 15. "尿酸" is thus 52 wide and "5.1" is 45.
  const width = (t: string) =>
    [...t].reduce((a, ch) => a + (/[\u1100-\uffff]/.test(ch) ? 26 : 15), 0);
  // Boxes are left, top, right, bottom. "尿酸" at x 80 on row 150 becomes [80, 150, 132, 180]. Where
  // a case needs another width, it sets the box by hand: "PROTHROMBIN TIME 12.5" would end at 820
  // + 21 × 15 = 1135, short of the result column at 1180, so it is stretched to 1240 to look like
  // a name and a value glued together.
  return cells.map(([text, x]) => ({ text, box: [x, y, x + width(text), y + H] }));
}
/**
 * Flattens one level, so the extraction gets a single list of boxes and has to find rows and
 * columns from their positions alone. Because it takes arrays of words, a case can mix the output
 * of line with boxes written by hand or marked as doubtful.
 */
const page = (...lines: Word[][]) => lines.flat();
/** Words the recognizer was unsure of: the characters it read with low confidence. */
const doubt = (words: Word[], unsure: string) => words.map((w) => ({ ...w, unsure }));
/**
 * Turns a pixel box into top, left, bottom, right as fractions of the page, without rotating it:
 * [80, 150, 132, 180] becomes [0.075, 0.05, 0.09, 0.0825]. The divisors must agree with the width
 * of 1600 and height of 2000 that read and header pass to buildResult.
 */
const identity = (b: number[]) => [b[1] / 2000, b[0] / 1600, b[3] / 2000, b[2] / 1600];
/**
 * Runs the whole page stage, from boxes to items, on an upright page and keeps five fields under
 * shorter names. Anything else an item carries is dropped here, so the expected tables below don't
 * have to spell it out and don't test it.
 */
const read = (words: Word[]) =>
  buildResult({ angle: 0, width: 1600, height: 2000, words }, identity).result.items.map((i) => ({
    name: i.raw_name,
    value: i.value,
    unit: i.unit,
    range: i.reference_range,
    abnormal: i.is_abnormal,
  }));

/**
 * What read is expected to give for one printed result. The value stays text, so "2.30" keeps its
 * last zero and "2+" fits too. A unit or range that isn't printed is the empty string, not null.
 */
type Item = { name: string; value: string; unit: string; range: string; abnormal: boolean };
/** Results all in range: a table of them leaves an out-of-range column nearly empty. */
const IN_RANGE = [
  ['钠', '141', '137-147'],
  ['钾', '4.12', '3.50-5.30'],
  ['钙', '2.33', '2.11-2.52'],
  ['葡萄糖', '5.02', '3.90-6.10'],
  ['总蛋白', '70.1', '65.0-85.0'],
  ['白蛋白', '45.2', '40.0-55.0'],
  ['尿素', '5.10', '3.10-8.00'],
  ['肌酐', '80', '57-111'],
  ['尿酸', '310', '208-428'],
  ['总胆固醇', '4.20', '2.80-5.20'],
  ['甘油三酯', '1.10', '0.45-1.70'],
  ['白细胞计数', '6.20', '3.50-9.50'],
];

// The cases show several ways for a result to be abnormal. A number outside its range is enough,
// as 128 against (130-170). So is a flag without a range, as 65 with "High". A positive finding
// counts with no range ("2+") or against a negative one ("弱阳性" beside "阴性"). Words that merely
// differ do not: "黄褐色" beside "淡黄色" stays normal, whereas "检出" beside "未见" is abnormal on a row
// that also prints "▲".
describe('layout features, one page each', () => {
  // Each entry is a label, the words on the page and the items wanted, in order. With tables side
  // by side the left one is listed to its end before the right one starts, so Alanine and
  // Aspartate come before Potassium although Potassium shares Alanine's row. Where a previous
  // result is printed too, the current one must be taken: uric acid gives 7.9 from x 600, not 5.1
  // from x 420, and 7.9 is above the limit of 7.0.
  const cases: [string, Word[], Item[]][] = [
    [
      'the current result, not the previous one printed before it',
      page(
        line(100, [
          ['検査項目', 80],
          ['前回', 420],
          ['今回', 600],
          ['単位', 780],
          ['基準値', 960],
        ]),
        line(150, [
          ['尿酸', 80],
          ['5.1', 420],
          ['7.9', 600],
          ['mg/dL', 780],
          ['2.1-7.0', 960],
        ]),
        line(200, [
          ['クレアチニン', 80],
          ['0.82', 420],
          ['0.85', 600],
          ['mg/dL', 780],
          ['0.40-1.10', 960],
        ]),
        // the recognizer's simplified form on a Japanese page
        line(250, [
          ['尿蛋白', 80],
          ['陰性', 420],
          ['阳性', 600],
          ['陰性', 960],
        ]),
      ),
      [
        { name: '尿酸', value: '7.9', unit: 'mg/dL', range: '2.1-7.0', abnormal: true },
        { name: 'クレアチニン', value: '0.85', unit: 'mg/dL', range: '0.40-1.10', abnormal: false },
        { name: '尿蛋白', value: '陽性', unit: '', range: '陰性', abnormal: true },
      ],
    ],
    [
      'a value in an in-range or an out-of-range column, the unit inside the range cell',
      page(
        line(100, [
          ['Test', 80],
          ['In Range', 520],
          ['Out Of Range', 720],
          ['Reference Range', 980],
        ]),
        line(150, [
          ['Glucose', 80],
          ['88', 520],
          ['65-99 mg/dL', 980],
        ]),
        line(200, [
          ['Triglycerides', 80],
          ['212', 720],
          ['<150 mg/dL', 980],
        ]),
        line(250, [
          ['Sodium', 80],
          ['140', 520],
          ['135-146 mmol/L', 980],
        ]),
      ),
      [
        { name: 'Glucose', value: '88', unit: 'mg/dL', range: '65-99', abnormal: false },
        { name: 'Triglycerides', value: '212', unit: 'mg/dL', range: '<150', abnormal: true },
        { name: 'Sodium', value: '140', unit: 'mmol/L', range: '135-146', abnormal: false },
      ],
    ],
    [
      'bracketed ranges, a section row, a rule line and a method line are no items',
      page(
        line(100, [
          ['Test', 80],
          ['Result', 600],
          ['Units', 800],
          ['Ref. Range', 1000],
        ]),
        line(150, [['Haematology', 80]]),
        line(200, [
          ['Haemoglobin', 80],
          ['128', 600],
          ['g/L', 800],
          ['(130-170)', 1000],
        ]),
        line(250, [['------------------------------------------------------------', 80]]),
        line(300, [
          ['Platelets', 80],
          ['260', 600],
          ['10^9/L', 800],
          ['[150-400]', 1000],
        ]),
        [{ text: 'Method: impedance', box: [100, 340, 330, 362] }],
        line(390, [['Biochemistry', 80]]),
        line(440, [
          ['Urea', 80],
          ['5.2', 600],
          ['mmol/L', 800],
          ['(2.5-7.8)', 1000],
        ]),
      ),
      [
        { name: 'Haemoglobin', value: '128', unit: 'g/L', range: '130-170', abnormal: true },
        { name: 'Platelets', value: '260', unit: '10^9/L', range: '150-400', abnormal: false },
        { name: 'Urea', value: '5.2', unit: 'mmol/L', range: '2.5-7.8', abnormal: false },
      ],
    ],
    [
      'two tables side by side, each with its code column first and flag words',
      page(
        line(100, [
          ['Code', 60],
          ['Test', 180],
          ['Result', 480],
          ['Flag', 600],
          ['Code', 820],
          ['Test', 940],
          ['Result', 1240],
          ['Flag', 1360],
        ]),
        line(150, [
          ['ALT', 60],
          ['Alanine', 180],
          ['65', 480],
          ['High', 600],
          ['K', 820],
          ['Potassium', 940],
          ['3.1', 1240],
          ['Low', 1360],
        ]),
        line(200, [
          ['AST', 60],
          ['Aspartate', 180],
          ['30', 480],
          ['CA', 820],
          ['Calcium', 940],
          ['2.30', 1240],
        ]),
      ),
      [
        { name: 'Alanine', value: '65', unit: '', range: '', abnormal: true },
        { name: 'Aspartate', value: '30', unit: '', range: '', abnormal: false },
        { name: 'Potassium', value: '3.1', unit: '', range: '', abnormal: true },
        { name: 'Calcium', value: '2.30', unit: '', range: '', abnormal: false },
      ],
    ],
    [
      'bilingual names keep both parts; header words no vocabulary knows lose nothing',
      page(
        line(100, [
          ['分析項', 80],
          ['數值', 520],
          ['計量', 700],
          ['生物區間', 880],
        ]),
        line(150, [
          ['總膽固醇', 80],
          ['T-Cho', 190],
          ['236', 520],
          ['mg/dL', 700],
          ['<200', 880],
        ]),
        line(200, [
          ['三酸甘油酯', 80],
          ['TG', 216],
          ['98', 520],
          ['mg/dL', 700],
          ['<150', 880],
        ]),
      ),
      [
        { name: '總膽固醇 T-Cho', value: '236', unit: 'mg/dL', range: '<200', abnormal: true },
        { name: '三酸甘油酯 TG', value: '98', unit: 'mg/dL', range: '<150', abnormal: false },
      ],
    ],
    [
      'the unit inside the value cell (its power sign lost, a flag letter glued to it), flags after the value',
      page(
        line(100, [
          ['항목', 80],
          ['결과', 520],
          ['참고치', 880],
        ]),
        line(150, [
          ['혈색소', 80],
          ['11.2 g/dL 낮음', 520],
          ['13.0-17.0', 880],
        ]),
        line(200, [
          ['혈소판', 80],
          ['250 10^3/μL', 520],
          ['150-400', 880],
        ]),
        line(250, [
          ['적혈구', 80],
          ['4.52 10 12/L', 520],
          ['4.30-5.80', 880],
        ]),
        line(300, [
          ['백혈구', 80],
          ['3.26 10^9/LL', 520],
          ['3.50-9.50', 880],
        ]),
      ),
      [
        { name: '혈색소', value: '11.2', unit: 'g/dL', range: '13.0-17.0', abnormal: true },
        { name: '혈소판', value: '250', unit: '10^3/μL', range: '150-400', abnormal: false },
        { name: '적혈구', value: '4.52', unit: '10^12/L', range: '4.30-5.80', abnormal: false },
        { name: '백혈구', value: '3.26', unit: '10^9/L', range: '3.50-9.50', abnormal: true },
      ],
    ],
    [
      'a rule across one table of two leaves its columns apart; a positive result with no range is abnormal',
      page(
        line(100, [
          ['검사항목', 80],
          ['결과', 300],
          ['단위', 440],
          ['검사항목', 820],
          ['결과', 1040],
          ['단위', 1180],
        ]),
        line(150, [
          ['나트륨', 80],
          ['141', 300],
          ['mmol/L', 440],
          ['요당', 820],
          ['2+', 1040],
        ]),
        [
          { text: '-'.repeat(30), box: [80, 200, 560, 230] },
          ...line(200, [
            ['케톤', 820],
            ['음성', 1040],
          ]),
        ],
        line(250, [
          ['칼륨', 80],
          ['4.1', 300],
          ['mmol/L', 440],
          ['잠혈', 820],
          ['음성', 1040],
        ]),
      ),
      [
        { name: '나트륨', value: '141', unit: 'mmol/L', range: '', abnormal: false },
        { name: '칼륨', value: '4.1', unit: 'mmol/L', range: '', abnormal: false },
        { name: '요당', value: '2+', unit: '', range: '', abnormal: true },
        { name: '케톤', value: '음성', unit: '', range: '', abnormal: false },
        { name: '잠혈', value: '음성', unit: '', range: '', abnormal: false },
      ],
    ],
    [
      'a code and a name read as one box, its estimated cut short of the gutter',
      page(
        line(150, [
          ['WBC', 200],
          ['白细胞计数', 320],
          ['4.85', 600],
          ['3.50-9.50', 760],
        ]),
        line(200, [
          ['LYMPH%淋巴细胞百分比', 200],
          ['16.1', 600],
          ['20.0-50.0', 760],
        ]),
        line(250, [
          ['HGB', 200],
          ['血红蛋白', 320],
          ['135', 600],
          ['130-175', 760],
        ]),
      ),
      [
        { name: '白细胞计数', value: '4.85', unit: '', range: '3.50-9.50', abnormal: false },
        { name: '淋巴细胞百分比', value: '16.1', unit: '', range: '20.0-50.0', abnormal: true },
        { name: '血红蛋白', value: '135', unit: '', range: '130-175', abnormal: false },
      ],
    ],
    [
      'a flag word between a value and its unit, a unit right after a bracketed range or broken in two',
      page(
        line(100, [
          ['Test', 80],
          ['Result', 520],
          ['Reference', 880],
        ]),
        line(150, [
          ['Hemoglobin A1c', 80],
          ['7.5High%', 520],
          ['[4.0-6.0]%', 880],
        ]),
        line(200, [
          ['White Blood Cells', 80],
          ['4.92', 520],
          ['[3.50-9.50]10^9/L', 880],
        ]),
        line(250, [
          ['TSH', 80],
          ['0.24', 520],
          ['0.27~4.20 mI U/L', 880],
        ]),
      ),
      [
        { name: 'Hemoglobin A1c', value: '7.5', unit: '%', range: '4.0-6.0', abnormal: true },
        {
          name: 'White Blood Cells',
          value: '4.92',
          unit: '10^9/L',
          range: '3.50-9.50',
          abnormal: false,
        },
        { name: 'TSH', value: '0.24', unit: 'mIU/L', range: '0.27~4.20', abnormal: true },
      ],
    ],
    [
      'a header line with a stray mark under it, a code read together with the result beside it, a name of marks',
      page(
        line(100, [
          ['검사명', 80],
          ['약어', 330],
          ['측정값', 520],
          ['-', 880],
        ]),
        line(150, [
          ['림프구', 80],
          ['LYMPH%', 330],
          ['44.6', 520],
          ['20.0-50.0', 880],
        ]),
        [
          ...line(200, [
            ['단핵구', 80],
            ['3.0-10.0', 880],
          ]),
          // one box from the code column's start to the result column's end
          { text: 'MONO%8.0', box: [330, 200, 570, 230] },
        ],
        line(250, [
          ['혈색소', 80],
          ['HGB', 330],
          ['152', 520],
          ['130-175', 880],
        ]),
        // a name cell of marks alone
        line(300, [
          ['·', 80],
          ['12.0', 520],
        ]),
      ),
      [
        { name: '림프구', value: '44.6', unit: '', range: '20.0-50.0', abnormal: false },
        { name: '단핵구', value: '8.0', unit: '', range: '3.0-10.0', abnormal: false },
        { name: '혈색소', value: '152', unit: '', range: '130-175', abnormal: false },
      ],
    ],
    [
      'two tables side by side, the names of one read as codes',
      page(
        line(150, [
          ['1', 80],
          ['ALT(GPT)', 160],
          ['40', 350],
          ['[9-50]', 460],
          ['4', 830],
          ['総ビリルビン', 910],
          ['2.6', 1100],
          ['[3.4-20.5]', 1210],
        ]),
        line(200, [
          ['2', 80],
          ['AST(GOT)', 160],
          ['32', 350],
          ['[15-40]', 460],
          ['5', 830],
          ['総蛋白', 910],
          ['82.0', 1100],
          ['[65.0-85.0]', 1210],
        ]),
        line(250, [
          ['3', 80],
          ['ALP', 160],
          ['72', 350],
          ['[45-125]', 460],
          ['6', 830],
          ['アルブミン', 910],
          ['52.4', 1100],
          ['[40.0-55.0]', 1210],
        ]),
      ),
      [
        { name: 'ALT(GPT)', value: '40', unit: '', range: '9-50', abnormal: false },
        { name: 'AST(GOT)', value: '32', unit: '', range: '15-40', abnormal: false },
        { name: 'ALP', value: '72', unit: '', range: '45-125', abnormal: false },
        { name: '総ビリルビン', value: '2.6', unit: '', range: '3.4-20.5', abnormal: true },
        { name: '総蛋白', value: '82.0', unit: '', range: '65.0-85.0', abnormal: false },
        { name: 'アルブミン', value: '52.4', unit: '', range: '40.0-55.0', abnormal: false },
      ],
    ],
    [
      'results printed with a mark and a unit are no second table of names',
      page(
        line(100, [
          ['Test', 80],
          ['Last Result', 420],
          ['Result', 620],
          ['Expected', 900],
        ]),
        line(150, [
          ['Total Cholesterol', 80],
          ['9.61', 420],
          ['8.03▲ mmol/L', 620],
          ['≤5.20', 900],
        ]),
        line(200, [
          ['TSH', 80],
          ['6.41', 420],
          ['6.31 ▲ mIU/L', 620],
          ['[0.27-4.20]', 900],
        ]),
        line(250, [
          ['Free T4', 80],
          ['13.4', 420],
          ['12.9 pmol/L', 620],
          ['[12.0-22.0]', 900],
        ]),
      ),
      [
        {
          name: 'Total Cholesterol',
          value: '8.03',
          unit: 'mmol/L',
          range: '≤5.20',
          abnormal: true,
        },
        { name: 'TSH', value: '6.31', unit: 'mIU/L', range: '0.27-4.20', abnormal: true },
        { name: 'Free T4', value: '12.9', unit: 'pmol/L', range: '12.0-22.0', abnormal: false },
      ],
    ],
    [
      "the printed name stays: a known name's prefix, a near miss the recognizer was sure of, a short name",
      page(
        line(100, [
          ['项目', 80],
          ['结果', 520],
          ['单位', 700],
          ['参考区间', 880],
        ]),
        line(150, [
          ['高密度脂蛋白', 80],
          ['1.30', 520],
          ['mmol/L', 700],
          ['1.04-2.00', 880],
        ]),
        [
          ...doubt(line(200, [['肌红蛋白', 80]]), '肌'),
          ...line(200, [
            ['45', 520],
            ['ng/mL', 700],
            ['<70', 880],
          ]),
        ],
        [
          ...doubt(line(250, [['CEA', 80]]), 'E'),
          ...line(250, [
            ['2.1', 520],
            ['ng/mL', 700],
            ['<5.0', 880],
          ]),
        ],
        line(300, [
          ['Triglyceride', 80],
          ['1.20', 520],
          ['mmol/L', 700],
          ['<1.70', 880],
        ]),
        line(350, [
          ['血小板汁数', 80],
          ['210', 520],
          ['10^9/L', 700],
          ['125-350', 880],
        ]),
        // one character read unsure, the only one apart from a known name: corrected
        [
          ...doubt(line(400, [['白细胞汁数', 80]]), '汁'),
          ...line(400, [
            ['5.1', 520],
            ['10^9/L', 700],
            ['3.5-9.5', 880],
          ]),
        ],
      ),
      [
        {
          name: '高密度脂蛋白',
          value: '1.30',
          unit: 'mmol/L',
          range: '1.04-2.00',
          abnormal: false,
        },
        { name: '肌红蛋白', value: '45', unit: 'ng/mL', range: '<70', abnormal: false },
        { name: 'CEA', value: '2.1', unit: 'ng/mL', range: '<5.0', abnormal: false },
        { name: 'Triglyceride', value: '1.20', unit: 'mmol/L', range: '<1.70', abnormal: false },
        { name: '血小板汁数', value: '210', unit: '10^9/L', range: '125-350', abnormal: false },
        { name: '白细胞计数', value: '5.1', unit: '10^9/L', range: '3.5-9.5', abnormal: false },
      ],
    ],
    [
      'names on two lines, English first, the second a full line pitch below or the value between them',
      page(
        line(100, [
          ['Test', 80],
          ['Result', 520],
          ['Units', 700],
          ['Reference', 880],
        ]),
        line(150, [
          ['White Cell Count', 80],
          ['5.12', 520],
          ['10^9/L', 700],
          ['3.50-9.50', 880],
        ]),
        line(184, [['白血球計數', 80]]),
        line(240, [
          ['Potassium', 80],
          ['3.1', 520],
          ['mmol/L', 700],
          ['3.5-5.3', 880],
        ]),
        line(274, [['鉀', 80]]),
        line(330, [['Sodium', 80]]),
        line(347, [
          ['141', 520],
          ['mmol/L', 700],
          ['137-147', 880],
        ]),
        line(364, [['鈉', 80]]),
      ),
      [
        {
          name: 'White Cell Count 白血球計數',
          value: '5.12',
          unit: '10^9/L',
          range: '3.50-9.50',
          abnormal: false,
        },
        { name: 'Potassium 鉀', value: '3.1', unit: 'mmol/L', range: '3.5-5.3', abnormal: true },
        { name: 'Sodium 鈉', value: '141', unit: 'mmol/L', range: '137-147', abnormal: false },
      ],
    ],
    [
      'Hangul names with the English name in brackets keep the brackets',
      page(
        line(100, [
          ['검사항목', 80],
          ['결과', 520],
          ['참고치', 880],
        ]),
        line(150, [
          ['당화혈색소 (HbA1c)', 80],
          ['5.8', 520],
          ['4.0-6.0', 880],
        ]),
        line(200, [
          ['혈색소 (Hemoglobin)', 80],
          ['99', 520],
          ['130-175', 880],
        ]),
      ),
      [
        { name: '당화혈색소 (HbA1c)', value: '5.8', unit: '', range: '4.0-6.0', abnormal: false },
        { name: '혈색소 (Hemoglobin)', value: '99', unit: '', range: '130-175', abnormal: true },
      ],
    ],
    [
      'a Traditional page in English with few Traditional-only characters is read in its own script',
      page(
        line(100, [
          ['Test', 80],
          ['Result', 520],
          ['Reference', 880],
        ]),
        // the recognizer's simplified forms of 計數
        line(150, [
          ['白血球计数', 80],
          ['5.12', 520],
          ['3.50-9.50', 880],
        ]),
        line(200, [
          ['鉀', 80],
          ['4.1', 520],
          ['3.5-5.3', 880],
        ]),
        line(250, [
          ['鈉', 80],
          ['141', 520],
          ['137-147', 880],
        ]),
      ),
      [
        { name: '白血球計數', value: '5.12', unit: '', range: '3.50-9.50', abnormal: false },
        { name: '鉀', value: '4.1', unit: '', range: '3.5-5.3', abnormal: false },
        { name: '鈉', value: '141', unit: '', range: '137-147', abnormal: false },
      ],
    ],
    [
      'a cumulative report oldest first with M/D/YY heads and times: the newest column; a dash there is no result',
      page(
        line(100, [
          ['项目', 80],
          ['8/21/21 14:18', 330],
          ['12/16/21 15:21', 560],
          ['2/26/22 14:37', 790],
          ['7/7/22 10:11', 1020],
          ['单位', 1250],
          ['参考区间', 1380],
        ]),
        line(150, [
          ['白细胞计数', 80],
          ['5.85', 330],
          ['5.67', 560],
          ['4.17', 790],
          ['11.03', 1020],
          ['10^9/L', 1250],
          ['3.50-9.50', 1380],
        ]),
        line(200, [
          ['血红蛋白', 80],
          ['—', 330],
          ['142', 560],
          ['187', 790],
          ['167', 1020],
          ['g/L', 1250],
          ['130-175', 1380],
        ]),
        line(250, [
          ['血小板计数', 80],
          ['341', 330],
          ['—', 560],
          ['284', 790],
          ['—', 1020],
          ['10^9/L', 1250],
          ['125-350', 1380],
        ]),
      ),
      [
        { name: '白细胞计数', value: '11.03', unit: '10^9/L', range: '3.50-9.50', abnormal: true },
        { name: '血红蛋白', value: '167', unit: 'g/L', range: '130-175', abnormal: false },
      ],
    ],
    [
      'a dash read as "1", as tall as the digits but wide and set lower, is no result',
      page(
        line(100, [
          ['Test', 80],
          ['2024-05-02', 500],
          ['2023-11-20', 700],
          ['Range', 900],
        ]),
        line(150, [
          ['Platelet Count', 80],
          ['273', 700],
          ['125-350', 900],
        ]),
        [{ text: '1', box: [500, 160, 530, 190] }],
        line(200, [
          ['Albumin', 80],
          ['35.3', 500],
          ['42.3', 700],
          ['40.0-55.0', 900],
        ]),
      ),
      [{ name: 'Albumin', value: '35.3', unit: '', range: '40.0-55.0', abnormal: true }],
    ],
    [
      'a cumulative report newest first, day-first dates: the column marked current wins',
      page(
        line(100, [
          ['Test', 80],
          ['Current 21/3/24', 400],
          ['2/1/24', 640],
          ['15/11/23', 840],
          ['9/9/23', 1040],
          ['Range', 1240],
        ]),
        line(150, [
          ['Sodium', 80],
          ['141', 400],
          ['139', 640],
          ['150', 840],
          ['138', 1040],
          ['135-145', 1240],
        ]),
        line(200, [
          ['Potassium', 80],
          ['5.9', 400],
          ['4.1', 640],
          ['—', 840],
          ['4.4', 1040],
          ['3.5-5.1', 1240],
        ]),
      ),
      [
        { name: 'Sodium', value: '141', unit: '', range: '135-145', abnormal: false },
        { name: 'Potassium', value: '5.9', unit: '', range: '3.5-5.1', abnormal: true },
      ],
    ],
    [
      'results printed as words beside ranges printed as words; a word with its flag',
      page(
        line(100, [
          ['项目', 80],
          ['结果', 500],
          ['参考值', 800],
        ]),
        line(150, [
          ['颜色', 80],
          ['黄褐色', 500],
          ['淡黄色', 800],
        ]),
        line(200, [
          ['性状', 80],
          ['成形', 500],
          ['成形', 800],
        ]),
        line(250, [
          ['白细胞', 80],
          ['未见', 500],
          ['未见', 800],
        ]),
        line(300, [
          ['潜血', 80],
          ['阳性 H', 500],
          ['阴性', 800],
        ]),
        line(350, [
          ['转铁蛋白', 80],
          ['弱阳性', 500],
          ['阴性', 800],
        ]),
      ),
      [
        { name: '颜色', value: '黄褐色', unit: '', range: '淡黄色', abnormal: false },
        { name: '性状', value: '成形', unit: '', range: '成形', abnormal: false },
        { name: '白细胞', value: '未见', unit: '', range: '未见', abnormal: false },
        { name: '潜血', value: '阳性', unit: '', range: '阴性', abnormal: true },
        { name: '转铁蛋白', value: '弱阳性', unit: '', range: '阴性', abnormal: true },
      ],
    ],
    [
      'an examination label the recognizer was unsure of is corrected there, and only there',
      page(
        line(140, [
          ['신장：179.6 cm', 80],
          ['체중：56.3 kg', 520],
          ['허리둘레 I：77.1 cm', 960],
        ]),
        doubt(
          line(190, [
            ['수축기혈인：113 mmHg', 80],
            ['맥빅：58 회/분', 520],
          ]),
          '인',
        ),
      ),
      [
        { name: '신장', value: '179.6', unit: 'cm', range: '', abnormal: false },
        { name: '체중', value: '56.3', unit: 'kg', range: '', abnormal: false },
        { name: '허리둘레', value: '77.1', unit: 'cm', range: '', abnormal: false },
        { name: '수축기혈압', value: '113', unit: 'mmHg', range: '', abnormal: false },
        { name: '맥박', value: '58', unit: '회/분', range: '', abnormal: false },
      ],
    ],
    [
      'an examination grid gives an item per pair; a patient header grid gives none',
      page(
        line(40, [
          ['姓名', 80],
          ['性别/年龄', 420],
          ['病历号', 760],
        ]),
        line(80, [
          ['陈静', 80],
          ['男/3岁', 420],
          ['997274035', 760],
        ]),
        line(140, [
          ['身 高：167.2 cm', 80],
          ['体重：60 kg', 520],
          ['收缩压：109 mmHg', 960],
        ]),
        line(190, [
          ['舒张压：70 mmHg', 80],
          ['脉搏：72 次/分', 520],
        ]),
        line(260, [
          ['项目', 80],
          ['结果', 520],
          ['参考区间', 880],
        ]),
        line(310, [
          ['葡萄糖', 80],
          ['5.1', 520],
          ['3.9-6.1', 880],
        ]),
        line(360, [
          ['尿酸', 80],
          ['512', 520],
          ['208-428', 880],
        ]),
      ),
      [
        { name: '身高', value: '167.2', unit: 'cm', range: '', abnormal: false },
        { name: '体重', value: '60', unit: 'kg', range: '', abnormal: false },
        { name: '收缩压', value: '109', unit: 'mmHg', range: '', abnormal: false },
        { name: '舒张压', value: '70', unit: 'mmHg', range: '', abnormal: false },
        { name: '脉搏', value: '72', unit: '次/分', range: '', abnormal: false },
        { name: '葡萄糖', value: '5.1', unit: '', range: '3.9-6.1', abnormal: false },
        { name: '尿酸', value: '512', unit: '', range: '208-428', abnormal: true },
      ],
    ],
    [
      'bracketed flags, a flag before the range, a range spaced wide and a stray column of range digits',
      page(
        line(100, [
          ['Test', 80],
          ['Result', 600],
          ['Reference', 1000],
        ]),
        line(150, [
          ['SODIUM', 80],
          ['154 (H)', 600],
          ['135 - 145', 1000],
        ]),
        line(200, [
          ['CREATININE', 80],
          ['0.5', 600],
          ['↑0.8--1.2', 1000],
        ]),
        line(250, [
          ['CALCIUM', 80],
          ['2.31', 600],
          ['2.11', 1000],
          ['～', 1120],
          ['2.52', 1180],
        ]),
        line(300, [
          ['PROTHROMBIN TIME', 80],
          ['15.2', 600],
          ['(L)', 720],
          ['11.0-14.5', 1000],
        ]),
        line(350, [
          ['ALBUMIN', 80],
          ['41', 600],
          ['35-50', 1000],
          ['52', 1300],
        ]),
        line(400, [
          ['GLUCOSE', 80],
          ['5.0', 600],
          ['3.9-6.1', 1000],
        ]),
      ),
      [
        { name: 'SODIUM', value: '154', unit: '', range: '135-145', abnormal: true },
        { name: 'CREATININE', value: '0.5', unit: '', range: '0.8--1.2', abnormal: true },
        { name: 'CALCIUM', value: '2.31', unit: '', range: '2.11~2.52', abnormal: false },
        { name: 'PROTHROMBIN TIME', value: '15.2', unit: '', range: '11.0-14.5', abnormal: true },
        { name: 'ALBUMIN', value: '41', unit: '', range: '35-50', abnormal: false },
        { name: 'GLUCOSE', value: '5.0', unit: '', range: '3.9-6.1', abnormal: false },
      ],
    ],
    [
      'a bent sheet: each row followed along its own baseline, not one y for the page',
      page(
        ...[
          ['Test', 'Result', 'Units', 'Range'],
          ['Glucose', '5.4', 'mmol/L', '3.9-6.1'],
          ['Urea', '9.1', 'mmol/L', '2.5-7.8'],
          ['Creatinine', '88', 'μmol/L', '57-111'],
          ['Uric Acid', '512', 'μmol/L', '208-428'],
        ].map((cells, k) =>
          // the row drifts by over half its pitch from its name to its range
          line(
            100 + k * 50,
            cells.map((t, j) => [t, 80 + j * 420] as [string, number]),
          ).map((w) => {
            // The columns start at 80, 500, 920 and 1340, so their shifts are about 4.5, 23.6,
            // 27.0 and 12.5. Within one row the words therefore differ in height by up to 22.5,
            // against a pitch of 50 between rows. The shift depends on x alone, so neighbouring
            // rows bend in parallel and never cross.
            const dy = 28 * Math.sin(w.box[0] / 500);
            // Top and bottom move by the same amount, which keeps the box 30 high and upright.
            // Left and right are untouched, so the columns remain straight while the rows bend.
            return { ...w, box: [w.box[0], w.box[1] + dy, w.box[2], w.box[3] + dy] };
          }),
        ),
      ),
      [
        { name: 'Glucose', value: '5.4', unit: 'mmol/L', range: '3.9-6.1', abnormal: false },
        { name: 'Urea', value: '9.1', unit: 'mmol/L', range: '2.5-7.8', abnormal: true },
        { name: 'Creatinine', value: '88', unit: 'μmol/L', range: '57-111', abnormal: false },
        { name: 'Uric Acid', value: '512', unit: 'μmol/L', range: '208-428', abnormal: true },
      ],
    ],
    [
      'two tables side by side, names in capitals, blur gluing a long name to its value',
      page(
        line(100, [
          ['TEST', 60],
          ['RESULT', 400],
          ['RANGE', 520],
          ['TEST', 820],
          ['RESULT', 1180],
          ['RANGE', 1300],
        ]),
        line(150, [
          ['SODIUM', 60],
          ['141', 400],
          ['135-145', 520],
          ['PROTHROMBIN TIME 12.5', 820],
          ['11.0-14.5', 1300],
        ]).map((w) => (w.text.endsWith('12.5') ? { ...w, box: [820, 150, 1240, 180] } : w)),
        line(200, [
          ['POTASSIUM', 60],
          ['5.9', 400],
          ['3.5-5.1', 520],
          ['ALBUMIN', 820],
          ['41', 1180],
          ['35-50', 1300],
        ]),
        line(250, [
          ['CHLORIDE', 60],
          ['101', 400],
          ['98-107', 520],
          ['PARTIAL THROMBOPLASTIN 39.0', 820],
          ['25.0-37.0', 1300],
        ]).map((w) => (w.text.endsWith('39.0') ? { ...w, box: [820, 250, 1240, 280] } : w)),
      ),
      [
        { name: 'SODIUM', value: '141', unit: '', range: '135-145', abnormal: false },
        { name: 'POTASSIUM', value: '5.9', unit: '', range: '3.5-5.1', abnormal: true },
        { name: 'CHLORIDE', value: '101', unit: '', range: '98-107', abnormal: false },
        { name: 'PROTHROMBIN TIME', value: '12.5', unit: '', range: '11.0-14.5', abnormal: false },
        { name: 'ALBUMIN', value: '41', unit: '', range: '35-50', abnormal: false },
        {
          name: 'PARTIAL THROMBOPLASTIN',
          value: '39.0',
          unit: '',
          range: '25.0-37.0',
          abnormal: true,
        },
      ],
    ],
    [
      '基準内 and 基準外 head results, 基準値 ranges as limits and words; 混濁 names its row',
      page(
        line(100, [
          ['検査項目', 80],
          ['基準内', 520],
          ['基準外', 720],
          ['基準値', 980],
        ]),
        line(150, [
          ['総コレステロール', 80],
          ['7.60', 720],
          ['<5.20', 980],
        ]),
        line(200, [
          ['HDLコレステロール', 80],
          ['1.61', 520],
          ['(1.04-2.00)', 980],
        ]),
        line(250, [
          ['尿糖', 80],
          ['2+', 720],
          ['陰性', 980],
        ]),
        line(300, [
          ['混濁', 80],
          ['微濁', 520],
          ['清', 980],
        ]),
      ),
      [
        { name: '総コレステロール', value: '7.60', unit: '', range: '<5.20', abnormal: true },
        { name: 'HDLコレステロール', value: '1.61', unit: '', range: '1.04-2.00', abnormal: false },
        { name: '尿糖', value: '2+', unit: '', range: '陰性', abnormal: true },
        { name: '混濁', value: '微濁', unit: '', range: '清', abnormal: false },
      ],
    ],
    [
      'names on two lines, a code over the local name; ranges and units before the results, a limit as the range',
      page(
        line(100, [
          ['Test', 80],
          ['Reference', 420],
          ['Units', 620],
          ['Previous', 800],
          ['Result', 980],
        ]),
        line(150, [['TSH', 80]]),
        line(167, [
          ['(0.27-4.20)', 420],
          ['mIU/L', 620],
          ['0.22', 800],
          ['0.23', 980],
        ]),
        line(184, [['甲狀腺刺激素', 80]]),
        line(240, [['Platelet Count', 80]]),
        line(257, [
          ['(125-350)', 420],
          ['10^9/L', 620],
          ['239', 800],
          ['283', 980],
        ]),
        line(274, [['血小板計數', 80]]),
        line(330, [['Total Cholesterol', 80]]),
        line(347, [
          ['<5.20', 420],
          ['mmol/L', 620],
          ['6.56', 800],
          ['6.48 H', 980],
        ]),
        line(364, [['總膽固醇', 80]]),
      ),
      [
        {
          name: 'TSH 甲狀腺刺激素',
          value: '0.23',
          unit: 'mIU/L',
          range: '0.27-4.20',
          abnormal: true,
        },
        {
          name: 'Platelet Count 血小板計數',
          value: '283',
          unit: '10^9/L',
          range: '125-350',
          abnormal: false,
        },
        {
          name: 'Total Cholesterol 總膽固醇',
          value: '6.48',
          unit: 'mmol/L',
          range: '<5.20',
          abnormal: true,
        },
      ],
    ],
    [
      'the longest name pushes its code past the others into a column of its own',
      page(
        line(100, [
          ['項目', 80],
          ['今回値', 620],
          ['基準範囲', 860],
        ]),
        line(150, [
          ['総蛋白', 80],
          ['TP', 170],
          ['72.5', 620],
          ['65.0-85.0', 860],
        ]),
        line(200, [
          ['アルブミン', 80],
          ['ALB', 222],
          ['51.6', 620],
          ['40.0-55.0', 860],
        ]),
        line(250, [
          ['プロトロンビン時間', 80],
          ['PT', 326],
          ['14.1', 620],
          ['11.0-14.5', 860],
        ]),
        line(300, [
          ['活性化部分トロンボプラスチン時間', 80],
          ['APTT', 524],
          ['28.8', 620],
          ['25.0-37.0', 860],
        ]),
      ),
      [
        { name: '総蛋白 TP', value: '72.5', unit: '', range: '65.0-85.0', abnormal: false },
        { name: 'アルブミン ALB', value: '51.6', unit: '', range: '40.0-55.0', abnormal: false },
        {
          name: 'プロトロンビン時間 PT',
          value: '14.1',
          unit: '',
          range: '11.0-14.5',
          abnormal: false,
        },
        {
          name: '活性化部分トロンボプラスチン時間 APTT',
          value: '28.8',
          unit: '',
          range: '25.0-37.0',
          abnormal: false,
        },
      ],
    ],
    [
      'an out-of-range column filled on one row of many, found by its head; a word result flagged ▲',
      page(
        line(100, [
          ['项目', 80],
          ['正常', 520],
          ['异常', 720],
          ['参考值', 980],
        ]),
        ...IN_RANGE.map(([n, v, r], k) =>
          line(150 + k * 45, [
            [n, 80],
            [v, 520],
            [r, 980],
          ]),
        ),
        line(150 + IN_RANGE.length * 45, [
          ['虫卵', 80],
          ['检出 ▲', 720],
          ['未见', 980],
        ]),
      ),
      [
        ...IN_RANGE.map(([name, value, range]) => ({
          name,
          value,
          unit: '',
          range,
          abnormal: false,
        })),
        { name: '虫卵', value: '检出', unit: '', range: '未见', abnormal: true },
      ],
    ],
    [
      "a long name's code past the other names, in the gutter before the results, stays with the name",
      page(
        line(100, [
          ['项目', 80],
          ['结果', 480],
          ['参考值', 800],
        ]),
        ...IN_RANGE.map(([n, v, r], k) =>
          line(150 + k * 45, [
            [n, 80],
            [v, 480],
            [r, 800],
          ]),
        ),
        line(150 + IN_RANGE.length * 45, [
          ['活化部分凝血活酶时间', 80],
          ['APTT', 344],
          ['28.8', 480],
          ['25.0-37.0', 800],
        ]),
      ),
      [
        ...IN_RANGE.map(([name, value, range]) => ({
          name,
          value,
          unit: '',
          range,
          abnormal: false,
        })),
        {
          name: '活化部分凝血活酶时间 APTT',
          value: '28.8',
          unit: '',
          range: '25.0-37.0',
          abnormal: false,
        },
      ],
    ],
  ];
  // In the dated tables only the newest column supplies results. With heads from 8/21/21 to 7/7/22
  // that is the last one, and the platelet row has a dash there, so it yields no item although 341
  // and 284 stand in older columns. The misread dash in another case is a "1" that is 30 wide
  // where line would make a digit 15, and it sits 10 lower than its row; the platelet count of
  // that page is left out as well.
  it.each(cases)('%s', (_label, words, want) => {
    // Whole lists are compared, so an extra, missing or reordered item fails as surely as a wrong
    // field. Text is compared after tidying: "10 12/L" is wanted as "10^12/L", "135 - 145" as
    // "135-145", and the three boxes "2.11", "～", "2.52" as "2.11~2.52". Names are changed
    // sparingly: "白细胞汁数" becomes "白细胞计数" when "汁" was read with doubt, but "血小板汁数", read without
    // doubt, stays as printed.
    expect(read(words)).toEqual(want);
  });

  // Counterpart of the examination grids among the cases, where pairs such as "体重：60 kg" do become
  // items. Here the pairs hold names, an age and a sampling time, and none of them may show up as
  // a result, even though "年龄：40" has a number after its colon just as a measurement would.
  it('keeps "label: value" lines above and below the table out of the items', () => {
    // The pairs stand on both sides of the table: one line at y 40, above the head row at 100, and
    // two at 300 and 340, below the last result at 200. Skipping only what comes before the head
    // row would therefore not be enough. The two lower lines also test that the table ends where
    // its rows end.
    const items = read(
      page(
        line(40, [
          ['姓名：林晓', 80],
          ['年龄：40', 500],
        ]),
        line(100, [
          ['项目', 80],
          ['结果', 520],
          ['单位', 700],
          ['参考区间', 880],
        ]),
        line(150, [
          ['葡萄糖', 80],
          ['5.1', 520],
          ['mmol/L', 700],
          ['3.9-6.1', 880],
        ]),
        line(200, [
          ['尿酸', 80],
          ['512', 520],
          ['μmol/L', 700],
          ['208-428', 880],
        ]),
        line(300, [['采样时间：2024-03-05 08:30', 80]]),
        line(340, [
          ['检验者：王五', 80],
          ['审核：陈晓', 500],
        ]),
      ),
    );
    // Only the names are compared, since the point is which lines became items. A pair that
    // slipped in would appear as a third name, and a table row lost with the pairs would leave one
    // name missing.
    expect(items.map((i) => i.name)).toEqual(['葡萄糖', '尿酸']);
  });
});

// The title, hospital and date are found from the words around the table, so each page here has a
// few lines of heading above a small, ordinary table. The pages differ in language because the
// wording, the script and the order of day and month all depend on it.
describe('report headers', () => {
  // The counterpart of read: it takes the same kind of word list but returns what belongs to the
  // page as a whole instead of its items.
  const header = (words: Word[]) => {
    // The page size and the box mapping are the same as in read, so a heading is placed and scaled
    // just as the words of the layout cases are. Only the result part is needed from what
    // buildResult returns.
    const r = buildResult({ angle: 0, width: 1600, height: 2000, words }, identity).result;
    // Picks three fields and gives two of them shorter names. Leaving the items out means that a
    // change in how the table is read fails the layout cases rather than these.
    return { title: r.title, hospital: r.hospital_name, date: r.check_date };
  };
  // Makes a head row at y and two results at y + 50 and y + 100, the shape that the rest of the
  // page is arranged around. The caller chooses the first name to suit the page, "クレアチニン" on the
  // Japanese one and "白血球計數" on the Traditional Chinese one, while the heads stay English. The y
  // passed in has to be below the last heading line, or the lines would overlap.
  const table = (y: number, name: string) =>
    page(
      line(y, [
        ['Test', 80],
        ['Result', 520],
        ['Reference', 880],
      ]),
      line(y + 50, [
        [name, 80],
        ['5.1', 520],
        ['3.9-6.1', 880],
      ]),
      line(y + 100, [
        ['Sodium', 80],
        ['141', 520],
        ['137-147', 880],
      ]),
    );
  // Reiwa 3 is 2018 + 3 = 2021, and the "总" in the hospital's name is wanted back as "総". On the
  // English page "Page 1 of 2" and "Reported On" share the title's line and must be left out,
  // while "Laboratory" and "Report" are two boxes to be joined; the date stands under its label,
  // not beside it, and 03/05/2024 is read month first. In the third page 23 can't be a month, so
  // 23/02/2025 is read day first.
  it.each([
    [
      'a Japanese page: title, hospital (its 総 read as 总) and an era date',
      page(
        line(40, [['若葉台总合病院', 600]]),
        line(90, [['検査結果報告書', 620]]),
        line(140, [['採取日：令和3年8月9日', 80]]),
        table(200, 'クレアチニン'),
      ),
      { title: '検査結果報告書', hospital: '若葉台総合病院', date: '2021-08-09' },
    ],
    [
      'an English page: field labels beside the title are no title',
      page(
        line(40, [
          ['Riverside', 640],
          ['Medical', 790],
          ['Center', 910],
        ]),
        line(90, [
          ['Page 1 of 2', 80],
          ['Laboratory', 620],
          ['Report', 790],
          ['Reported On', 1250],
        ]),
        line(130, [['03/05/2024', 1250]]),
        table(200, 'Glucose'),
      ),
      { title: 'Laboratory Report', hospital: 'Riverside Medical Center', date: '2024-03-05' },
    ],
    [
      'a bilingual hospital keeps both names, on one line or two',
      page(
        line(40, [['港灣化驗所', 560]]),
        line(75, [['Harbour Pathology Laboratory', 520]]),
        line(120, [['檢驗報告', 680]]),
        line(160, [['採檢日期: 23/02/2025', 80]]),
        table(220, '白血球計數'),
      ),
      {
        title: '檢驗報告',
        hospital: '港灣化驗所 Harbour Pathology Laboratory',
        date: '2025-02-23',
      },
    ],
  ] as const)('%s', (_label, words, want) => {
    // The three fields are checked together, so words that end up in the wrong one, such as a
    // hospital line taken as the title, show in one comparison as both a gap and an intruder.
    expect(header(words)).toEqual(want);
  });
});

// These rows call columnRoles directly with ready-made columns, so a failure points to the choice
// of roles and not to the way that words were grouped into cells.
describe('column roles from their cells', () => {
  // A column is its cells from top to bottom plus its head. The head is left empty here, so the
  // cells have to settle the role. An empty string is a blank cell and must be kept, because the
  // same index in each column stands for the same row.
  const col = (...texts: string[]) => ({ texts, header: '' });
  // Five test names shared by the rows below. The columns put beside them therefore hold five
  // texts each, blanks included.
  const names = col('총콜레스테롤', '중성지방', 'HDL콜레스테롤', 'LDL콜레스테롤', '공복혈당');
  // Each row has a column that is misleading when its cells are taken singly. In the first, three
  // of five ranges are bare limits, and a limit such as "≤40" counts as a number among the cell
  // kinds below. In the second, the range column has one bracketed range among words and dashes
  // that look like results. In the third, the numbering reads 1, 2, blank, blank, 6, so neither
  // gaps nor a number that differs from its row may rule it out.
  it.each([
    [
      'ranges printed as limits on some rows and brackets on others',
      [
        names,
        col('<5.20', '<1.70', '[1.04-2.00]', '<3.40', '[3.90-6.10]'),
        col('3.81', '0.90', '1.43', '2.34', '5.08'),
      ],
      ['name', 'range', 'value'],
    ],
    [
      'a range column before a qualitative result column',
      [names, col('[4.0-6.0]', '음성', '-', '음성', '-'), col('4.5', '음성', '+', '음성', '-')],
      ['name', 'range', 'value'],
    ],
    [
      'row numbers the recognizer missed now and then',
      [col('1', '2', '', '', '6'), names, col('3.81', '0.90', '1.43', '2.34', '5.08')],
      ['no', 'name', 'value'],
    ],
  ])('%s', (_label, cols, want) => {
    // The answer holds one role per column, in the order the columns were given, so the comparison
    // also fixes which of two similar columns became the range and which the value.
    expect(columnRoles(cols)).toEqual(want);
  });
});

// Dated heads decide which column of a cumulative report is the newest, so what counts is their
// order and not the exact number headDates gives for each. The helper pairs each number with the
// index of its head, sorts by the number and returns the indexes. A head for which no date is
// returned takes part as -1.
describe('dates in column heads', () => {
  // The heads' dates from oldest to newest, as the indexes of the heads.
  const oldestFirst = (heads: string[]) =>
    headDates(heads)
      .map((d, i) => [d ?? -1, i])
      .sort((a, b) => a[0] - b[0])
      .map(([, i]) => i);
  // In the first row 21 and 28 can't be months, so the heads are day first and "1 2/1 0/20" is 12
  // October 2020 once its stray spaces are closed up. In the second, "2024.03.0 1" is 1 March
  // 2024, the newest, so index 0 comes last; the other two fall on 15 December 2023, at 08:30 and
  // 16:05. In the third, "11:22 30/1/22 13:30" has a time on either side of its date and must
  // still count as 30 January 2022.
  it.each([
    // day first, shown by the heads themselves; a space read into a number
    [
      ['1 2/1 0/20', '7/2/21', '21/7/21', '28/1 2/21'],
      [0, 1, 2, 3],
    ],
    [
      ['2024.03.0 1', '2023-1 2-15 08:30', '2023-12-15 16:05'],
      [1, 2, 0],
    ],
    // a time of day read before the date it belongs after
    [
      ['1/10/21 15:15', '14/12/21', '11:22 30/1/22 13:30', '26/11/22'],
      [0, 1, 2, 3],
    ],
  ])('%j', (heads, want) => expect(oldestFirst(heads)).toEqual(want));
});

// Before roles can be given out, a page with two tables side by side has to be cut between them.
// panelStarts returns the index of the column at which each table begins: [0, 3] for six columns
// means columns 0 to 2 and columns 3 to 5, and [0] means a single table.
describe('side-by-side tables from their cells', () => {
  // Columns without a head, for pages where the split has to be found from the cells alone. As
  // with the roles above, a blank keeps its place so that the rows stay aligned across columns.
  const col = (...texts: string[]) => ({ texts, header: '' });
  // The same shape with the printed head given first. Two rows below use it, one where the heads
  // show a single table and one where "Code", "Test Name", "Outcome" and "Ref. Range" come round a
  // second time.
  const head = (header: string, ...texts: string[]) => ({ texts, header });
  // A new table starts at its leftmost column, not at its names: where row numbers 6, 7, 8 come
  // before codes and names, the answer is 5, the numbers' own index. The section word "脂質" among
  // 8, 9 and 10 doesn't stop that column from being the numbering. Text further right isn't enough
  // for a split: specimen words with only ranges after them, or abbreviations followed by previous
  // results, still give [0].
  it.each([
    [
      'names of one character',
      [
        col('钠', '钾', '钙'),
        col('(137-147)', '(3.50-5.30)', '(2.11-2.52)'),
        col('141', '4.98', '2.48'),
        col('尿糖', '潜血', '酮体'),
        col('阴性', '阴性', '-'),
        col('阴性', '+', '-'),
      ],
      [0, 3],
    ],
    [
      'a garbled specimen column with only ranges after it',
      [
        col('백혈구', '적혈구', '혈색소', '헤마토크릿'),
        col('5.15', '4.64', '252 H', '48.6'),
        col('10^9/L', '10^12/L', 'g/L', '%'),
        col('', '혈쳥', '', '소뱐'),
        col('3.50-9.50', '4.30-5.80', '130-175', '40.0-50.0'),
      ],
      [0],
    ],
    [
      'the left names mostly codes, a flag column on the right only',
      [
        col('ALT', 'AST', '알칼리성인산분해효소', ''),
        col('32', '20', '164높음', ''),
        col('9~50', '15~40', '45~125', ''),
        col('총단백', '알부민', '갑상선', '유리 T4'),
        col('71.3', '75.1', '', '19.1'),
        col('', '높음', '', ''),
        col('65.0~85.0', '40.0~55.0', '', '12.0~22.0'),
      ],
      [0, 3],
    ],
    [
      'row numbers and codes before names mostly codes, twice',
      [
        col('1', '2', '3'),
        col('ALT', 'AST', 'ALP'),
        col('ALT(GPT)', 'AST(GOT)', '総ビリルビン'),
        col('9-50', '15-40', '45-125'),
        col('14', '23', '91'),
        col('6', '7', '8'),
        col('ALB', 'T-Cho', 'TG'),
        col('アルブミン', '総コレステロール', '中性脂肪'),
        col('40.0~55.0', '≤5.20', '≤1.70'),
        col('42.6', '1.82', '0.66'),
      ],
      [0, 5],
    ],
    [
      'an abbreviation column with previous results after it',
      [
        col('ALT(GPT)', 'AST(GOT)', 'ALP', '総ビリルビン'),
        col('9-50', '15-40', '45-125', '3.4-20.5'),
        col('33', '13', '82', '32.2'),
        col('U/L', 'U/L', 'U/L', 'μmol/L'),
        col('ALT', 'AST', 'ALP', 'T-Bil'),
        col('28', '15', '79', '29.6'),
      ],
      [0],
    ],
    [
      'a range column of limits and words and a code column after the flags are one table: the heads say so',
      [
        head('项目名称', '总胆固醇', '甘油三酯', '高密度脂蛋白胆固醇', '尿糖', '潜血'),
        head('参考范围', '≤5.20', '≤1.70', '[1.04-2.00]', '-', '阴性(-)'),
        head('提示', '(H)', '', '', '(H)', '(H)'),
        head('代号', 'T-Cho', 'TG', 'HDL-C', 'GLU-U', 'BLD'),
        head('测定', '8.45', '1.08', '1.84', '3+', '+'),
      ],
      [0],
    ],
    [
      'a second table whose names are mostly codes, its ranges limits over brackets',
      [
        head('Code', 'T-Cho', 'TG', 'HDL-C'),
        head('Test Name', 'Total Cholesterol', 'Triglycerides', 'HDL Cholesterol'),
        head('Outcome', '4.06', '2.45', '1.37'),
        head('Ref. Range', '≤5.20 mmol/L', '≤1.70 mmol/L', '[1.04-2.00] mmol/L'),
        head('Status', '', '▲', ''),
        head('Code', 'LDL-C', 'TSH', 'FT4'),
        head('Test Name', 'LDL Cholesterol', 'TSH', 'Free T4'),
        head('Outcome', '2.72', '2.15', '18.7'),
        head('Ref. Range', '<3.40 mmol/L', '[0.27-4.20] mIU/L', '[12.0-22.0] pmol/L'),
      ],
      [0, 5],
    ],
    [
      'the row numbers of the table beside, a section row of it among them',
      [
        col('1', '2', '3', '4'),
        col('ALT(GPT)', 'AST(GOT)', 'ALP', '総ビリルビン'),
        col('9~50', '15~40', '45~125', '3.4~20.5'),
        col('18', '13', '73', '6.1'),
        col('8', '9', '脂質', '10'),
        col('CREA', 'UA', '', 'T-Cho'),
        col('クレアチニン', '尿酸', '', '総コレステロール'),
        col('57~111', '208~428', '', '≤5.20'),
        col('67', '366', '', '4.16'),
      ],
      [0, 4],
    ],
  ])('%s', (_label, cols, want) => {
    // Comparing the complete list catches both kinds of mistake, a table cut in two by an extra
    // index and two tables run together by a missing one.
    expect(panelStarts(cols)).toEqual(want);
  });
});

// A cell is judged here by its text alone, without its column or head. The column tests above show
// how a single cell can mislead, which is why a limit may be a number here and still belong to a
// range column there.
describe('cell kinds', () => {
  // Some near pairs mark the borders between kinds. "9." is a row number but "5.2" a value, and
  // "--" is part of a rule while "+++" is a finding. "偏高" alone is a flag, yet "偏低2.04" is a
  // number with a flag glued on. In "7.93H10~12/L" the "~" belongs to the power in the unit, so
  // the cell is no range, and the hyphens in "采样时间：2024-03-05" don't make one either, since the
  // cell is a label with its value.
  it.each([
    ['5.2', 'num'],
    ['7.5 High', 'num'],
    ['(3.5 - 5.0)', 'range'],
    ['mmol/L <5.2', 'range'],
    ['≤40', 'num'],
    ['阴性', 'qual'],
    ['偏高', 'flag'],
    ['mg/dL', 'unit'],
    ['T-Cho', 'code'],
    ['Serum', 'specimen'],
    ['- - - - - - - -', 'rule'],
    ['--', 'rule'],
    ['ニニ=ニ=ニニ', 'rule'],
    ['+++', 'qual'],
    ['9.', 'index'],
    ['10.65 高 10^9/L', 'num'],
    ['7.93H10~12/L', 'num'],
    ['偏低2.04', 'num'],
    ['10.5√', 'num'],
    ['采样时间：2024-03-05', 'label'],
    ['白细胞计数', 'text'],
  ])('%s is %s', (text, kind) => {
    // Exactly one kind comes back for a text, even when it holds several parts: "10.65 高 10^9/L"
    // has a value, a flag and a unit, and the value decides.
    expect(cellKind(text)).toBe(kind);
  });
});

// The same digits can mean different days, so dateOf takes the page's language along with the
// text. These rows call it directly; the report headers above test the same step as part of a
// whole page.
describe('printed dates', () => {
  // Years of the Republic of China count from 1911, so 110 is 2021. Reiwa 3 is 2021, and "元年", the
  // first year of Heisei, is 1989. "03/04/2024" is 4 March on an English page but 3 April on a
  // Korean one. The English order gives way when it is impossible: 13 is no month, so "13/04/2024"
  // is 13 April. The const assertion keeps the languages as exact literals instead of plain
  // strings.
  it.each([
    ['民國110年12月20日', 'zh_TW', '2021-12-20'],
    ['110/12/20 08:30', 'zh_TW', '2021-12-20'],
    ['令和3年4月5日', 'ja', '2021-04-05'],
    ['平成元年1月9日', 'ja', '1989-01-09'],
    ['03/04/2024', 'en', '2024-03-04'],
    ['13/04/2024', 'en', '2024-04-13'],
    ['03/04/2024', 'ko', '2024-04-03'],
    ['05-Mar-2024', 'en', '2024-03-05'],
    ['2024.03.05 09:10', 'ko', '2024-03-05'],
  ] as const)('%s on a %s page is %s', (text, lang, iso) => {
    // The result is text in the form year, month, day with leading zeros, so "1月9日" ends in
    // "01-09". A time printed after the date, such as 08:30, is left out.
    expect(dateOf(text, lang)).toBe(iso);
  });
});
