// Composes a lab-report page at random from layout features (column order and presence, header wording,
// panels, section rows, previous results, in/out-of-range columns, unit and flag placement, range
// notation, fonts, rules, decorations) and answers what to draw plus the exact lines printed.
import {
  CURRENT_MARK,
  EXAMS,
  EN_TITLE_LABELS,
  FLAG_WORDS,
  FONTS,
  GRID_LABELS,
  HEADERS,
  HK_HOSPITALS,
  HK_METRICS,
  HOSPITALS,
  HOSPITALS_EN,
  LABELS,
  LANGS,
  METRICS,
  NEGATIVE,
  PEOPLE,
  SECTIONS,
  SPECIMENS,
  TITLES,
  WARDS,
  WORD_METRICS,
  type Lang,
  type Metric,
  type Role,
} from './catalog';

export type Draw =
  | {
      t: 'text';
      x: number;
      y: number;
      size: number;
      text: string;
      bold?: boolean;
      color?: string;
      anchor?: 'start' | 'middle';
      /** extra space after each glyph, px */
      spacing?: number;
    }
  | {
      t: 'line';
      x1: number;
      y1: number;
      x2: number;
      y2: number;
      w: number;
      color?: string;
      dash?: string;
    }
  | { t: 'rect'; x: number; y: number; w: number; h: number; fill: string }
  | { t: 'ellipse'; cx: number; cy: number; rx: number; ry: number; color: string; w: number }
  | { t: 'path'; d: string; color: string; w: number }
  | { t: 'stamp'; cx: number; cy: number; r: number; text: string };

export interface TruthItem {
  raw_name: string;
  value: string;
  unit: string;
  reference_range: string;
  is_abnormal: boolean;
  /** [x0, y0, x1, y1] page pixels of the row */
  box: number[];
}

export interface Features {
  lang: Lang;
  font: string;
  panels: 1 | 2;
  columns: Role[];
  unitAt: 'column' | 'range' | 'value' | 'none';
  flagAt: 'column' | 'value' | 'none';
  rangeStyle: 'dash' | 'tilde' | 'spaced' | 'paren' | 'bracket';
  bilingual: boolean;
  sections: boolean;
  ruleRows: boolean;
  methodLines: boolean;
  grid: boolean;
  band: boolean;
  stripes: boolean;
  decorations: ('stamp' | 'handwriting' | 'circle')[];
  eraDate: boolean;
  /** an A4 portrait sheet however short the table */
  portrait: boolean;
  /** four or five dated result columns instead of one result (and perhaps a previous one) */
  cumulative: Cumulative | null;
  /** results printed as words (colour, appearance, "未见", "弱阳性", "阳性 H") */
  qualWords: boolean;
  /** "身高：167.2 cm  体重：60 kg …" lines above the table, each pair an item */
  examGrid: boolean;
  /** patient fields as a grid, values on the line below their labels */
  patientGrid: boolean;
  /** the sheet is not flat: peak vertical drift of a row, as a share of the row height (0: flat) */
  wave: number;
  /** English names in capitals (SODIUM, PROTHROMBIN TIME) */
  capsNames: boolean;
  /** flags in brackets after the value ("154 (H)") */
  bracketFlags: boolean;
  weight: 300 | 400 | 500;
  /** extra glyph spacing of names and labels, em */
  letterSpacing: number;
  /** row heights that vary within one table */
  rowJitter: boolean;
  /** photos of the page show its edge curling up */
  curl: boolean;
  /** a Hong Kong-style Traditional page: English and Chinese names, day-first dates, no ROC years */
  hongKong: boolean;
  /** names printed on two lines, the English one first ("White Cell Count" / "白血球計數") */
  twoLineNames: boolean;
  /** with two-line names, the value printed on the first line rather than between the two */
  valueTop: boolean;
  /** Hangul names with the English name or code in brackets ("당화혈색소 (HbA1c)") */
  hangulBrackets: boolean;
  /** the hospital's local and English names both printed */
  bilingualHospital: boolean;
  /** field labels ("Reported On", "Page") printed beside an English title */
  titleLabels: boolean;
}

type ExtraKey =
  | 'cumulative'
  | 'qualWords'
  | 'examGrid'
  | 'patientGrid'
  | 'wave'
  | 'capsNames'
  | 'bracketFlags'
  | 'weight'
  | 'letterSpacing'
  | 'rowJitter'
  | 'curl'
  | NameKey;

type NameKey =
  'hongKong' | 'twoLineNames' | 'valueTop' | 'hangulBrackets' | 'bilingualHospital' | 'titleLabels';

export interface Cumulative {
  count: 4 | 5;
  newestFirst: boolean;
  dateStyle: 'mdy' | 'dmy' | 'iso' | 'dots';
  times: boolean;
  /** the current column's head carries a word such as 本次 / Current / 이번 */
  marked: boolean;
}

export interface Page {
  seed: number;
  width: number;
  height: number;
  features: Features;
  draws: Draw[];
  items: TruthItem[];
  title: string;
  hospital: string;
  checkDate: string;
  /** vertical drift of the sheet at a point (px; 0 on a flat page) */
  waveAmp: number;
  /** the personal values printed (a name, an ID, a phone number) and where: what masks must cover */
  personal: PersonalTruth[];
}

export interface PersonalTruth {
  kind: 'name' | 'id' | 'phone' | 'dob' | 'address';
  value: string;
  /** [x0, y0, x1, y1] page pixels of the value, estimated (the renderer measures the glyphs) */
  box: number[];
  /** the text drawn at (x, baseline y) that ends with the value */
  drawn: { text: string; x: number; y: number; size: number };
}

/** The page box of text drawn at (x, baseline y), from character `from` on. */
const textBox = (x: number, y: number, size: number, text: string, from = 0) => [
  x + textWidth(text.slice(0, from), size),
  y - size * 0.85,
  x + textWidth(text, size),
  y + size * 0.25,
];

/** Small seeded generator (mulberry32): the same seed draws the same page on every machine. */
export function rng(seed: number) {
  let a = Math.imul(seed ^ 0x5bd1e995, 0x9e3779b1) >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    chance: (p: number) => next() < p,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
    shuffle: <T>(xs: T[]): T[] => {
      const out = [...xs];
      for (let i = out.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        [out[i], out[j]] = [out[j], out[i]];
      }
      return out;
    },
  };
}
type Rng = ReturnType<typeof rng>;

/** Printed width estimate: CJK glyphs are square, Latin ones a bit over half an em. */
export function textWidth(text: string, size: number, spacing = 0): number {
  // (a long name in capitals, "PROTHROMBIN TIME", is wider than the same letters in lower case)
  const caps = (text.match(/[A-Z]/g) ?? []).length >= 8 && !/[a-z]/.test(text);
  let w = 0;
  for (const ch of text)
    w +=
      (/[\u1100-\uffff]/.test(ch) && !/[μ≤≥↑↓▲▼–—]/.test(ch)
        ? size
        : caps && /[A-Z]/.test(ch)
          ? size * 0.72
          : size * 0.62) +
      size * spacing;
  return w;
}

const fmt = (v: number, dp: number) => v.toFixed(dp);

interface Line {
  m: Metric;
  name: string;
  /** the name as printed on two lines, English first */
  nameLines?: [string, string];
  value: string;
  /** the value as printed, when a word result carries its flag ("阳性 H") */
  printed?: string;
  prev: string;
  /** older results of a cumulative report, newest first ("—": none) */
  history?: string[];
  range: string;
  rangeShown: string;
  unit: string;
  abnormal: boolean;
  dir: 'up' | 'down' | null;
}

function drawValue(
  r: Rng,
  m: Metric,
  lang: Lang,
  style: Features['rangeStyle'],
): Omit<Line, 'name' | 'prev'> & { prevNum: number | null } {
  if (m.qual) {
    const neg = r.pick(NEGATIVE[lang]);
    const abnormal = r.chance(0.3);
    const value = abnormal ? r.pick(['+', '2+', '1+', '3+']) : neg === '(-)' ? '-' : neg;
    return {
      m,
      value,
      range: neg,
      rangeShown: neg,
      unit: '',
      abnormal,
      dir: abnormal ? 'up' : null,
      prevNum: null,
    };
  }
  const hi = m.hi!;
  const lo = m.lo;
  const abnormal = r.chance(0.28);
  let v: number;
  let dir: Line['dir'] = null;
  if (lo === undefined) {
    v = abnormal ? hi * (1.08 + r.next() * 0.6) : hi * (0.35 + r.next() * 0.55);
    if (abnormal) dir = 'up';
  } else if (!abnormal) v = lo + (hi - lo) * (0.1 + r.next() * 0.8);
  else if (r.chance(0.5)) {
    v = hi * (1.08 + r.next() * 0.5);
    dir = 'up';
  } else {
    v = lo * (0.45 + r.next() * 0.45);
    dir = 'down';
  }
  const value = fmt(v, m.dp);
  const num = Number(value);
  const really = lo === undefined ? num >= hi : num < lo || num > hi;
  const range =
    lo === undefined
      ? `${r.pick(['<', '≤'])}${fmt(hi, m.dp === 0 ? 0 : Math.max(1, m.dp))}`
      : `${fmt(lo, m.dp)}${style === 'tilde' ? '~' : '-'}${fmt(hi, m.dp)}`;
  const shown =
    lo === undefined
      ? range
      : style === 'paren'
        ? `(${range})`
        : style === 'bracket'
          ? `[${range}]`
          : style === 'spaced'
            ? range.replace('-', ' - ')
            : range;
  return {
    m,
    value,
    range,
    rangeShown: shown,
    unit: m.unit,
    abnormal: really,
    dir: really ? dir : null,
    prevNum: num * (0.8 + r.next() * 0.4),
  };
}

function pickFeatures(r: Rng): Omit<Features, ExtraKey> {
  const lang = r.pick(LANGS);
  const panels = r.chance(0.3) ? 2 : 1;
  const valueKind = r.next();
  const split = valueKind < 0.2;
  const prev = !split && valueKind < 0.45;
  const unitAt = r.pick(['column', 'column', 'range', 'value', 'none'] as const);
  const flagAt = split
    ? r.pick(['value', 'none'] as const)
    : r.pick(['column', 'value', 'value', 'none'] as const);
  const cols: Role[] = [];
  const codeFirst = r.chance(0.25);
  if (r.chance(0.25)) cols.push('no');
  if (codeFirst) cols.push('code');
  cols.push('name');
  const rest: Role[] = [];
  if (!codeFirst && r.chance(0.2)) rest.push('code');
  if (split) rest.push('in', 'out');
  else rest.push('value');
  if (prev) rest.push('prev');
  if (unitAt === 'column') rest.push('unit');
  rest.push('range');
  if (flagAt === 'column') rest.push('flag');
  if (r.chance(0.15)) rest.push('specimen');
  // Usual orders most of the time, a shuffled one (value columns kept before the previous one) now and then.
  let order = rest;
  const shuffled = r.chance(0.3);
  if (shuffled) {
    order = r.shuffle(rest);
    const vi = order.indexOf('value');
    const pi = order.indexOf('prev');
    if (vi >= 0 && pi >= 0 && pi < vi && r.chance(0.6))
      [order[vi], order[pi]] = [order[pi], order[vi]];
    const ii = order.indexOf('in');
    const oi = order.indexOf('out');
    if (ii > oi) [order[ii], order[oi]] = [order[oi], order[ii]];
  } else if (prev && r.chance(0.3)) {
    // The previous result printed before the current one.
    order.splice(order.indexOf('prev'), 1);
    order.splice(order.indexOf('value'), 0, 'prev');
  }
  cols.push(...order);
  const decorations: Features['decorations'] = [];
  if (r.chance(0.3)) decorations.push('stamp');
  if (r.chance(0.25)) decorations.push('handwriting');
  if (r.chance(0.2)) decorations.push('circle');
  return {
    lang,
    font: r.pick(FONTS[lang]),
    panels,
    columns: cols,
    unitAt,
    flagAt,
    rangeStyle: r.pick(['dash', 'dash', 'tilde', 'spaced', 'paren', 'bracket'] as const),
    bilingual: (lang === 'zh_TW' || lang === 'ja' || lang === 'ko') && r.chance(0.4),
    sections: r.chance(0.4),
    ruleRows: r.chance(0.3),
    methodLines: r.chance(0.2),
    grid: r.chance(0.3),
    band: r.chance(0.3),
    stripes: r.chance(0.2),
    decorations,
    eraDate: r.chance(0.5),
    portrait: false,
  };
}

/**
 * Features added after the first generator, drawn from their own stream so the features above keep
 * their draws for a seed.
 */
function pickExtras(x: Rng, f: Omit<Features, ExtraKey>): Omit<Features, NameKey> {
  const split = f.columns.includes('in');
  const lang = f.lang;
  const cumulative: Cumulative | null =
    !split && x.chance(0.18)
      ? {
          count: x.pick([4, 5] as const),
          newestFirst: x.chance(0.5),
          dateStyle: x.pick(
            lang === 'en' ? (['mdy', 'dmy', 'iso'] as const) : (['iso', 'dots', 'dmy'] as const),
          ),
          times: x.chance(0.3),
          marked: x.chance(0.35),
        }
      : null;
  return {
    ...f,
    // Dated columns take the page's width: a cumulative report is one table (two would overprint).
    panels: cumulative ? 1 : f.panels,
    cumulative,
    qualWords: x.chance(0.15),
    examGrid: x.chance(0.15),
    patientGrid: x.chance(0.2),
    wave: x.chance(0.2) ? 0.25 + x.next() * 0.25 : 0,
    capsNames: lang === 'en' && x.chance(0.35),
    bracketFlags: f.flagAt !== 'none' && x.chance(0.25),
    weight: x.pick([300, 400, 400, 500] as const),
    letterSpacing: x.chance(0.25) ? 0.04 + x.next() * 0.1 : 0,
    rowJitter: x.chance(0.25),
    curl: x.chance(0.3),
  };
}

/** A Hong Kong page's metric in the generator's metric shape. */
function hkMetric(h: (typeof HK_METRICS)[number]): Metric {
  const names = { zh: h.zh, zh_TW: h.zh, en: h.en, ja: h.zh, ko: h.zh };
  return { names, code: h.code, unit: h.unit, lo: h.lo, hi: h.hi, dp: h.dp, group: 'liver' };
}

/** How names and headers print (bilingual names and hospitals, Hong Kong pages), from their own stream. */
function pickNames(n: Rng, lang: Lang): Pick<Features, NameKey> {
  const hongKong = lang === 'zh_TW' && n.chance(0.45);
  return {
    hongKong,
    twoLineNames: hongKong || (lang === 'zh_TW' && n.chance(0.3)),
    valueTop: n.chance(0.5),
    hangulBrackets: lang === 'ko' && n.chance(0.45),
    bilingualHospital: hongKong || (lang !== 'en' && n.chance(0.3)),
    titleLabels: lang === 'en' && n.chance(0.6),
  };
}

/** A cumulative report's dated columns stand where the result stood, with no other previous-result column. */
function withDated(columns: Role[], c: Cumulative | null): Role[] {
  if (!c) return columns;
  const rest = columns.filter((k) => k !== 'prev');
  const dated: Role[] = Array.from({ length: c.count - 1 }, () => 'prev');
  const at = rest.indexOf('value');
  return c.newestFirst
    ? [...rest.slice(0, at + 1), ...dated, ...rest.slice(at + 1)]
    : [...rest.slice(0, at), ...dated, ...rest.slice(at)];
}

/** A column-head date in one of the printed styles, with its time of day perhaps. */
function headDate(c: Cumulative, y: number, mo: number, d: number, x: Rng): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const yy = p(y % 100);
  const day =
    c.dateStyle === 'mdy'
      ? `${mo}/${d}/${yy}`
      : c.dateStyle === 'dmy'
        ? `${d}/${mo}/${yy}`
        : c.dateStyle === 'iso'
          ? `${y}-${p(mo)}-${p(d)}`
          : `${y}.${p(mo)}.${p(d)}`;
  return c.times ? `${day} ${p(x.int(7, 16))}:${p(x.int(0, 59))}` : day;
}

function dateText(
  lang: Lang,
  y: number,
  mo: number,
  d: number,
  era: boolean,
  r: Rng,
  hongKong = false,
): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const time = ` ${p(r.int(7, 11))}:${p(r.int(0, 59))}`;
  if (hongKong) return `${p(d)}/${p(mo)}/${y}${time}`;
  if (lang === 'zh_TW')
    return era ? `民國${y - 1911}年${p(mo)}月${p(d)}日` : `${y - 1911}/${p(mo)}/${p(d)}${time}`;
  if (lang === 'ja') return era ? `令和${y - 2018}年${mo}月${d}日` : `${y}/${p(mo)}/${p(d)}${time}`;
  if (lang === 'ko') return `${y}.${p(mo)}.${p(d)}${time}`;
  if (lang === 'en')
    return era
      ? `${p(mo)}/${p(d)}/${y}${time}`
      : `${p(d)}-${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][mo - 1]}-${y}`;
  return `${y}-${p(mo)}-${p(d)}${time}`;
}

/** A page drawn from the seed; `force` pins chosen features (a fixture showing one feature, say). */
export function composePage(seed: number, force: Partial<Features> = {}): Page {
  const r = rng(seed);
  const x = rng(seed * 7919 + 104729);
  const n = rng(seed * 104723 + 7);
  const base0 = { ...pickFeatures(r), ...force };
  const f: Features = {
    ...pickExtras(x, base0),
    ...pickNames(n, base0.lang),
    ...force,
  };
  if (f.lang !== 'zh_TW') f.hongKong = f.twoLineNames = false;
  if (f.lang !== 'ko') f.hangulBrackets = false;
  // Names printed with their English name in another way carry no code beside them.
  if (f.twoLineNames || f.hangulBrackets) f.bilingual = false;
  f.columns = withDated(f.columns, f.cumulative);
  if (force.lang && !force.font) f.font = FONTS[f.lang][0];
  const { lang } = f;
  const W = 1588;
  const margin = 70;
  const draws: Draw[] = [];
  const items: TruthItem[] = [];
  const hk = f.hongKong;
  const k = r.int(0, 2);
  // A bilingual hospital prints both names, Chinese first or English first on Hong Kong pages.
  const names: string[] = hk
    ? n.chance(0.5)
      ? [...HK_HOSPITALS[k]]
      : [HK_HOSPITALS[k][1], HK_HOSPITALS[k][0]]
    : f.bilingualHospital && lang !== 'en'
      ? [HOSPITALS[lang][k], HOSPITALS_EN[lang][k]]
      : [HOSPITALS[lang][k]];
  const hospital = names.join(' ');
  const title = r.pick(TITLES[lang]);
  const [yy, mm, dd] = [r.int(2021, 2025), r.int(1, 12), r.int(1, 28)];
  const checkDate = `${yy}-${String(mm).padStart(2, '0')}-${String(dd).padStart(2, '0')}`;
  // Hong Kong pages label their fields and columns in English.
  const wording: Lang = hk ? 'en' : lang;
  const L = LABELS[wording];
  const base = f.panels === 2 ? r.int(21, 24) : r.int(23, 28);
  let y = margin + 40;
  if (names.length === 2 && n.chance(0.5)) {
    // Both names on one line, a wide space apart.
    const sizes = [38, /[A-Za-z]/.test(names[1]) ? 30 : 38];
    const gapX = 40;
    const total = textWidth(names[0], sizes[0]) + gapX + textWidth(names[1], sizes[1]);
    draws.push({ t: 'text', x: (W - total) / 2, y, size: sizes[0], text: names[0], bold: true });
    draws.push({
      t: 'text',
      x: (W - total) / 2 + textWidth(names[0], sizes[0]) + gapX,
      y,
      size: sizes[1],
      text: names[1],
      bold: true,
    });
    y += 56;
  } else {
    for (const [i, name] of names.entries()) {
      const size = i === 0 ? 40 : 28;
      draws.push({ t: 'text', x: W / 2, y, size, text: name, bold: i === 0, anchor: 'middle' });
      y += i === 0 && names.length > 1 ? 40 : 56;
    }
  }
  draws.push({ t: 'text', x: W / 2, y, size: 32, text: title, anchor: 'middle' });
  if (f.titleLabels) {
    // Field labels on the title's line and just under it, their values below or beside them.
    const label = n.pick(EN_TITLE_LABELS.slice(0, 3));
    const value =
      label === 'Reported On'
        ? dateText('en', yy, mm, Math.min(28, dd + 1), true, n).slice(0, 10)
        : label === 'Report Status'
          ? 'Final'
          : n.pick(PEOPLE.en);
    const lx = W - margin - 300;
    if (n.chance(0.5)) {
      draws.push({ t: 'text', x: lx, y: y - 14, size: 20, text: label, bold: true });
      draws.push({ t: 'text', x: lx, y: y + 14, size: 20, text: value });
    } else draws.push({ t: 'text', x: lx, y, size: 20, text: `${label}: ${value}` });
    draws.push({ t: 'text', x: margin, y, size: 20, text: `Page 1 of ${n.int(1, 3)}` });
  }
  y += 56;
  // Label: value lines above the table (patient, record, sampling time) — metadata, never items.
  const personal: PersonalTruth[] = [];
  const sep = wording === 'en' ? ': ' : r.pick(['：', ': ']);
  if (f.patientGrid) {
    // Field labels with their values on the line below: "姓名  性别/年龄  病历号" over "林晓  男/34岁  997274035".
    const age = x.int(2, 80);
    const sexAge =
      lang === 'en'
        ? `${x.pick(['M', 'F'])}/${age}`
        : lang === 'ko'
          ? `${x.pick(['남', '여'])}/${age}세`
          : lang === 'ja'
            ? `${x.pick(['男', '女'])}/${age}歳`
            : `${x.pick(['男', '女'])}/${age}岁`;
    const values = [
      r.pick(PEOPLE[lang]),
      sexAge,
      String(x.int(100000000, 999999999)),
      x.pick(WARDS[lang]),
    ];
    const step = (W - 2 * margin) / 4;
    GRID_LABELS[lang].forEach((t, k) =>
      draws.push({ t: 'text', x: margin + k * step, y, size: 24, text: t, bold: true }),
    );
    y += 38;
    values.forEach((t, k) => draws.push({ t: 'text', x: margin + k * step, y, size: 24, text: t }));
    for (const [kind, k] of [
      ['name', 0],
      ['id', 2],
    ] as const)
      personal.push({
        kind,
        value: values[k],
        box: textBox(margin + k * step, y, 24, values[k]),
        drawn: { text: values[k], x: margin + k * step, y, size: 24 },
      });
    y += 44;
  }
  const meta = [
    [
      `${L.name}${sep}${r.pick(PEOPLE[lang])}`,
      `${L.sex}${sep}${wording === 'en' ? 'F' : lang === 'ko' ? '여' : '女'}`,
      `${L.age}${sep}${r.int(3, 80)}`,
    ],
    [
      `${L.id}${sep}${r.int(100000, 999999)}`,
      `${L.phone}${sep}${lang === 'en' ? `(555) ${r.int(200, 899)}-${r.int(1000, 9999)}` : `0${r.int(10, 99)}-${r.int(1000, 9999)}-${r.int(1000, 9999)}`}`,
    ],
    [`${L.collected}${sep}${dateText(lang, yy, mm, dd, f.eraDate, r, hk)}`],
  ].slice(f.patientGrid ? 2 : 0);
  const fields = [
    ['name', L.name],
    ['id', L.id],
    ['phone', L.phone],
  ] as const;
  for (const row of meta) {
    let x = margin;
    for (const t of row) {
      draws.push({ t: 'text', x, y, size: 24, text: t });
      for (const [kind, label] of fields)
        if (t.startsWith(label + sep))
          personal.push({
            kind,
            value: t.slice(label.length + sep.length),
            box: textBox(x, y, 24, t, label.length + sep.length),
            drawn: { text: t, x, y, size: 24 },
          });
      x += textWidth(t, 24) + 90;
    }
    y += 40;
  }
  if (f.examGrid) {
    // Three "label: value unit" pairs to a line, labels letter-spaced now and then ("身 高").
    const exams = EXAMS[lang];
    const spread = x.chance(0.4) && lang !== 'en';
    y += 6;
    for (let k = 0; k < exams.length; k += 3) {
      exams.slice(k, k + 3).forEach(([label, unit, lo, hi, dp], j) => {
        const value = fmt(lo + (hi - lo) * x.next(), dp);
        const shown = spread && label.length === 2 ? `${label[0]} ${label[1]}` : label;
        const text = `${shown}${sep}${value} ${unit}`;
        const px = margin + j * ((W - 2 * margin) / 3);
        draws.push({ t: 'text', x: px, y, size: 24, text });
        items.push({
          raw_name: label,
          value,
          // (the reader gives units in their canonical form: ℃ is °C)
          unit: unit.normalize('NFKC'),
          reference_range: '',
          is_abnormal: false,
          box: [px, y - 26, px + textWidth(text, 24), y + 8],
        });
      });
      y += 40;
    }
  }
  y += 10;
  draws.push({ t: 'line', x1: margin, y1: y, x2: W - margin, y2: y, w: 2 });
  y += 30;

  // Items: a few groups of metrics, in group order so section rows make sense.
  const groups = r.shuffle([...new Set(METRICS.map((m) => m.group))]).slice(0, r.int(1, 3));
  let chosen = METRICS.filter((m) => groups.includes(m.group));
  chosen = chosen.slice(0, Math.min(chosen.length, f.panels === 2 ? 20 : 18));
  if (chosen.length < 5) chosen = METRICS.filter((m) => m.group === 'cbc');
  if (hk) chosen = n.shuffle(HK_METRICS.map(hkMetric)).slice(0, n.int(6, HK_METRICS.length));
  const twoLine = f.twoLineNames;
  const brackets = f.hangulBrackets;
  const lines: Line[] = chosen.map((m) => {
    const v = drawValue(r, m, lang, f.rangeStyle);
    const local = f.capsNames ? m.names[lang].toUpperCase() : m.names[lang];
    const latin = /^[A-Za-z]/.test(local) || local === m.code;
    const english = m.names.en.length <= 12 && n.chance(0.5) ? m.names.en : m.code;
    const name = twoLine
      ? `${m.names.en} ${local}`
      : brackets && !latin
        ? `${local} (${english})`
        : f.bilingual && !latin
          ? `${local} ${m.code}`
          : local;
    const prev = v.prevNum === null ? r.pick(['-', v.value]) : fmt(v.prevNum, m.dp);
    return {
      ...v,
      name,
      prev,
      ...(twoLine && { nameLines: [m.names.en, local] as [string, string] }),
    };
  });
  if (f.qualWords) {
    // Results printed as words, beside a range printed as words; the words vary from row to row.
    const words = WORD_METRICS[lang];
    const group = lines[lines.length - 1]?.m.group ?? 'urine';
    for (const w of x.shuffle(words).slice(0, x.int(3, words.length))) {
      const abnormal = w.abnormal.length > 0 && x.chance(0.35);
      const printed = x.pick(abnormal ? w.abnormal : w.normal);
      const flagged = /^(.+) ([HL])$/.exec(printed);
      const m: Metric = {
        names: { ...METRICS[0].names, [lang]: w.name },
        code: '',
        unit: '',
        dp: 0,
        qual: true,
        group,
      };
      lines.push({
        m,
        name: f.capsNames ? w.name.toUpperCase() : w.name,
        value: flagged ? flagged[1] : printed,
        printed: flagged ? printed : undefined,
        prev: x.pick(w.normal),
        range: w.range,
        rangeShown: w.range,
        unit: '',
        abnormal,
        dir: null,
      });
    }
  }
  const cum = f.cumulative;
  for (const l of lines) {
    if (!cum) break;
    // Older results, newest first; a test not done that day is printed as a dash.
    l.history = Array.from({ length: cum.count - 1 }, () =>
      x.chance(0.2)
        ? '—'
        : l.m.qual
          ? l.prev
          : fmt(Number(l.value) * (0.8 + x.next() * 0.4), l.m.dp),
    );
    if (x.chance(0.08)) l.value = '—';
  }
  const cols = f.columns.filter((c) => !((f.bilingual || twoLine || brackets) && c === 'code'));
  const flags = r.pick(FLAG_WORDS[lang]);
  const specimen = r.pick(SPECIMENS[lang]);
  const heads = cols.map((c) => r.pick(HEADERS[wording][c] ?? ['?']));
  if (cum) {
    // Dated heads, newest the page's own date, each older one a few weeks to months before.
    const days: Date[] = [];
    let t = Date.UTC(yy, mm - 1, dd);
    for (let k = 0; k < cum.count; k++) {
      days.push(new Date(t));
      t -= (35 + x.int(0, 140)) * 86400000;
    }
    // Day and month both under 13 on every head leave the order unknowable, on paper too.
    const last = days[days.length - 1];
    if (/mdy|dmy/.test(cum.dateStyle) && days.every((d) => d.getUTCDate() <= 12))
      last.setUTCDate(x.int(13, 28));
    const dates = days.map((d) =>
      headDate(cum, d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), x),
    );
    const order = cols
      .map((c, k) => (c === 'value' || c === 'prev' ? k : -1))
      .filter((k) => k >= 0);
    const newestFirst = cum.newestFirst ? order : [...order].reverse();
    newestFirst.forEach((k, n) => {
      heads[k] = n === 0 && cum.marked ? `${CURRENT_MARK[lang]} ${dates[n]}` : dates[n];
    });
  }
  // Which older result a dated column holds (0: the newest of them).
  const prevCols = cols.map((c, k) => (c === 'prev' ? k : -1)).filter((k) => k >= 0);
  const ageOf = (k: number) =>
    cum && !cum.newestFirst ? prevCols.length - 1 - prevCols.indexOf(k) : prevCols.indexOf(k);
  const flagOf = (t: string) =>
    f.bracketFlags && t ? `(${/↓|低|L|▼|낮/.test(t) ? 'L' : 'H'})` : t;

  const cellText = (c: Role, l: Line, i: number, k = -1): string => {
    const flag = flagOf(
      l.dir === 'up' ? flags[0] : l.dir === 'down' ? flags[1] : l.abnormal ? flags[0] : '',
    );
    if (l.printed && (c === 'value' || c === 'out')) return l.printed;
    if (l.value === '—' && c === 'flag') return '';
    const withFlag = (v: string) =>
      f.flagAt === 'value' && flag && v !== '—'
        ? `${v}${f.bracketFlags || r.chance(0.5) ? ' ' : ''}${flag}`
        : v;
    const withUnit = (v: string) =>
      f.unitAt === 'value' && l.unit && v !== '—' ? `${v} ${l.unit}` : v;
    switch (c) {
      case 'no':
        return String(i + 1);
      case 'code':
        return l.m.code;
      case 'name':
        return l.name;
      case 'value':
        return withUnit(withFlag(l.value));
      case 'prev':
        return l.history ? l.history[ageOf(k)] : l.prev;
      case 'in':
        return l.abnormal ? '' : withUnit(l.value);
      case 'out':
        return l.abnormal ? withUnit(withFlag(l.value)) : '';
      case 'unit':
        return l.unit;
      case 'range':
        return f.unitAt === 'range' && l.unit ? `${l.rangeShown} ${l.unit}` : l.rangeShown;
      case 'flag':
        return flag;
      case 'specimen':
        return specimen;
    }
  };

  const panelsOf =
    f.panels === 2
      ? [lines.slice(0, Math.ceil(lines.length / 2)), lines.slice(Math.ceil(lines.length / 2))]
      : [lines];
  const gap = 50;
  const panelW = f.panels === 2 ? (W - 2 * margin - gap) / 2 : W - 2 * margin;
  let size = base;
  // Column widths from the widest cell; the font shrinks until the table fits its panel (long
  // names in capitals on a two-panel page need small type: at 16 px they ran off the page).
  let widths: number[] = [];
  for (; ; size--) {
    widths = cols.map(
      (c, k) =>
        Math.max(
          textWidth(heads[k], size),
          ...lines.map((l, i) =>
            c === 'name' && l.nameLines
              ? Math.max(...l.nameLines.map((t) => textWidth(t, size, f.letterSpacing)))
              : textWidth(cellText(c, l, i, k), size, c === 'name' ? f.letterSpacing : 0),
          ),
        ) +
        size * 1.3,
    );
    if (widths.reduce((a, b) => a + b, 0) <= panelW || size <= 12) break;
  }
  const total = widths.reduce((a, b) => a + b, 0);
  const extra = Math.max(0, panelW - total) / cols.length;
  widths = widths.map((w) => w + extra);
  const rowH = Math.round(size * 1.75);
  // Two-line names: the second line a line pitch below the first, the row that much taller.
  const pitch = Math.round(size * 1.3);
  const top = y;
  let bottom = y;
  let counter = 0;
  const circleAt = f.decorations.includes('circle') ? r.int(0, lines.length - 1) : -1;
  panelsOf.forEach((panel, p) => {
    const x0 = margin + p * (panelW + gap);
    const x1 = x0 + panelW;
    let py = top;
    const xs: number[] = [];
    let acc = x0;
    for (const w of widths) {
      xs.push(acc);
      acc += w;
    }
    const pad = size * 0.5;
    if (f.band)
      draws.push({
        t: 'rect',
        x: x0,
        y: py,
        w: panelW,
        h: rowH,
        fill: r.pick(['#dbe8f5', '#e6f0e0', '#f2e4d0']),
      });
    draws.push({ t: 'line', x1: x0, y1: py, x2: x1, y2: py, w: 2 });
    cols.forEach((c, k) =>
      draws.push({
        t: 'text',
        x: xs[k] + pad,
        y: py + rowH * 0.68,
        size,
        text: heads[k],
        bold: true,
      }),
    );
    py += rowH;
    draws.push({ t: 'line', x1: x0, y1: py, x2: x1, y2: py, w: 1.5 });
    let group: string | null = null;
    panel.forEach((l, j) => {
      const idx = counter++;
      if (f.sections && l.m.group !== group) {
        group = l.m.group;
        const label = SECTIONS[lang][l.m.group] ?? '';
        draws.push({ t: 'rect', x: x0, y: py, w: panelW, h: rowH, fill: '#eeeeee' });
        draws.push({ t: 'text', x: x0 + pad, y: py + rowH * 0.68, size, text: label, bold: true });
        py += rowH;
      }
      // Rows as tall as their contents want on some tables, text centred in each.
      const rh =
        (f.rowJitter ? Math.round(rowH * (1 + x.next() * 0.45)) : rowH) + (twoLine ? pitch : 0);
      const base = py + rh / 2 + size * 0.32 - (twoLine && f.valueTop ? pitch / 2 : 0);
      if (f.stripes && j % 2 === 1)
        draws.push({ t: 'rect', x: x0, y: py, w: panelW, h: rh, fill: '#f3f3f3' });
      cols.forEach((c, k) => {
        if (c === 'name' && l.nameLines) {
          l.nameLines.forEach((t, q) =>
            draws.push({
              t: 'text',
              x: xs[k] + pad,
              y: py + rh / 2 + size * 0.32 + (q - 0.5) * pitch,
              size,
              text: t,
              spacing: f.letterSpacing ? size * f.letterSpacing : undefined,
            }),
          );
          return;
        }
        const text = cellText(c, l, idx, k);
        if (!text) return;
        const abnormalCell =
          (c === 'value' || c === 'out' || c === 'flag') && l.abnormal && r.chance(0.4);
        draws.push({
          t: 'text',
          x: xs[k] + pad,
          y: base,
          size,
          text,
          bold: abnormalCell,
          color: abnormalCell && r.chance(0.5) ? '#c0392b' : undefined,
          spacing: c === 'name' && f.letterSpacing ? size * f.letterSpacing : undefined,
        });
        if (idx === circleAt && (c === 'value' || c === 'out' || c === 'in')) {
          draws.push({
            t: 'ellipse',
            cx: xs[k] + pad + textWidth(text, size) / 2,
            cy: base - size * 0.42,
            rx: textWidth(text, size) / 2 + size * 0.6,
            ry: rh * 0.55,
            color: '#c0392b',
            w: 2.5,
          });
        }
      });
      // A dash in the current column: the test has no result on this report.
      if (l.value !== '—')
        items.push({
          raw_name: l.name,
          value: l.value,
          unit: f.unitAt === 'none' ? '' : l.unit,
          reference_range: l.range,
          is_abnormal: l.abnormal,
          box: [x0, py, x1, py + rh],
        });
      py += rh;
      if (f.grid) draws.push({ t: 'line', x1: x0, y1: py, x2: x1, y2: py, w: 1, color: '#888' });
      if (f.methodLines && j % 4 === 2) {
        draws.push({
          t: 'text',
          x: xs[cols.indexOf('name')] + pad * 2,
          y: py + rowH * 0.55,
          size: Math.round(size * 0.75),
          text: `${L.method}${sep}${r.pick(['enzymatic', 'ELISA', '酶法', 'colorimetric'])}`,
          color: '#555',
        });
        py += Math.round(rowH * 0.8);
      }
      if (f.ruleRows && j === Math.floor(panel.length / 2)) {
        const dash = r.pick(['-', '=', '—']);
        // (an em dash is an em wide in every font, not the estimate's 0.62: such a rule ran on into
        // the table beside it and over its row)
        const n =
          dash === '—'
            ? Math.floor((panelW - 2 * pad) / (size * 0.9 + textWidth(' ', size * 0.9)))
            : Math.floor(panelW / textWidth(dash + ' ', size * 0.9));
        draws.push({
          t: 'text',
          x: x0 + pad,
          y: py + rowH * 0.6,
          size: Math.round(size * 0.9),
          text: r.chance(0.5)
            ? (dash + ' ').repeat(n).trim()
            : dash.repeat(
                dash === '—' ? Math.floor((panelW - 2 * pad) / (size * 0.9)) : Math.floor(n * 1.6),
              ),
          color: '#666',
        });
        py += rowH;
      }
    });
    draws.push({ t: 'line', x1: x0, y1: py, x2: x1, y2: py, w: 2 });
    if (f.grid)
      for (const gx of [...xs, x1])
        draws.push({ t: 'line', x1: gx, y1: top, x2: gx, y2: py, w: 1, color: '#888' });
    bottom = Math.max(bottom, py);
  });
  y = bottom + 50;
  const reported = `${L.reported}${sep}${dateText(lang, yy, mm, Math.min(28, dd + 1), false, r, hk)}`;
  draws.push({
    t: 'text',
    x: margin,
    y,
    size: 22,
    text: `${L.note}${sep}${wording === 'en' ? 'Results reviewed.' : lang === 'ja' ? '再検査不要' : lang === 'ko' ? '재검 불필요' : '结果仅对本标本负责'}`,
  });
  y += 44;
  draws.push({
    t: 'text',
    x: margin,
    y,
    size: 22,
    text: `${L.staff}${sep}${r.pick(PEOPLE[lang])}`,
  });
  draws.push({ t: 'text', x: W / 2, y, size: 22, text: reported });
  y += 60;
  if (f.decorations.includes('stamp'))
    draws.push({ t: 'stamp', cx: W - margin - 150, cy: y - 80, r: 85, text: hospital });
  if (f.decorations.includes('handwriting')) {
    let d = `M ${margin + 420} ${y - 50}`;
    for (let k = 0; k < 9; k++)
      d += ` q ${r.int(10, 30)} ${r.int(-40, 10)} ${r.int(25, 45)} ${r.int(-8, 8)}`;
    draws.push({ t: 'path', d, color: '#1f3a93', w: 3 });
  }
  const height = Math.max(f.portrait ? 2246 : 1124, Math.ceil(y + margin));
  return {
    seed,
    width: W,
    height,
    features: { ...f, columns: cols },
    draws,
    items,
    title,
    hospital,
    checkDate,
    waveAmp: f.wave * rowH,
    personal,
  };
}
