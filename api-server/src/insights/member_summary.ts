// The summary of one person's stored reports: how many and the latest, recent out-of-range values,
// and metrics that moved notably between reports; "" when nothing is stored.
import type { Language } from '../auth';
import { isCriticalItem, outOfRangePhrase, joinLimited, valueWithUnit } from './describe';
import { changeBetween, judge, type Judgement } from './metrics';
import { complete, ModelError, type ModelEndpoint } from './model';
import { day, metricHistories, newestFirst, type StoredReport } from './records';
import { LANGUAGE_NAMES, textsFor } from './texts';
import type { Logger } from '../log';

/** A change this large between two consecutive values counts as notable. */
export const NOTABLE_CHANGE_PERCENT = 20;
const MAX_LISTED = 5;

export function ruleMemberSummary(reports: StoredReport[], language: Language): string {
  if (reports.length === 0) return '';
  const t = textsFor(language);
  // A report without a check date is never "the latest", and its value is never dated by the
  // day it was stored nor compared with another.
  const dated = (r: StoredReport) => r.dated !== false;
  const latest = newestFirst(reports).find(dated);
  const parts = [
    latest
      ? t.reportsStored(reports.length, latest.title || t.untitled, day(latest.date))
      : t.reportsStoredUndated(reports.length),
  ];

  const histories = metricHistories(newestFirst(reports));
  const out: string[] = [];
  const moved: string[] = [];
  for (const [name, all] of histories) {
    const last = all[all.length - 1];
    const phrase = outOfRangePhrase(t, last.item, judge(last.item));
    if (phrase) out.push(phrase + (dated(last.report) ? t.paren(day(last.report.date)) : ''));
    const points = all.filter((p) => dated(p.report));
    if (points.length >= 2) {
      const prev = points[points.length - 2];
      const cur = points[points.length - 1];
      const pct = changeBetween(prev.item, cur.item);
      if (pct !== null && Math.abs(pct) >= NOTABLE_CHANGE_PERCENT) {
        const sign = pct > 0 ? '+' : '';
        moved.push(
          `${name} ${(prev.item.value ?? '').trim()} → ${valueWithUnit(cur.item)}` +
            t.paren(`${sign}${pct}%${t.comma}${t.since(day(prev.report.date))}`),
        );
      }
    }
  }
  if (out.length) parts.push(t.recentOut(joinLimited(t, out, MAX_LISTED)));
  if (moved.length) parts.push(t.moved(joinLimited(t, moved, MAX_LISTED)));
  return parts.join(language === 'en' || language === 'ko' ? ' ' : '');
}

/** How a line compares, for a model to repeat rather than compute: " HIGH (18% above the upper limit)". */
export function statusNote(j: Judgement): string {
  if (j.status === 'high') return ` HIGH (${j.percent}% above the upper limit)`;
  if (j.status === 'low') return ` LOW (${j.percent}% below the lower limit)`;
  if (j.status === 'flagged') return ' ABNORMAL (marked by the report)';
  if (j.status === 'unknown') return ' (not comparable with the range)';
  return '';
}

/** The stored data as compact lines a model can ground on, newest report first. */
export function recordsContext(reports: StoredReport[], maxReports = 20): string {
  return reports
    .slice(0, maxReports)
    .map((r) => {
      const head = `Report "${r.title || 'Untitled'}" (${r.report_type}) dated ${day(r.date)}${r.hospital_name ? `, ${r.hospital_name}` : ''}:`;
      const items = r.items.map((i) => {
        const j = judge(i);
        const flag = statusNote(j) + (isCriticalItem(i) ? ' CRITICAL (printed so)' : '');
        return `  - ${i.raw_name}: ${valueWithUnit(i)}${i.reference_range ? ` (ref ${i.reference_range})` : ''}${flag}`;
      });
      return [head, ...items].join('\n');
    })
    .join('\n');
}

export async function summarizeMember(
  reports: StoredReport[],
  language: Language,
  endpoint: ModelEndpoint | undefined,
  log: Logger,
): Promise<string> {
  if (reports.length === 0) return '';
  if (!endpoint) return ruleMemberSummary(reports, language);
  try {
    return await complete(endpoint, [
      {
        role: 'system',
        content:
          `Summarise a person's stored medical reports in ${LANGUAGE_NAMES[language]}, in at most four factual sentences: ` +
          'the date of the latest report, recent values outside their reference range, and metrics that changed notably between reports. ' +
          'No diagnosis, no advice. Use only the data given.',
      },
      { role: 'user', content: recordsContext(reports) },
    ]);
  } catch (e) {
    if (!(e instanceof ModelError)) throw e;
    log.line(`[summary] model failed, using rules: ${e.message}`);
    return ruleMemberSummary(reports, language);
  }
}
