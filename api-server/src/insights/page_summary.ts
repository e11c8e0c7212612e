// The short factual summary of one report page, shared by /extract and /refresh-insight:
// what was measured and which values are out of range by how much; no diagnosis, no advice.
import type { Language } from '../auth';
import { complete, ModelError, type ModelEndpoint } from './model';
import {
  isCriticalItem,
  outOfRangePhrase,
  joinLimited,
  valueWithUnit,
  type ItemLike,
} from './describe';
import { LANGUAGE_NAMES, textsFor } from './texts';
import { judge } from './metrics';
import { statusNote } from './member_summary';
import type { Logger } from '../log';

export type PageSummaryItem = ItemLike;

export interface PageSummaryInput {
  items: PageSummaryItem[];
  title?: string | null;
  reportType?: string | null;
  metadata?: Record<string, unknown> | null;
  language: Language;
}

const MAX_LISTED = 6;

export function ruleSummary(input: PageSummaryInput): string {
  const t = textsFor(input.language);
  const items = input.items.filter((i) => i.raw_name.trim() !== '');
  if (items.length === 0) return t.noItems;
  const title = input.title?.trim() || t.untitled;
  const judged = items.map((i) => judge(i));
  const out = items
    .map((i, k) => outOfRangePhrase(t, i, judged[k]))
    .filter((p): p is string => p !== null);
  // "Within range" is said only of values that were compared with a range.
  const normal = judged.filter((j) => j.status === 'normal').length;
  const second =
    out.length > 0
      ? t.outOfRange(joinLimited(t, out, MAX_LISTED))
      : normal === items.length
        ? t.allNormal
        : normal > 0
          ? t.comparedNormal
          : '';
  return `${t.measured(title, items.length)} ${second}`.trim().replace(/。 /g, '。');
}

function modelPrompt(input: PageSummaryInput) {
  const lines = input.items.map(
    (i) =>
      `- ${i.raw_name}: ${valueWithUnit(i)}; reference ${i.reference_range?.trim() || 'not given'}${i.is_abnormal ? '; marked abnormal' : ''}${isCriticalItem(i) ? '; printed as a critical value' : ''};${statusNote(judge(i)) || ' within range'}`,
  );
  return [
    {
      role: 'system' as const,
      content:
        `You write a short factual summary (at most three sentences) of one medical report page, in ${LANGUAGE_NAMES[input.language]}. ` +
        'Say what was measured and which values are outside their reference range and by how much, as each line states it; never compute a percentage yourself. ' +
        'Give no diagnosis and no advice. Use only the data given.',
    },
    {
      role: 'user' as const,
      content: `Title: ${input.title?.trim() || '(none)'}\nType: ${input.reportType || 'LAB'}\nValues:\n${lines.join('\n') || '(none)'}`,
    },
  ];
}

/** With an endpoint, the summary comes from the model and falls back to rules when it fails. */
export async function summarizePage(
  input: PageSummaryInput,
  endpoint: ModelEndpoint | undefined,
  log: Logger,
): Promise<string> {
  if (!endpoint || input.items.length === 0) return ruleSummary(input);
  try {
    return await complete(endpoint, modelPrompt(input));
  } catch (e) {
    if (!(e instanceof ModelError)) throw e;
    log.line(`[summary] model failed, using rules: ${e.message}`);
    return ruleSummary(input);
  }
}
