// The dashboard's metric insights: one per metric of the newest reports, with its
// latest value, trend and status, in the order the dashboard shows them.
import { isCritical, type ExtractionItem } from './extraction';
import { convertUnit, metricKey } from './metric_series';

export type MetricStatus = 'ABNORMAL' | 'VOLATILE' | 'NORMAL';

/** One dashboard insight for one metric. */
export class MetricInsight {
  constructor(
    readonly name: string,
    readonly value: string,
    readonly unit: string,
    readonly status: MetricStatus,
    /** Numeric values of dated readings, oldest first (systolic for a blood pressure). */
    readonly history: readonly number[],
    readonly changePercent: number,
    /** Date of the report holding the latest value, when known. */
    readonly latestDate: Date | null = null,
    /** The check date of each value of `history`. */
    readonly historyDates: readonly (Date | null)[] = [],
    /** The diastolic values beside `history` when the metric is a blood pressure ("128/82"). */
    readonly secondHistory: readonly number[] | null = null,
    /** Every name the metric was printed under (search finds it by any of them). */
    readonly names: readonly string[] = [name],
    /** The latest value is abnormal and was printed as a critical value. */
    readonly critical: boolean = false,
  ) {}

  /** Whether the latest value is a number (or a pressure), the only kind a status can judge. */
  get isNumeric(): boolean {
    return parseDecimal(this.value) !== null || parsePressure(this.value) !== null;
  }
}

const PRESSURE = /^\s*(\d+(?:\.\d+)?)\s*\/\s*(\d+(?:\.\d+)?)\s*$/;

/** "128/82" → [128, 82]; null for anything else. */
export function parsePressure(text: string | null | undefined): [number, number] | null {
  const m = PRESSURE.exec(text ?? '');
  return m ? [Number(m[1]), Number(m[2])] : null;
}

const DAY_MS = 86_400_000;
/** Two readings this many days apart are "last month" to each other. */
export const LAST_MONTH_DAYS: readonly [number, number] = [20, 45];

/** What a trend caption says: the first reading, or a change since a time (or nothing). */
export type TrendWording =
  { kind: 'first' } | { kind: 'change'; change: number; since: 'last_month' | Date } | null;

/**
 * The caption of a metric's trend: a change is stated only between two dated readings, "since
 * last month" only when they are 20 to 45 days apart, otherwise since the earlier one's date.
 */
export function trendWording(
  history: readonly number[],
  dates: readonly (Date | null)[],
): TrendWording {
  if (history.length === 0) return null;
  if (history.length === 1) return { kind: 'first' };
  const p = dates[history.length - 2] ?? null;
  const l = dates[history.length - 1] ?? null;
  if (!p || !l || Number.isNaN(p.getTime()) || Number.isNaN(l.getTime())) return null;
  const days = Math.abs(l.getTime() - p.getTime()) / DAY_MS;
  const since =
    days >= LAST_MONTH_DAYS[0] && days <= LAST_MONTH_DAYS[1] ? ('last_month' as const) : p;
  return { kind: 'change', change: changePercentOf(history), since };
}

/** A change beyond this many per cent makes a metric volatile. */
export const VOLATILE_CHANGE_PERCENT = 15;
const MIN_INSIGHTS = 3;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number, or null; blanks around it are allowed, words and hex are not. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function changePercentOf(history: readonly number[]): number {
  if (history.length < 2) return 0;
  const p = history[history.length - 2];
  const l = history[history.length - 1];
  return p === 0 ? 0 : ((l - p) / p) * 100;
}

/** The dashboard row and the full list of a person's metrics. */
export interface MetricLists {
  /** Pinned, then abnormal and volatile, filled up to three: the dashboard's row. */
  row: MetricInsight[];
  /** The row first, in its order, then every other metric, newest reading first. */
  all: MetricInsight[];
}

/**
 * Builds and orders the insights from the items of the examined reports (oldest report
 * first). `seen` receives every metric name met on the way. With `reportDates` given, a value
 * of a report without a date is shown but takes no part in the trend: nothing is compared
 * with a reading whose time is unknown.
 */
export function assembleInsights(
  reportsItems: readonly (readonly ExtractionItem[])[],
  hiddenMetrics: readonly string[] = [],
  pinnedMetrics: readonly string[] = [],
  seen: Set<string> = new Set(),
  reportDates: readonly (Date | null)[] = [],
): MetricInsight[] {
  return assembleMetricLists(reportsItems, hiddenMetrics, pinnedMetrics, seen, reportDates).row;
}

interface Reading {
  value: number;
  second: number | null;
  unit: string | null;
  date: Date | null;
}

export function assembleMetricLists(
  reportsItems: readonly (readonly ExtractionItem[])[],
  hiddenMetrics: readonly string[] = [],
  pinnedMetrics: readonly string[] = [],
  seen: Set<string> = new Set(),
  reportDates: readonly (Date | null)[] = [],
): MetricLists {
  const datesGiven = reportDates.length > 0;
  // Items join by metric id (raw name without one), across hospitals and languages.
  // Map order = the order in which metrics were first met.
  const readings = new Map<string, Reading[]>();
  const numeric = new Set<string>();
  const latest = new Map<string, ExtractionItem>();
  const names = new Map<string, Set<string>>();
  const latestDates = new Map<string, Date | null>();
  for (const [reportIndex, items] of reportsItems.entries()) {
    const date = reportDates[reportIndex] ?? null;
    for (const item of items) {
      const key = metricKey(item);
      if (!readings.has(key)) readings.set(key, []);
      const n = parseDecimal(item.value ?? '');
      const pressure = n === null ? parsePressure(item.value) : null;
      if (n !== null || pressure) {
        numeric.add(key);
        if (!datesGiven || date !== null) {
          readings.get(key)!.push({
            value: pressure ? pressure[0] : n!,
            second: pressure ? pressure[1] : null,
            unit: item.unit,
            date,
          });
        }
      }
      latest.set(key, item);
      latestDates.set(key, date);
      const group = names.get(key);
      if (group) group.add(item.rawName);
      else names.set(key, new Set([item.rawName]));
    }
  }
  for (const item of latest.values()) seen.add(item.rawName);
  const matches = (key: string, list: readonly string[]) =>
    list.some((name) => names.get(key)?.has(name));

  const built = new Map<string, MetricInsight>();
  for (const [key, values] of readings) {
    if (matches(key, hiddenMetrics)) continue;
    const item = latest.get(key)!;
    const groupNames = [...names.get(key)!];
    // One axis: values in the newest value's unit; a unit that does not convert is left out.
    const axisUnit = values.length > 0 ? values[values.length - 1].unit : item.unit;
    const kept = values
      .map((r) => ({
        r,
        v: convertUnit(r.value, r.unit, axisUnit, groupNames),
        w: r.second === null ? null : convertUnit(r.second, r.unit, axisUnit, groupNames),
      }))
      .filter((x): x is { r: Reading; v: number; w: number | null } => x.v !== null);
    const history = kept.map((x) => x.v);
    const isPressure = kept.length > 0 && kept.every((x) => x.w !== null);
    const second = isPressure ? kept.map((x) => x.w!) : null;
    const change = changePercentOf(history);
    const swing = Math.max(Math.abs(change), second ? Math.abs(changePercentOf(second)) : 0);
    const status: MetricStatus = item.isAbnormal
      ? 'ABNORMAL'
      : swing > VOLATILE_CHANGE_PERCENT
        ? 'VOLATILE'
        : 'NORMAL';
    built.set(
      key,
      new MetricInsight(
        item.rawName,
        item.value ?? item.rawValue ?? '--',
        item.unit ?? '',
        status,
        history,
        change,
        latestDates.get(key) ?? null,
        kept.map((x) => x.r.date),
        second,
        groupNames,
        isCritical(item),
      ),
    );
  }
  const pinnedKeys = new Set<string>();

  const byChange = (a: MetricInsight, b: MetricInsight) =>
    Math.abs(b.changePercent) - Math.abs(a.changePercent);
  const placed = new Set<MetricInsight>();
  const result: MetricInsight[] = [];
  for (const name of pinnedMetrics) {
    const key = [...names.keys()].find((k) => names.get(k)!.has(name));
    if (key !== undefined && pinnedKeys.has(key)) continue;
    if (key !== undefined) pinnedKeys.add(key);
    const insight =
      (key !== undefined ? built.get(key) : undefined) ??
      new MetricInsight(name, '--', '', 'NORMAL', [], 0);
    result.push(insight);
    placed.add(insight);
  }
  // The row holds metrics with a number; a word result is listed only in the full list.
  const rowCandidates = [...built.entries()].filter(([key]) => numeric.has(key));
  const flagged = rowCandidates
    .filter(([key, i]) => i.status !== 'NORMAL' && !pinnedKeys.has(key))
    .map(([, i]) => i)
    .sort((a, b) => {
      if (a.status !== b.status) return a.status === 'ABNORMAL' ? -1 : 1;
      return byChange(a, b);
    });
  for (const insight of flagged) {
    result.push(insight);
    placed.add(insight);
  }
  if (result.length < MIN_INSIGHTS) {
    const rest = rowCandidates
      .map(([, i]) => i)
      .filter((i) => !placed.has(i))
      .sort(byChange);
    for (const insight of rest.slice(0, MIN_INSIGHTS - result.length)) {
      result.push(insight);
      placed.add(insight);
    }
  }
  const time = (i: MetricInsight) => i.latestDate?.getTime() ?? Number.NEGATIVE_INFINITY;
  const others = [...built.values()]
    .filter((i) => !placed.has(i))
    .sort((a, b) => time(b) - time(a) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { row: result, all: [...result, ...others] };
}
