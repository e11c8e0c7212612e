// Composes a lab-report page at random from layout features (column order and presence, header wording,
// panels, section rows, previous results, in/out-of-range columns, unit and flag placement, range
// notation, fonts, rules, decorations) and answers what to draw plus the exact lines printed.
import {
  EN_TITLE_LABELS,
  FLAG_WORDS,
  FONTS,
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
}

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
export function textWidth(text: string, size: number): number {
  let w = 0;
  for (const ch of text)
    w += /[\u1100-\uffff]/.test(ch) && !/[μ≤≥↑↓▲▼–]/.test(ch) ? size : size * 0.62;
  return w;
}

const fmt = (v: number, dp: number) => v.toFixed(dp);

interface Line {
  m: Metric;
  name: string;
  /** the name as printed on two lines, English first */
  nameLines?: [string, string];
  value: string;
  prev: string;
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

function pickFeatures(r: Rng): Features {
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
    ...headerFeatures(r, lang),
  };
}

/** A Hong Kong page's metric in the generator's metric shape. */
function hkMetric(h: (typeof HK_METRICS)[number]): Metric {
  const names = { zh: h.zh, zh_TW: h.zh, en: h.en, ja: h.zh, ko: h.zh };
  return { names, code: h.code, unit: h.unit, lo: h.lo, hi: h.hi, dp: h.dp, group: 'liver' };
}

function headerFeatures(r: Rng, lang: Lang) {
  const hongKong = lang === 'zh_TW' && r.chance(0.45);
  return {
    hongKong,
    twoLineNames: hongKong || (lang === 'zh_TW' && r.chance(0.3)),
    valueTop: r.chance(0.5),
    hangulBrackets: lang === 'ko' && r.chance(0.45),
    bilingualHospital: hongKong || (lang !== 'en' && r.chance(0.3)),
    titleLabels: lang === 'en' && r.chance(0.6),
  };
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
  const f = { ...pickFeatures(r), ...force };
  if (f.lang !== 'zh_TW') f.hongKong = f.twoLineNames = false;
  if (f.lang !== 'ko') f.hangulBrackets = false;
  // Names printed with their English name in another way carry no code beside them.
  if (f.twoLineNames || f.hangulBrackets) f.bilingual = false;
  if (force.lang && !force.font) f.font = FONTS[f.lang][0];
  const { lang } = f;
  const W = 1588;
  const margin = 70;
  const draws: Draw[] = [];
  const items: TruthItem[] = [];
  const hk = f.hongKong && lang === 'zh_TW';
  const k = r.int(0, 2);
  // A bilingual hospital prints both names, Chinese first or English first on Hong Kong pages.
  const names: string[] = hk
    ? r.chance(0.5)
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
  if (names.length === 2 && r.chance(0.5)) {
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
    for (const [i, n] of names.entries()) {
      const size = i === 0 ? 40 : 28;
      draws.push({ t: 'text', x: W / 2, y, size, text: n, bold: i === 0, anchor: 'middle' });
      y += i === 0 && names.length > 1 ? 40 : 56;
    }
  }
  draws.push({ t: 'text', x: W / 2, y, size: 32, text: title, anchor: 'middle' });
  if (f.titleLabels) {
    // Field labels on the title's line and just under it, their values below or beside them.
    const label = r.pick(EN_TITLE_LABELS.slice(0, 3));
    const value =
      label === 'Reported On'
        ? dateText('en', yy, mm, Math.min(28, dd + 1), true, r).slice(0, 10)
        : label === 'Report Status'
          ? 'Final'
          : r.pick(PEOPLE.en);
    const x = W - margin - 300;
    if (r.chance(0.5)) {
      draws.push({ t: 'text', x, y: y - 14, size: 20, text: label, bold: true });
      draws.push({ t: 'text', x, y: y + 14, size: 20, text: value });
    } else draws.push({ t: 'text', x, y, size: 20, text: `${label}: ${value}` });
    draws.push({ t: 'text', x: margin, y, size: 20, text: `Page 1 of ${r.int(1, 3)}` });
  }
  y += 56;
  // Label: value lines above the table (patient, record, sampling time) — metadata, never items.
  const sep = wording === 'en' ? ': ' : r.pick(['：', ': ']);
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
  ];
  for (const row of meta) {
    let x = margin;
    for (const t of row) {
      draws.push({ t: 'text', x, y, size: 24, text: t });
      x += textWidth(t, 24) + 90;
    }
    y += 40;
  }
  y += 10;
  draws.push({ t: 'line', x1: margin, y1: y, x2: W - margin, y2: y, w: 2 });
  y += 30;

  // Items: a few groups of metrics, in group order so section rows make sense.
  const groups = r.shuffle([...new Set(METRICS.map((m) => m.group))]).slice(0, r.int(1, 3));
  let chosen = METRICS.filter((m) => groups.includes(m.group));
  chosen = chosen.slice(0, Math.min(chosen.length, f.panels === 2 ? 20 : 18));
  if (chosen.length < 5) chosen = METRICS.filter((m) => m.group === 'cbc');
  if (hk) chosen = r.shuffle(HK_METRICS.map(hkMetric)).slice(0, r.int(6, HK_METRICS.length));
  const twoLine = f.twoLineNames && lang === 'zh_TW';
  const brackets = f.hangulBrackets && lang === 'ko';
  const lines: Line[] = chosen.map((m) => {
    const v = drawValue(r, m, lang, f.rangeStyle);
    const local = m.names[lang];
    const latin = /^[A-Za-z]/.test(local) || local === m.code;
    const name = twoLine
      ? `${m.names.en} ${local}`
      : brackets && !latin
        ? `${local} (${m.names.en.length <= 12 && r.chance(0.5) ? m.names.en : m.code})`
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
  const cols = f.columns.filter((c) => !((f.bilingual || twoLine || brackets) && c === 'code'));
  const flags = r.pick(FLAG_WORDS[lang]);
  const specimen = r.pick(SPECIMENS[lang]);
  const heads = Object.fromEntries(
    cols.map((c) => [c, r.pick(HEADERS[wording][c] ?? ['?'])]),
  ) as Record<Role, string>;

  const cellText = (c: Role, l: Line, i: number): string => {
    const flag =
      l.dir === 'up' ? flags[0] : l.dir === 'down' ? flags[1] : l.abnormal ? flags[0] : '';
    const withFlag = (v: string) =>
      f.flagAt === 'value' && flag ? `${v}${r.chance(0.5) ? ' ' : ''}${flag}` : v;
    const withUnit = (v: string) => (f.unitAt === 'value' && l.unit ? `${v} ${l.unit}` : v);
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
        return l.prev;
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
  // Column widths from the widest cell; the font shrinks until the table fits its panel.
  let widths: number[] = [];
  for (; size >= 16; size--) {
    widths = cols.map(
      (c) =>
        Math.max(
          textWidth(heads[c], size),
          ...lines.map((l, i) =>
            c === 'name' && l.nameLines
              ? Math.max(...l.nameLines.map((n) => textWidth(n, size)))
              : textWidth(cellText(c, l, i), size),
          ),
        ) +
        size * 1.3,
    );
    if (widths.reduce((a, b) => a + b, 0) <= panelW) break;
  }
  const total = widths.reduce((a, b) => a + b, 0);
  const extra = Math.max(0, panelW - total) / cols.length;
  widths = widths.map((w) => w + extra);
  const rowH = Math.round(size * 1.75);
  // Two-line names: the second line a line pitch below the first, the row that much taller.
  const pitch = Math.round(size * 1.3);
  const lineH = twoLine ? rowH + pitch : rowH;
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
        text: heads[c],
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
      if (f.stripes && j % 2 === 1)
        draws.push({ t: 'rect', x: x0, y: py, w: panelW, h: lineH, fill: '#f3f3f3' });
      const baseline = py + rowH * 0.68 + (twoLine && !f.valueTop ? pitch / 2 : 0);
      cols.forEach((c, k) => {
        if (c === 'name' && l.nameLines) {
          l.nameLines.forEach((n, q) =>
            draws.push({
              t: 'text',
              x: xs[k] + pad,
              y: py + rowH * 0.68 + q * pitch,
              size,
              text: n,
            }),
          );
          return;
        }
        const text = cellText(c, l, idx);
        if (!text) return;
        const abnormalCell =
          (c === 'value' || c === 'out' || c === 'flag') && l.abnormal && r.chance(0.4);
        draws.push({
          t: 'text',
          x: xs[k] + pad,
          y: baseline,
          size,
          text,
          bold: abnormalCell,
          color: abnormalCell && r.chance(0.5) ? '#c0392b' : undefined,
        });
        if (idx === circleAt && (c === 'value' || c === 'out' || c === 'in')) {
          draws.push({
            t: 'ellipse',
            cx: xs[k] + pad + textWidth(text, size) / 2,
            cy: baseline - rowH * 0.23,
            rx: textWidth(text, size) / 2 + size * 0.6,
            ry: rowH * 0.55,
            color: '#c0392b',
            w: 2.5,
          });
        }
      });
      items.push({
        raw_name: l.name,
        value: l.value,
        unit: f.unitAt === 'none' ? '' : l.unit,
        reference_range: l.range,
        is_abnormal: l.abnormal,
        box: [x0, py, x1, py + lineH],
      });
      py += lineH;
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
        const n = Math.floor(panelW / textWidth(dash + ' ', size * 0.9));
        draws.push({
          t: 'text',
          x: x0 + pad,
          y: py + rowH * 0.6,
          size: Math.round(size * 0.9),
          text: r.chance(0.5) ? (dash + ' ').repeat(n).trim() : dash.repeat(Math.floor(n * 1.6)),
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
  };
}
