// Reading numbers and reference ranges as printed on reports, and judging a value against its range.
// A value or range that does not read cleanly is never compared: a wrong percentage is worse than none.
import { normalizeUnit } from '../extraction/normalize';

const fold = (s: string) => s.normalize('NFKC').replace(/[\u00a0\u2009\u202f]/g, ' ');

// A number as printed: digits grouped in thousands by ",", "." or a space ("4,000", "4.000",
// "4 000"), or a plain decimal with a point or a comma ("5.6", "5,6").
const GROUPED = /^([1-9]\d{0,2})((?:([,. ])\d{3})(?:\3\d{3})*)(\.\d+)?$/;
const DECIMAL = /^(?:\d+(?:[.,]\d+)?|[.,]\d+)$/;
const NUM_TOKEN = String.raw`(?:\d{1,3}(?:[,. ]\d{3})+(?:\.\d+)?|\d+(?:[.,]\d+)?|[.,]\d+)`;

/**
 * The readings a printed number token allows. One group after a comma or a point ("4,000", "1.250")
 * may be a thousands group or a decimal part; both are answered, the usual reading first (a comma
 * groups thousands, a point is a decimal point).
 */
function readings(token: string): number[] {
  const t = token.trim();
  const g = GROUPED.exec(t);
  if (g) {
    const sep = g[3];
    const thousands = Number(g[1] + g[2].split(sep).join('') + (g[4] ?? ''));
    const groups = g[2].length / 4;
    // "1.234.567" or "4 000" can only be grouped; "4,000" and "4.000" can be either.
    if (sep === ' ' || groups > 1 || g[4]) return [thousands];
    const decimal = Number(`${g[1]}.${g[2].slice(1)}`);
    return sep === ',' ? [thousands, decimal] : [decimal, thousands];
  }
  if (DECIMAL.test(t)) {
    const n = Number(t.replace(',', '.'));
    return Number.isFinite(n) ? [n] : [];
  }
  return [];
}

/**
 * A value that is a number and nothing else ("5.6", "1,250", "１２０", "-2"); null for anything
 * else: words, misread characters ("う800"), comparisons ("<0.5"), two numbers ("120/80").
 */
export function parseValue(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = fold(String(text)).trim();
  const m = /^([+-]?)(.+)$/.exec(t);
  if (!m) return null;
  const r = readings(m[2]);
  if (r.length === 0) return null;
  return m[1] === '-' ? -r[0] : r[0];
}

/** Kept for callers that compare two stored values: the same strict reading. */
export const parseNumber = parseValue;

export interface Range {
  low?: number;
  high?: number;
  /** The unit printed inside the range text ("3.9-6.1 mmol/L"), if any. */
  unit?: string;
}

const SEP = String.raw`(?:-+|–|—|~|～|〜|to|至|－)`;
const LABEL = String.raw`(?:[\p{L}][\p{L} .]*[:：]?\s+|[\p{L}][\p{L} .]*[:：]\s*)?`;
const BETWEEN = new RegExp(
  String.raw`^${LABEL}(${NUM_TOKEN})\s*${SEP}\s*(${NUM_TOKEN})(?:\s*(\S.*))?$`,
  'u',
);
const BOUND = new RegExp(
  String.raw`^${LABEL}(<=|>=|≤|≥|<|>|＜|＞|≦|≧)\s*(${NUM_TOKEN})(?:\s*(\S.*))?$`,
  'u',
);

/** Text after the numbers counts only when it reads as a unit: no further number or range. */
function unitPart(rest: string | undefined): string | null | undefined {
  if (rest === undefined) return undefined;
  const r = rest.trim().replace(/^[([]|[)\]]$/g, '');
  if (r === '') return undefined;
  // "10^9/L" holds digits as a power; any other digit means the text is more than a unit.
  if (/\d/.test(r.replace(/10\^?\d+|1\.73\s*m²?/g, ''))) return null;
  if (/^[\p{L}µμ%/°^·*×\s\d.²]+$/u.test(r)) return r;
  return null;
}

const between = (n: number, lo: number, hi: number) => n >= lo && n <= hi;

/**
 * "3.9-6.1", "3.9～6.1", "3.9 to 6.1", "4,000-11,000", "4.000-11.000", "4 000 - 11 000", "<5.2",
 * "≥ 1.0", "Adult: 13-17", each optionally followed by a unit; null when it does not read as one
 * range. `value` picks between the two readings of "4.000-11.000" (4–11 or 4000–11000): the one
 * the value sits near.
 */
export function parseRange(text: string | null | undefined, value?: number | null): Range | null {
  if (!text) return null;
  let t = fold(String(text)).replace(/\s+/g, ' ').trim();
  const br = /^[([{【](.*)[)\]}】]$/.exec(t);
  if (br) t = br[1].trim();
  let m = BETWEEN.exec(t);
  if (m) {
    const unit = unitPart(m[3]);
    if (unit === null) return null;
    const a = readings(m[1]);
    const b = readings(m[2]);
    if (!a.length || !b.length) return null;
    // Both bounds are read the same way; the usual reading unless the value says otherwise.
    const pairs: [number, number][] = [[a[0], b[0]]];
    if (a.length > 1 || b.length > 1) pairs.push([a[a.length - 1], b[b.length - 1]]);
    let [lo, hi] = pairs[0];
    if (value !== null && value !== undefined && pairs.length > 1) {
      const near = pairs.find(([x, y]) => between(value, Math.min(x, y) / 10, Math.max(x, y) * 10));
      if (near && !between(value, Math.min(lo, hi) / 10, Math.max(lo, hi) * 10)) [lo, hi] = near;
    }
    if (lo > hi) return null;
    return unit ? { low: lo, high: hi, unit } : { low: lo, high: hi };
  }
  m = BOUND.exec(t);
  if (m) {
    const unit = unitPart(m[3]);
    if (unit === null) return null;
    const n = readings(m[2]);
    if (!n.length) return null;
    const bound = /[<≤＜≦]/.test(m[1]) ? { high: n[0] } : { low: n[0] };
    return unit ? { ...bound, unit } : bound;
  }
  return null;
}

/** Two unit texts name the same unit ("mmol/l" and "mmol/L", "µmol/L" and "umol/L"). */
export function sameUnit(a: string | null | undefined, b: string | null | undefined): boolean {
  const key = (u: string | null | undefined) =>
    normalizeUnit(u ?? '')
      .toLowerCase()
      .replace(/[µμ]/g, 'u');
  return key(a) === key(b);
}

export type Judgement =
  | { status: 'high'; percent: number }
  | { status: 'low'; percent: number }
  | { status: 'flagged' }
  | { status: 'normal' }
  | { status: 'unknown' };

/**
 * A value against its printed range. The numbers decide only when the value is a number, the range
 * reads as one, and a unit printed in the range is the value's own; otherwise a flag the report
 * printed still counts as out of range, with no direction or size claimed.
 */
export function judge(item: {
  value?: string | null;
  unit?: string | null;
  reference_range?: string | null;
  is_abnormal?: boolean | null;
}): Judgement {
  const v = parseValue(item.value);
  let r = v === null ? null : parseRange(item.reference_range, v);
  if (r?.unit && (item.unit ?? '').trim() && !sameUnit(r.unit, item.unit)) r = null;
  if (v !== null && r) {
    if (r.high !== undefined && v > r.high) return { status: 'high', percent: relative(v, r.high) };
    if (r.low !== undefined && v < r.low)
      return { status: 'low', percent: relative(r.low, v, r.low) };
    if (item.is_abnormal) return { status: 'flagged' };
    return { status: 'normal' };
  }
  if (item.is_abnormal) return { status: 'flagged' };
  return { status: 'unknown' };
}

/** How far a is beyond b, in per cent of the bound (of b unless another base is given). */
function relative(a: number, b: number, base = b): number {
  if (base === 0) return 100;
  return Math.round((Math.abs(a - b) / Math.abs(base)) * 100);
}

/** Per cent change from a to b, rounded; null when a is zero. */
export function percentChange(from: number, to: number): number | null {
  if (from === 0) return null;
  return Math.round(((to - from) / Math.abs(from)) * 100);
}

/** Per cent change between two stored readings; null unless both are numbers in the same unit. */
export function changeBetween(
  a: { value?: string | null; unit?: string | null },
  b: { value?: string | null; unit?: string | null },
): number | null {
  const x = parseValue(a.value);
  const y = parseValue(b.value);
  if (x === null || y === null || !sameUnit(a.unit, b.unit)) return null;
  return percentChange(x, y);
}
