// The report list as the history screen shows it: report dates, search and abnormal filter,
// month groups, and the selection kept across list changes.
import { format } from 'date-fns';
import { parseIsoDateTime } from './date_time';
import type { StoredReport } from './stored_report';

/** A stored date as a Date; a malformed one counts as absent. Zone-less text is a local time. */
export function parseStoredDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    return parseIsoDateTime(value);
  } catch {
    return null;
  }
}

/** The report's check date when it is readable, otherwise the day it was stored. */
export function reportDate(report: Pick<StoredReport, 'checkDate' | 'createdAt'>): Date | null {
  return parseStoredDate(report.checkDate) ?? parseStoredDate(report.createdAt);
}

/** The report's own check date; a report saved without one has none (not the day it was stored). */
export function checkDateOf(report: Pick<StoredReport, 'checkDate'>): Date | null {
  return parseStoredDate(report.checkDate);
}

/**
 * Newest check date first; reports without a check date after every dated one, newest stored
 * first among themselves. Equal dates keep the given order.
 */
export function reportsByCheckDate<T extends Pick<StoredReport, 'checkDate' | 'createdAt'>>(
  reports: readonly T[],
): T[] {
  const keyed = reports.map((r, i) => ({
    r,
    i,
    t: checkDateOf(r)?.getTime() ?? null,
    c: parseStoredDate(r.createdAt)?.getTime() ?? null,
  }));
  keyed.sort((a, b) => {
    if (a.t !== null && b.t !== null) return b.t - a.t || a.i - b.i;
    if (a.t !== null) return -1;
    if (b.t !== null) return 1;
    if (a.c !== null && b.c !== null) return b.c - a.c || a.i - b.i;
    return a.c !== null ? -1 : b.c !== null ? 1 : a.i - b.i;
  });
  return keyed.map((k) => k.r);
}

/**
 * The reports of the newest check day (one examination's pages); every report when none has a
 * date. The greeting and the summary card speak of these.
 */
export function latestReports<T extends Pick<StoredReport, 'checkDate' | 'createdAt'>>(
  reports: readonly T[],
): T[] {
  const ordered = reportsByCheckDate(reports);
  const newest = ordered.length > 0 ? checkDateOf(ordered[0]) : null;
  if (!newest) return ordered;
  const day = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  return ordered.filter((r) => {
    const d = checkDateOf(r);
    return d !== null && day(d) === day(newest);
  });
}

/**
 * What the greeting may say of the latest reports: nothing to judge (no report, or none of
 * their lines known), every line in range, or how many are out of range.
 */
export type LatestFindings = { kind: 'none' } | { kind: 'clear' } | { kind: 'out'; count: number };

export function latestFindings(
  reports: readonly Pick<StoredReport, 'checkDate' | 'createdAt' | 'abnormalCount' | 'lineCount'>[],
): LatestFindings {
  const latest = latestReports(reports);
  const out = outOfRangeCount(latest);
  if (out > 0) return { kind: 'out', count: out };
  // "Looking good" is said of lines read, never of a report that holds none.
  return latest.some((r) => r.lineCount > 0) ? { kind: 'clear' } : { kind: 'none' };
}

/** How many lines of these reports are marked out of range. */
export function outOfRangeCount(reports: readonly Pick<StoredReport, 'abnormalCount'>[]): number {
  return reports.reduce((sum, r) => sum + r.abnormalCount, 0);
}

export function formatDate(date: Date | null, pattern: string): string | null {
  if (!date) return null;
  try {
    return format(date, pattern);
  } catch {
    return format(date, 'yyyy-MM-dd');
  }
}

const lowerText = (v: string | null) => (v ?? '').toLowerCase();

/**
 * Plain substring search over title, hospital and the names of its lines ("ALT" finds the liver
 * panel); abnormal-only keeps the abnormal ones.
 */
export function filterReports(
  reports: readonly StoredReport[],
  search: string,
  abnormalOnly: boolean,
): StoredReport[] {
  const q = search.toLowerCase();
  return reports.filter((r) => {
    const matches =
      lowerText(r.title).includes(q) ||
      lowerText(r.hospitalName).includes(q) ||
      r.itemNames.some((name) => name.toLowerCase().includes(q));
    return matches && (!abnormalOnly || r.hasAbnormal);
  });
}

export interface MonthGroup {
  key: string;
  reports: StoredReport[];
}

/**
 * Newest first by check date, grouped by the formatted month in first-seen order. Reports
 * without a readable check date sort last and share one group keyed `undatedKey`: the day a
 * report was stored says nothing about when the test was done.
 */
export function groupByMonth(
  reports: readonly StoredReport[],
  pattern: string,
  undatedKey: string,
): MonthGroup[] {
  const dated = reportsByCheckDate(reports).map((r) => ({
    r,
    t: checkDateOf(r)?.getTime() ?? null,
  }));
  const groups = new Map<string, StoredReport[]>();
  for (const { r, t } of dated) {
    const key = t === null ? undatedKey : (formatDate(new Date(t), pattern) ?? undatedKey);
    let list = groups.get(key);
    if (!list) groups.set(key, (list = []));
    list.push(r);
  }
  return [...groups].map(([key, list]) => ({ key, reports: list }));
}

/** "Select all": empties the selection only when every shown report is in it, else adds them. */
export function toggleSelectAll(
  selected: readonly string[],
  shownIds: readonly string[],
): string[] {
  const chosen = new Set(selected);
  if (shownIds.length > 0 && shownIds.every((id) => chosen.has(id))) return [];
  const next = [...selected];
  for (const id of shownIds) if (!chosen.has(id)) next.push(id);
  return next;
}

export function toggleId(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

/** The selection without ids that are no longer in the list (same array when nothing left). */
export function pruneSelection(selected: readonly string[], listIds: readonly string[]): string[] {
  const present = new Set(listIds);
  const kept = selected.filter((id) => present.has(id));
  return kept.length === selected.length ? (selected as string[]) : kept;
}
