// Turns metric lines into the factual phrases summaries and answers share: a value with its unit,
// and an out-of-range line saying by how much.
import { judge, type Judgement } from './metrics';
import type { Texts } from './texts';

export interface ItemLike {
  raw_name: string;
  value?: string | null;
  unit?: string | null;
  reference_range?: string | null;
  is_abnormal?: boolean | null;
  /** The line's facts; "severity": "critical" for a value printed as critical. */
  metadata?: Record<string, unknown> | null;
}

/** A flagged line printed as a critical value. */
export function isCriticalItem(item: ItemLike): boolean {
  return item.is_abnormal === true && item.metadata?.['severity'] === 'critical';
}

export function valueWithUnit(item: ItemLike): string {
  const v = (item.value ?? '').trim() || '—';
  const u = (item.unit ?? '').trim();
  return u ? `${v} ${u}` : v;
}

/** "Glucose 7.2 mmol/L (18% above the upper limit, range 3.9-6.1)", or null for an in-range value. */
export function outOfRangePhrase(
  t: Texts,
  item: ItemLike,
  j: Judgement = judge(item),
): string | null {
  const range = (item.reference_range ?? '').trim();
  const v = valueWithUnit(item);
  // A value printed as critical is said to be so, as the report says it.
  const name = isCriticalItem(item) ? `${item.raw_name}${t.criticalMark}` : item.raw_name;
  if (j.status === 'high') return t.high(name, v, range, j.percent);
  if (j.status === 'low') return t.low(name, v, range, j.percent);
  if (j.status === 'flagged') return t.flagged(name, v, range);
  return null;
}

/** Joins phrases, naming how many more there are beyond `max`. */
export function joinLimited(t: Texts, phrases: string[], max: number): string {
  const shown = phrases.slice(0, max);
  if (phrases.length > max) shown.push(t.more(phrases.length - max));
  return shown.join(t.sep);
}
