// One stored report (a `reports` row) as the app reads it: typed once, where the service
// receives it, so screens read fields and never the backend's column names.
import { isJsonMap, type JsonMap } from './json_read';

export interface StoredReport {
  readonly id: string;
  readonly userId: string | null;
  /** None for the account holder's own reports. */
  readonly memberId: string | null;
  readonly title: string | null;
  readonly hospitalName: string | null;
  /** The stored text of the check date; `reportDate` reads it. */
  readonly checkDate: string | null;
  readonly createdAt: string | null;
  /** The photo's storage path; '' when the report has none. */
  readonly imageUrl: string;
  readonly aiSummary: string | null;
  readonly remarks: string | null;
  /** "LAB" (also for rows without one), "VITAL", "IMAGING" or "DOCUMENT". */
  readonly reportType: string;
  readonly severityLevel: number;
  readonly metadata: JsonMap;
  /** Whether any of its lines is marked abnormal (as listed; false where not known). */
  readonly hasAbnormal: boolean;
  /** How many of its lines are marked abnormal (as listed; 0 where not known). */
  readonly abnormalCount: number;
  /** How many lines it holds (as listed; 0 where not known). */
  readonly lineCount: number;
  /** Whether any of its lines was printed as a critical value (as listed; false where not known). */
  readonly hasCritical: boolean;
  /** The names of its lines as printed (as listed; empty where not known), for search. */
  readonly itemNames: readonly string[];
}

const text = (v: unknown): string | null => (v == null ? null : String(v));

/** An embedded item is critical when abnormal with "severity": "critical" in its metadata. */
function criticalLines(items: unknown): boolean {
  if (!Array.isArray(items)) return false;
  return items.some(
    (i) =>
      isJsonMap(i) &&
      i['is_abnormal'] === true &&
      isJsonMap(i['metadata']) &&
      i['metadata']['severity'] === 'critical',
  );
}

/** Abnormal lines of the embedded item flags; a row flagged without its list counts one. */
function abnormalLines(items: unknown, flagged: boolean): number {
  if (!Array.isArray(items)) return flagged ? 1 : 0;
  return items.filter((i) => isJsonMap(i) && i['is_abnormal'] === true).length;
}

function itemNames(items: unknown): string[] {
  if (!Array.isArray(items)) return [];
  return items.flatMap((i) =>
    isJsonMap(i) && typeof i['raw_name'] === 'string' && i['raw_name'] ? [i['raw_name']] : [],
  );
}

export const StoredReport = {
  fromRow(row: JsonMap): StoredReport {
    const metadata = row['metadata'];
    const severity = row['severity_level'];
    return {
      id: String(row['id']),
      userId: text(row['user_id']),
      memberId: text(row['member_id']),
      title: text(row['title']),
      hospitalName: text(row['hospital_name']),
      checkDate: text(row['check_date']),
      createdAt: text(row['created_at']),
      imageUrl: text(row['image_url']) ?? '',
      aiSummary: text(row['ai_summary']),
      remarks: text(row['remarks']),
      reportType: text(row['report_type']) ?? 'LAB',
      severityLevel: typeof severity === 'number' ? severity : 0,
      metadata: isJsonMap(metadata) ? { ...metadata } : {},
      hasAbnormal: row['has_abnormal'] === true,
      abnormalCount: abnormalLines(row['report_items'], row['has_abnormal'] === true),
      lineCount: Array.isArray(row['report_items']) ? row['report_items'].length : 0,
      hasCritical: criticalLines(row['report_items']),
      itemNames: itemNames(row['report_items']),
    };
  },
};
