// The generated pages committed under test/fixtures/pages: each a seed, a photo variant and the
// features it pins. Regenerate with `npx tsx api-server/test/layouts/generate.ts --fixtures [NAME ...]`
// (a page drawn again after the generator changed may differ from the committed one: regenerate by name).
import type { Features } from './compose';
import type { Variant } from './render';

/**
 * Pins a fixed list of report pages as data: a shared baseline of feature values, then one entry
 * per page that spreads the baseline and overrides what that page is meant to show. The
 * generator's `--fixtures` mode walks the list and hands seed, variant and force to `renderPage`,
 * which passes seed and force on to the page composer. Spread order matters: keys after `...plain`
 * win, so a baseline value holds only where an entry doesn't restate it. The spread is shallow, so
 * entries share the one `decorations` array, and a `cumulative` object replaces the baseline null
 * whole. Changing a baseline value changes the input of every entry that doesn't override it.
 */
const plain: Partial<Features> = {
  panels: 1,
  unitAt: 'column',
  flagAt: 'column',
  rangeStyle: 'dash',
  bilingual: false,
  sections: false,
  ruleRows: false,
  methodLines: false,
  grid: false,
  band: false,
  stripes: false,
  decorations: [],
  portrait: true,
  cumulative: null,
  qualWords: false,
  examGrid: false,
  patientGrid: false,
  wave: 0,
  capsNames: false,
  bracketFlags: false,
  weight: 400,
  letterSpacing: 0,
  rowJitter: false,
  curl: false,
  hongKong: false,
  twoLineNames: false,
  valueTop: false,
  hangulBrackets: false,
  bilingualHospital: false,
  titleLabels: false,
};

/**
 * Order here is only the order of writing, since each page is rendered from its own entry alone.
 * The first two entries share seed 11 and equal forced features, so they compose the same sheet
 * and differ only in the photo step.
 */
export const FIXTURES: {
  /**
   * Matched exactly against the names given after `--fixtures`, and used as the stem of both
   * output files and in the truth's `image` field. It must be unique, or a later entry overwrites
   * an earlier one's files. Nothing parses it, so language and variant come from the other fields.
   */
  name: string;
  /**
   * Drives the composer and two more random streams in `renderPage`. With seed 11 the photo stream
   * starts from 11 * 7 + 0 = 77 for clean and 77 + 3 = 80 for turn, while the sheet's shape starts
   * from 11 * 131 + 7 = 1448 for both.
   */
  seed: number;
  /**
   * Curl is skipped for `clean`, so an entry forcing `curl` needs another variant, as the `light`
   * one here has. A bend from the page's `waveAmp` applies to `clean` too.
   */
  variant: Variant;
  /**
   * Every entry sets `lang` and `columns`, which the baseline lacks. Keys such as `font` and
   * `eraDate` are also absent there, so they are forced only where an entry names them. The
   * entries without a `unit` column replace `unitAt` as well, because the baseline puts units in a
   * column.
   */
  force: Partial<Features>;
}[] = [
  {
    name: 'plain-zh-clean',
    seed: 11,
    variant: 'clean',
    force: { ...plain, lang: 'zh', columns: ['name', 'value', 'unit', 'range', 'flag'] },
  },
  {
    name: 'plain-zh-turn',
    seed: 11,
    variant: 'turn',
    force: { ...plain, lang: 'zh', columns: ['name', 'value', 'unit', 'range', 'flag'] },
  },
  {
    name: 'plain-en-blur',
    seed: 12,
    variant: 'blur',
    force: { ...plain, lang: 'en', columns: ['name', 'value', 'unit', 'range', 'flag'] },
  },
  {
    name: 'plain-ko-clean',
    seed: 14,
    variant: 'clean',
    force: { ...plain, lang: 'ko', columns: ['name', 'value', 'unit', 'range', 'flag'] },
  },
  {
    name: 'plain-zh-light',
    seed: 15,
    variant: 'light',
    force: { ...plain, lang: 'zh', columns: ['name', 'value', 'unit', 'range', 'flag'] },
  },
  // One page per layout family the reader must generalise to.
  {
    name: 'tw-code-first-clean',
    seed: 21,
    variant: 'clean',
    force: {
      ...plain,
      lang: 'zh_TW',
      columns: ['code', 'name', 'value', 'range', 'unit', 'flag'],
      eraDate: true,
    },
  },
  {
    name: 'en-in-out-range-clean',
    seed: 22,
    variant: 'clean',
    force: {
      ...plain,
      lang: 'en',
      columns: ['name', 'in', 'out', 'range'],
      unitAt: 'range',
      flagAt: 'value',
    },
  },
  {
    name: 'en-panels-brackets-clean',
    seed: 23,
    variant: 'clean',
    force: {
      ...plain,
      lang: 'en',
      panels: 2,
      columns: ['name', 'value', 'range'],
      unitAt: 'none',
      flagAt: 'value',
      rangeStyle: 'bracket',
    },
  },
  {
    name: 'ja-previous-sections-tilt',
    seed: 24,
    variant: 'tilt',
    force: {
      ...plain,
      lang: 'ja',
      columns: ['name', 'value', 'prev', 'unit', 'range'],
      flagAt: 'value',
      sections: true,
    },
  },
  {
    name: 'ko-previous-sections-clean',
    seed: 25,
    variant: 'clean',
    force: {
      ...plain,
      lang: 'ko',
      columns: ['name', 'value', 'prev', 'unit', 'range', 'flag'],
      sections: true,
      ruleRows: true,
    },
  },
  // One page per way names and headers are printed.
  {
    name: 'hk-two-line-names-clean',
    seed: 60,
    variant: 'clean',
    force: {
      ...plain,
      lang: 'zh_TW',
      hongKong: true,
      twoLineNames: true,
      valueTop: true,
      bilingualHospital: true,
      columns: ['name', 'value', 'unit', 'range'],
    },
  },
  {
    name: 'ko-bracketed-english-clean',
    seed: 32,
    variant: 'clean',
    force: {
      ...plain,
      lang: 'ko',
      hangulBrackets: true,
      columns: ['name', 'value', 'unit', 'range', 'flag'],
    },
  },
  {
    name: 'en-title-labels-clean',
    seed: 33,
    variant: 'clean',
    force: { ...plain, lang: 'en', titleLabels: true, columns: ['name', 'value', 'unit', 'range'] },
  },
  {
    // examination labels and a unit in Hangul, in a serif face the main recognizer reads as ideographs
    name: 'ko-exam-grid-serif-clean',
    seed: 55,
    variant: 'clean',
    force: {
      ...plain,
      lang: 'ko',
      examGrid: true,
      font: 'Noto Serif CJK KR',
      columns: ['name', 'value', 'unit', 'range', 'flag'],
    },
  },
  {
    name: 'ja-era-bilingual-hospital-clean',
    seed: 63,
    variant: 'clean',
    force: {
      ...plain,
      lang: 'ja',
      eraDate: true,
      bilingualHospital: true,
      columns: ['name', 'value', 'unit', 'range'],
    },
  },
  // The layouts of the third round: cumulative reports, word results, examination and patient
  // grids, a bent or curling sheet, capitals names, bracketed flags, more faces and spacing.
  {
    name: 'zh-cumulative-grids-clean',
    seed: 31,
    variant: 'clean',
    force: {
      ...plain,
      lang: 'zh',
      columns: ['name', 'value', 'unit', 'range'],
      cumulative: { count: 5, newestFirst: false, dateStyle: 'dmy', times: true, marked: false },
      examGrid: true,
      patientGrid: true,
      font: 'WenQuanYi Zen Hei',
    },
  },
  {
    name: 'en-cumulative-words-caps-wave-clean',
    seed: 332,
    variant: 'clean',
    force: {
      ...plain,
      lang: 'en',
      columns: ['name', 'value', 'range', 'unit'],
      cumulative: { count: 4, newestFirst: true, dateStyle: 'mdy', times: false, marked: true },
      qualWords: true,
      capsNames: true,
      bracketFlags: true,
      flagAt: 'value',
      wave: 0.4,
      font: 'Liberation Sans Narrow',
      letterSpacing: 0.08,
    },
  },
  {
    name: 'tw-curl-rows-light',
    seed: 333,
    variant: 'light',
    force: {
      ...plain,
      lang: 'zh_TW',
      columns: ['name', 'value', 'unit', 'range', 'flag'],
      curl: true,
      rowJitter: true,
      weight: 500,
      font: 'Noto Serif CJK TC',
      letterSpacing: 0.1,
    },
  },
];
