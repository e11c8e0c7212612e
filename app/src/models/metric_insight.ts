// The dashboard's metric insights: one per metric of the newest reports, with its
// latest value, trend and status, in the order the dashboard shows them.
import type { ExtractionItem } from './extraction';
import { convertUnit, metricKey } from './metric_series';

export type MetricStatus = 'ABNORMAL' | 'VOLATILE' | 'NORMAL';

/** One dashboard insight for one metric. */
export class MetricInsight {
  constructor(
    readonly name: string,
    readonly value: string,
    readonly unit: string,
    readonly status: MetricStatus,
    /** Numeric values from the examined reports, oldest first. */
    readonly history: readonly number[],
    readonly changePercent: number,
    /** Date of the report holding the latest value, when known. */
    readonly latestDate: Date | null = null,
  ) {}
}

/** How many of the newest reports feed the insights. */
export const INSIGHT_REPORT_COUNT = 5;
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

/**
 * Builds and orders the insights from the items of the examined reports
 * (oldest report first). `seen` receives every metric name met on the way.
 */
export function assembleInsights(
  reportsItems: readonly (readonly ExtractionItem[])[],
  hiddenMetrics: readonly string[] = [],
  pinnedMetrics: readonly string[] = [],
  seen: Set<string> = new Set(),
  reportDates: readonly (Date | null)[] = [],
): MetricInsight[] {
  // Items join by metric id (raw name without one), across hospitals and languages.
  // Map order = the order in which metrics first got a number.
  const readings = new Map<string, { value: number; unit: string | null }[]>();
  const latest = new Map<string, ExtractionItem>();
  const names = new Map<string, Set<string>>();
  const latestDates = new Map<string, Date | null>();
  for (const [reportIndex, items] of reportsItems.entries()) {
    for (const item of items) {
      const key = metricKey(item);
      const n = parseDecimal(item.value ?? '');
      if (n !== null) {
        const r = readings.get(key);
        if (r) r.push({ value: n, unit: item.unit });
        else readings.set(key, [{ value: n, unit: item.unit }]);
        latestDates.set(key, reportDates[reportIndex] ?? null);
      }
      latest.set(key, item);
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
    const axisUnit = values[values.length - 1].unit;
    const history = values
      .map((r) => convertUnit(r.value, r.unit, axisUnit, groupNames))
      .filter((v): v is number => v !== null);
    const change = changePercentOf(history);
    const status: MetricStatus = item.isAbnormal
      ? 'ABNORMAL'
      : Math.abs(change) > VOLATILE_CHANGE_PERCENT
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
  const flagged = [...built.entries()]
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
    const rest = [...built.values()].filter((i) => !placed.has(i)).sort(byChange);
    result.push(...rest.slice(0, MIN_INSIGHTS - result.length));
  }
  return result;
}
