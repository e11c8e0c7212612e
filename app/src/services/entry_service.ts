// Stores a hand-recorded measurement as a one-item "VITAL" report (plus, for vitals, its
// series row); a report whose item cannot be stored is removed again, so a retry leaves one.
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException } from './app_exception';
import { currentUser } from './auth_session';
import { getSupabase } from './supabase_client';

export interface EntryReport {
  memberId: string | null;
  title: string;
  checkDate: string;
  remarks: string;
}

export interface EntryItem {
  rawName: string;
  value: string;
  unit: string;
  isAbnormal?: boolean;
}

export interface EntryVital {
  metricName: string;
  value: number;
  unit: string;
  measuredAt: string;
}

function failure(error: { message?: string } | null | undefined, what: string): Error {
  return new AppException(error?.message ? error.message : what);
}

/** Resolves with the new report's id; throws with a readable reason, leaving nothing half-stored. */
export async function saveEntry(
  report: EntryReport,
  item: EntryItem,
  vital: EntryVital | null,
  log: (line: string) => void,
  notLoggedIn: string,
  client: SupabaseClient = getSupabase(),
): Promise<string> {
  const user = await currentUser(client);
  if (!user) throw new AppException(notLoggedIn);
  const { data, error } = await client
    .from('reports')
    .insert({
      user_id: user.id,
      member_id: report.memberId,
      title: report.title,
      check_date: report.checkDate,
      remarks: report.remarks,
      report_type: 'VITAL',
      image_url: '',
    })
    .select('id')
    .single();
  const id = (data as { id?: unknown } | null)?.id;
  if (error || typeof id !== 'string') throw failure(error, 'The report was not stored');
  const row: Record<string, unknown> = {
    report_id: id,
    raw_name: item.rawName,
    value: item.value,
    unit: item.unit,
    sort_order: 0,
  };
  if (item.isAbnormal !== undefined) row['is_abnormal'] = item.isAbnormal;
  const { error: itemError } = await client.from('report_items').insert(row);
  if (itemError) {
    // An empty report would be listed as if it held the value; a retry must not store a second.
    const { error: undoError } = await client.from('reports').delete().eq('id', id);
    if (undoError) log(`Entry report cleanup failed: ${undoError.message}`);
    throw failure(itemError, 'The value was not stored');
  }
  if (vital) {
    const { error: vitalError } = await client.from('vital_series').insert({
      // Deleting the report deletes this row with it.
      report_id: id,
      user_id: user.id,
      member_id: report.memberId,
      metric_name: vital.metricName,
      value: vital.value,
      unit: vital.unit,
      measured_at: vital.measuredAt,
    });
    if (vitalError) log(`Vital series table error: ${vitalError.message}`);
  }
  return id;
}
