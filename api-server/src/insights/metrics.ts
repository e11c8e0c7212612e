// Reading numbers and reference ranges as printed on reports, and judging a value against its range.

/** The first number in a printed value ("5.6", "<0.5", "1,234", "120/80" → 120); null when there is none. */
export function parseNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const m = /[-+]?\d[\d,]*(?:\.\d+)?|[-+]?\.\d+/.exec(
    String(text).replace(/[０-９．]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0)),
  );
  if (!m) return null;
  const n = Number(m[0].replace(/,(?=\d{3}\b)/g, '').replace(/,/g, '.'));
  return Number.isFinite(n) ? n : null;
}

export interface Range {
  low?: number;
  high?: number;
}

const NUM = String.raw`(\d+(?:[.,]\d+)?)`;

/** "3.9-6.1", "3.9～6.1", "3.9 to 6.1", "<5.2", "≤ 5.2", ">40", "≥1.0"; null when no bound can be read. */
export function parseRange(text: string | null | undefined): Range | null {
  if (!text) return null;
  const t = String(text)
    .replace(/[０-９．]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0))
    .replace(/\s+/g, ' ')
    .trim();
  const num = (s: string) => Number(s.replace(',', '.'));
  let m = new RegExp(String.raw`^\D*?${NUM}\s*(?:-+|–|—|~|～|〜|to|至|－)\s*${NUM}`).exec(t);
  if (m) {
    const a = num(m[1]);
    const b = num(m[2]);
    return a <= b ? { low: a, high: b } : { low: b, high: a };
  }
  m = new RegExp(String.raw`(?:<=|≤|<|＜|≦)\s*${NUM}`).exec(t);
  if (m) return { high: num(m[1]) };
  m = new RegExp(String.raw`(?:>=|≥|>|＞|≧)\s*${NUM}`).exec(t);
  if (m) return { low: num(m[1]) };
  return null;
}

export type Judgement =
  | { status: 'high'; percent: number }
  | { status: 'low'; percent: number }
  | { status: 'flagged' }
  | { status: 'normal' }
  | { status: 'unknown' };

/**
 * A value against its printed range. The numbers decide when both parse; a flag the report printed
 * without a readable range still counts as out of range, with no direction claimed.
 */
export function judge(item: {
  value?: string | null;
  reference_range?: string | null;
  is_abnormal?: boolean | null;
}): Judgement {
  const v = parseNumber(item.value);
  const r = parseRange(item.reference_range);
  if (v !== null && r) {
    if (r.high !== undefined && v > r.high) return { status: 'high', percent: relative(v, r.high) };
    if (r.low !== undefined && v < r.low)
      return { status: 'low', percent: relative(r.low, v, r.low) };
    if (item.is_abnormal) return { status: 'flagged' };
    return { status: 'normal' };
  }
  if (item.is_abnormal) return { status: 'flagged' };
  return r && v !== null ? { status: 'normal' } : { status: 'unknown' };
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
