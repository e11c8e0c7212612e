// One metric's values across reports, hospitals and languages: grouping by metric id, unit
// conversion to one axis, reference ranges, statistics and the mini trend paths.
import { parseIsoDateTime } from './date_time';
import { parseDecimal } from './metric_insight';

/** One stored value of a metric as the history query returns it. */
export interface HistoryEntry {
  date: string | null;
  value: string | null;
  unit: string | null;
  is_abnormal: boolean | null;
  /** An abnormal value printed as critical. */
  is_critical?: boolean | null;
  metric_id?: string | null;
  raw_name?: string | null;
  reference_range?: string | null;
  report_id?: string | null;
  report_title?: string | null;
  hospital_name?: string | null;
}

/** Items of one metric share this key: the catalogue id, else the raw name as printed. */
export function metricKey(item: { metricId?: string | null; rawName: string }): string {
  const id = item.metricId?.trim();
  return id ? `id:${id}` : `name:${item.rawName}`;
}

/** A number typed or printed with a dot or a single decimal comma ("72,5"); null otherwise. */
export function parseMeasurement(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim();
  if (/^[+-]?\d+,\d+$/.test(t)) return parseDecimal(t.replace(',', '.'));
  return parseDecimal(t);
}

/** The date of an entry, or null when it is missing or does not parse. */
export function entryDate(entry: Pick<HistoryEntry, 'date'>): Date | null {
  if (typeof entry.date !== 'string' || entry.date.trim() === '') return null;
  try {
    return parseIsoDateTime(entry.date);
  } catch {
    return null;
  }
}

/** Newest first by date; entries whose date does not parse go last, in their given order. */
export function sortNewestFirst<T extends Pick<HistoryEntry, 'date'>>(entries: readonly T[]): T[] {
  const dated = entries.map((e, i) => ({ e, i, t: entryDate(e)?.getTime() ?? null }));
  dated.sort((a, b) => {
    if (a.t === null || b.t === null) return a.t === null ? (b.t === null ? a.i - b.i : 1) : -1;
    return b.t - a.t || a.i - b.i;
  });
  return dated.map((d) => d.e);
}

export type RangeCode = '1M' | '3M' | 'ALL';
const DAY_MS = 86_400_000;

/** Entries inside the range; an undated entry belongs only to "ALL". */
export function inRange<T extends Pick<HistoryEntry, 'date'>>(
  entries: readonly T[],
  range: RangeCode,
  now: Date,
): T[] {
  if (range === 'ALL') return [...entries];
  const from = now.getTime() - (range === '1M' ? 30 : 90) * DAY_MS;
  return entries.filter((e) => {
    const t = entryDate(e)?.getTime();
    return t !== undefined && t > from;
  });
}

// ---- units ----

/** Unit spelling folded so "mmol/l", "mmol / L" and "µmol/L" vs "umol/L" compare equal. */
export function unitKey(unit: string | null | undefined): string {
  let u = (unit ?? '').normalize('NFKC').trim().toLowerCase().replace(/\s+/g, '');
  u = u.replace(/[µμ]/g, 'u').replace(/[×x*]10[\^*]?/g, '10^');
  if (/^10\^?9\/l$/.test(u) || /^10\^?3\/ul$/.test(u) || u === 'k/ul') return '10^9/l';
  if (/^10\^?12\/l$/.test(u) || /^10\^?6\/ul$/.test(u) || u === 'm/ul') return '10^12/l';
  return u.replace(/^10(\d)/, '10^$1');
}

type Family = 'glucose' | 'cholesterol' | 'triglycerides' | 'creatinine' | 'uric' | 'hemoglobin';

const FAMILY_WORDS: [Family, RegExp][] = [
  ['triglycerides', /triglycer|^tg$|甘油三酯|三酸甘油|中性脂肪|중성지방/],
  [
    'cholesterol',
    /cholest|^(tc|chol|hdl|ldl|hdl-c|ldl-c)$|hdl|ldl|胆固醇|膽固醇|コレステロール|콜레스테롤/,
  ],
  ['glucose', /glucose|^glu$|^fbg$|^fpg$|血糖|葡萄糖|グルコース|혈당|포도당/],
  ['creatinine', /creatinin|^crea?$|^cr$|肌酐|クレアチニン|크레아티닌/],
  ['uric', /uric|^ua$|尿酸|요산/],
  [
    'hemoglobin',
    /h(a)?emoglobin|^hgb$|^hb$|血红蛋白|血紅素|血紅蛋白|ヘモグロビン|혈색소|헤모글로빈/,
  ],
];

function familyOf(names: readonly string[]): Family | null {
  for (const name of names) {
    const n = name.normalize('NFKC').trim().toLowerCase();
    for (const [family, pattern] of FAMILY_WORDS) if (pattern.test(n)) return family;
  }
  return null;
}

// Value in mg/dL (or g/dL) = value in the other unit × factor.
const TO_MASS: Record<Family, [string, number]> = {
  glucose: ['mmol/l', 18.016],
  cholesterol: ['mmol/l', 38.67],
  triglycerides: ['mmol/l', 88.57],
  creatinine: ['umol/l', 1 / 88.42],
  uric: ['umol/l', 1 / 59.48],
  hemoglobin: ['g/l', 1 / 10],
};
const MASS_UNIT: Record<Family, string> = {
  glucose: 'mg/dl',
  cholesterol: 'mg/dl',
  triglycerides: 'mg/dl',
  creatinine: 'mg/dl',
  uric: 'mg/dl',
  hemoglobin: 'g/dl',
};

/** `value` in `from` expressed in `to`, or null when the pair is not a known conversion. */
export function convertUnit(
  value: number,
  from: string | null | undefined,
  to: string | null | undefined,
  names: readonly string[],
): number | null {
  const a = unitKey(from);
  const b = unitKey(to);
  if (a === b) return value;
  const family = familyOf(names);
  if (!family) return null;
  const [other, factor] = TO_MASS[family];
  const mass = MASS_UNIT[family];
  if (a === other && b === mass) return value * factor;
  if (a === mass && b === other) return value / factor;
  return null;
}

// ---- reference ranges ----

export interface ReferenceBand {
  low: number | null;
  high: number | null;
}

// A printed number: digits grouped in thousands by a comma or a space ("4,000", "4 000"), or a
// decimal with a point or a single decimal comma.
const NUM = String.raw`[+-]?(?:\d{1,3}(?:[, ]\d{3})+(?:\.\d+)?|\d+(?:[.,]\d+)?|[.,]\d+)`;
const BETWEEN = new RegExp(
  String.raw`^(${NUM})\s*(?:-|–|—|~|～|〜|to|至)\s*(${NUM})(?![\d.,])(.*)$`,
  'i',
);
const BOUND = new RegExp(String.raw`^(<=|>=|≤|≥|<|>|＜|＞|≦|≧)\s*(${NUM})(?![\d.,])(.*)$`);

/** "4,000" → 4000, "4 000" → 4000, "5,6" → 5.6, "0,500" → 0.5; null when it is not one number. */
export function parsePrintedNumber(text: string): number | null {
  const t = text.trim();
  if (/^[+-]?[1-9]\d{0,2}(?:([, ])\d{3})(?:\1\d{3})*(?:\.\d+)?$/.test(t))
    return parseDecimal(t.replace(/[, ]/g, ''));
  return parseMeasurement(t.startsWith(',') ? `0${t}` : t);
}

/** Text after a range counts only when it is a unit; another number means more than one range. */
const unitOnly = (rest: string) => !/\d/.test(rest.replace(/10\^?\d+|1\.73\s*m²?/g, ''));

/**
 * "3.9-6.1", "3.9～6.1", "4,000-11,000", "<5.0", ">60" (a unit may follow); null when nothing
 * sensible parses or the text holds more than one range.
 */
export function parseReferenceRange(text: string | null | undefined): ReferenceBand | null {
  const t = (text ?? '').normalize('NFKC').trim();
  if (t === '') return null;
  const between = BETWEEN.exec(t);
  if (between) {
    const low = parsePrintedNumber(between[1]);
    const high = parsePrintedNumber(between[2]);
    if (low === null || high === null || low > high || !unitOnly(between[3])) return null;
    return { low, high };
  }
  const bound = BOUND.exec(t);
  if (bound) {
    const n = parsePrintedNumber(bound[2]);
    if (n === null || !unitOnly(bound[3])) return null;
    return /[<≤＜≦]/.test(bound[1]) ? { low: null, high: n } : { low: n, high: null };
  }
  return null;
}

// ---- series ----

export interface SeriesPoint {
  entry: HistoryEntry;
  date: Date | null;
  /** In the series unit. */
  value: number;
  abnormal: boolean;
  /** Abnormal and printed as critical. */
  critical: boolean;
}

export interface MetricSeries {
  /** Shown unit of the series, as the newest value writes it. */
  unit: string;
  /** "SYS" / "DIA" for the two halves of a blood pressure, else null. */
  part: 'SYS' | 'DIA' | null;
  /** Oldest first. */
  points: SeriesPoint[];
}

const PRESSURE = /^\s*(\d+(?:[.,]\d+)?)\s*\/\s*(\d+(?:[.,]\d+)?)\s*$/;

/** The shown name of a group: the newest raw name. */
export function shownName(entries: readonly HistoryEntry[], fallback: string): string {
  return sortNewestFirst(entries).find((e) => e.raw_name)?.raw_name ?? fallback;
}

/**
 * Splits the entries into chartable series: every value converted to the newest value's unit
 * where a known conversion exists; any other unit is a series of its own. Entries that are
 * not numbers are left out. Series come in order of their newest value.
 */
export function buildSeries(entries: readonly HistoryEntry[], fallbackUnit = ''): MetricSeries[] {
  const newestFirst = sortNewestFirst(entries);
  const names = [...new Set(newestFirst.map((e) => e.raw_name ?? '').filter(Boolean))];
  const series: MetricSeries[] = [];
  const findOrAdd = (unit: string, part: MetricSeries['part']) => {
    for (const s of series) {
      if (s.part !== part) continue;
      if (unitKey(s.unit) === unitKey(unit)) return { s, factor: (v: number) => v };
      const probe = convertUnit(1, unit, s.unit, names);
      if (probe !== null) {
        return { s, factor: (v: number) => convertUnit(v, unit, s.unit, names)! };
      }
    }
    const s: MetricSeries = { unit, part, points: [] };
    series.push(s);
    return { s, factor: (v: number) => v };
  };
  for (const entry of newestFirst) {
    const unit = entry.unit?.trim() || fallbackUnit;
    const abnormal = entry.is_abnormal === true;
    const critical = abnormal && entry.is_critical === true;
    const date = entryDate(entry);
    const pressure = PRESSURE.exec(entry.value ?? '');
    if (pressure) {
      for (const [part, text] of [
        ['SYS', pressure[1]],
        ['DIA', pressure[2]],
      ] as const) {
        const n = parseMeasurement(text);
        if (n === null) continue;
        const { s, factor } = findOrAdd(unit, part);
        s.points.push({ entry, date, value: factor(n), abnormal, critical });
      }
      continue;
    }
    const n = parseMeasurement(entry.value);
    if (n === null) continue;
    const { s, factor } = findOrAdd(unit, null);
    s.points.push({ entry, date, value: factor(n), abnormal, critical });
  }
  for (const s of series) s.points.reverse();
  return series;
}

// ---- statistics and captions ----

export interface MetricStatistics {
  average: number;
  /** Newest against the one before it, in per cent; 0 without two values or a zero base. */
  variation: number;
}

/** Over numeric values, newest first. */
export function statisticsOf(newestFirst: readonly number[]): MetricStatistics {
  if (newestFirst.length === 0) return { average: 0, variation: 0 };
  const average = newestFirst.reduce((a, b) => a + b, 0) / newestFirst.length;
  const [l, p] = newestFirst;
  const variation = newestFirst.length >= 2 && p !== 0 ? ((l - p) / p) * 100 : 0;
  return { average, variation };
}

/** "+10.0%", "-20.0%", "0.0%". */
export function formatVariation(variation: number): string {
  const text = variation.toFixed(1);
  const shown = text === '-0.0' ? '0.0' : text;
  return `${variation > 0 && shown !== '0.0' ? '+' : ''}${shown}%`;
}

/** The caption of a trend: null for no change, else arrow and the change with one decimal. */
export function changeCaption(change: number): { arrow: '↑' | '↓'; text: string } | null {
  if (change === 0 || !Number.isFinite(change)) return null;
  return { arrow: change > 0 ? '↑' : '↓', text: `${Math.abs(change).toFixed(1)}%` };
}

// ---- mini trend ----

/**
 * The line and the closed area below it for a sparkline of `values` in a `width` × `height`
 * box (x = position, y scaled to the values' own range); null without a value.
 */
export function trendPaths(
  values: readonly number[],
  width: number,
  height: number,
  inset = 3,
  /** A value range shared with another line drawn in the same box (a blood pressure's two). */
  bounds?: { min: number; max: number },
): { line: string; area: string } | null {
  const finite = values.filter((v) => Number.isFinite(v));
  if (finite.length === 0) return null;
  const min = bounds?.min ?? Math.min(...finite);
  const max = bounds?.max ?? Math.max(...finite);
  const span = max - min;
  const usable = height - inset * 2;
  const step = finite.length > 1 ? width / (finite.length - 1) : 0;
  const r = (n: number) => Math.round(n * 100) / 100;
  const pts = finite.map((v, i) => {
    const x = finite.length > 1 ? i * step : width / 2;
    const y = span === 0 ? height / 2 : inset + (1 - (v - min) / span) * usable;
    return [r(x), r(y)] as const;
  });
  // A single value is drawn as a flat line across the box.
  if (pts.length === 1) {
    const y = pts[0][1];
    pts.splice(0, 1, [0, y], [width, y]);
  }
  const line = pts.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join(' ');
  const area = `${line} L${pts[pts.length - 1][0]} ${height} L${pts[0][0]} ${height} Z`;
  return { line, area };
}
