// The dashboard's metric insights: one per metric of the newest reports, with its
// latest value, trend and status, in the order the dashboard shows them.
import type { ExtractionItem } from './extraction';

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
): MetricInsight[] {
  // Map order = the order in which metrics first got a number.
  const histories = new Map<string, number[]>();
  const latest = new Map<string, ExtractionItem>();
  for (const items of reportsItems) {
    for (const item of items) {
      const n = parseDecimal(item.value ?? '');
      if (n !== null) {
        const h = histories.get(item.rawName);
        if (h) h.push(n);
        else histories.set(item.rawName, [n]);
      }
      latest.set(item.rawName, item);
      seen.add(item.rawName);
    }
  }

  const built = new Map<string, MetricInsight>();
  for (const [name, history] of histories) {
    if (hiddenMetrics.includes(name)) continue;
    const item = latest.get(name)!;
    const change = changePercentOf(history);
    const status: MetricStatus = item.isAbnormal
      ? 'ABNORMAL'
      : Math.abs(change) > VOLATILE_CHANGE_PERCENT
        ? 'VOLATILE'
        : 'NORMAL';
    built.set(
      name,
      new MetricInsight(
        name,
        item.value ?? item.rawValue ?? '--',
        item.unit ?? '',
        status,
        history,
        change,
      ),
    );
  }

  const byChange = (a: MetricInsight, b: MetricInsight) =>
    Math.abs(b.changePercent) - Math.abs(a.changePercent);
  const placed = new Set<MetricInsight>();
  const result: MetricInsight[] = [];
  for (const name of pinnedMetrics) {
    const insight = built.get(name) ?? new MetricInsight(name, '--', '', 'NORMAL', [], 0);
    result.push(insight);
    placed.add(insight);
  }
  const flagged = [...built.values()]
    .filter((i) => i.status !== 'NORMAL' && !pinnedMetrics.includes(i.name))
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
