// Reads one person's stored reports with their metric lines through the caller's scoped client,
// and shapes them into what summaries and chat answers are grounded on.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { MemberRow } from '../auth';
import { Errors } from '../errors';

export interface StoredItem {
  /** The vocabulary's id of the metric when extraction knew it. */
  metric_id?: string | null;
  raw_name: string;
  value: string | null;
  unit: string | null;
  reference_range: string | null;
  is_abnormal: boolean;
  /** The line's facts; "severity": "critical" for a value printed as critical. */
  metadata?: Record<string, unknown> | null;
}

export interface StoredReport {
  id: string;
  title: string | null;
  hospital_name: string | null;
  /** check_date when present, otherwise created_at. */
  date: string;
  /** Whether `date` is a printed check date (a report without one is never "the latest"). */
  dated?: boolean;
  report_type: string;
  items: StoredItem[];
}

const str = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;

/**
 * The account holder's reports carry no member id, or the id of their own main member record
 * (the app passes the selected member's id, and that is the main member once members are loaded).
 */
export async function personFilterIds(
  db: SupabaseClient,
  userId: string,
  member: MemberRow | null,
): Promise<{ holder: boolean; ids: string[] }> {
  if (member && !member.is_main) return { holder: false, ids: [member.id] };
  const { data, error } = await db
    .from('family_members')
    .select('id')
    .eq('user_id', userId)
    .eq('is_main', true);
  if (error) throw Errors.backend('Reading family members', error);
  return { holder: true, ids: (data ?? []).map((r: { id: string }) => r.id) };
}

/** Newest first by report date; at most `limit` reports. */
export async function loadReports(
  db: SupabaseClient,
  userId: string,
  member: MemberRow | null,
  limit: number,
): Promise<StoredReport[]> {
  const scope = await personFilterIds(db, userId, member);
  let q = db
    .from('reports')
    .select(
      'id, title, hospital_name, check_date, created_at, report_type, member_id, report_items(metric_id, raw_name, value, unit, reference_range, is_abnormal, metadata, sort_order)',
    )
    .eq('user_id', userId);
  if (!scope.holder) q = q.eq('member_id', scope.ids[0]);
  else if (scope.ids.length === 0) q = q.is('member_id', null);
  else q = q.or(`member_id.is.null,member_id.in.(${scope.ids.join(',')})`);
  const { data, error } = await q.order('created_at', { ascending: false }).limit(limit);
  if (error) throw Errors.backend('Reading reports', error);
  const reports = (data ?? []).map((r: Record<string, unknown>): StoredReport => {
    const items = Array.isArray(r.report_items)
      ? (r.report_items as Record<string, unknown>[])
      : [];
    items.sort((a, b) => (Number(a.sort_order) || 0) - (Number(b.sort_order) || 0));
    const printed = str(r.check_date)?.trim() ?? '';
    const checkDate = /^\d{4}-\d{2}-\d{2}/.test(printed) ? printed : null;
    return {
      id: String(r.id),
      title: str(r.title)?.trim() || null,
      hospital_name: str(r.hospital_name),
      date: checkDate ?? (str(r.created_at) || ''),
      dated: checkDate !== null,
      report_type: str(r.report_type) || 'LAB',
      items: items
        .filter((i) => typeof i.raw_name === 'string' && i.raw_name.trim() !== '')
        .map((i) => ({
          metric_id: str(i.metric_id),
          raw_name: (i.raw_name as string).trim(),
          value: str(i.value),
          unit: str(i.unit),
          reference_range: str(i.reference_range),
          is_abnormal: i.is_abnormal === true,
          metadata:
            i.metadata && typeof i.metadata === 'object' && !Array.isArray(i.metadata)
              ? (i.metadata as Record<string, unknown>)
              : null,
        })),
    };
  });
  return newestFirst(reports);
}

/** Dated reports newest check date first, then undated ones newest stored first. */
export function newestFirst(reports: StoredReport[]): StoredReport[] {
  const rank = (r: StoredReport) => (r.dated === false ? 1 : 0);
  return [...reports].sort(
    (a, b) => rank(a) - rank(b) || (a.date < b.date ? 1 : a.date > b.date ? -1 : 0),
  );
}

/** The calendar date of a report for people to read. */
export const day = (iso: string) => iso.slice(0, 10);

export interface MetricPoint {
  report: StoredReport;
  item: StoredItem;
}

/** Every stored value of each metric, oldest first, keyed by raw name. */
export function metricHistories(reports: StoredReport[]): Map<string, MetricPoint[]> {
  const byName = new Map<string, MetricPoint[]>();
  for (const report of [...reports].reverse()) {
    for (const item of report.items) {
      const list = byName.get(item.raw_name) ?? [];
      list.push({ report, item });
      byName.set(item.raw_name, list);
    }
  }
  return byName;
}
