// Bodies of the summary routes: one page's lines for a fresh summary, and the answers.
import { z } from '@hono/zod-openapi';

const MAX_ITEMS = 500;
const MAX_TEXT = 2000;

/** A nullable text field; over-long texts are cut rather than refused, as the app sends OCR text. */
function itemText(acceptScalars: boolean) {
  const base = acceptScalars ? z.union([z.string(), z.number(), z.boolean()]) : z.string();
  return base
    .nullable()
    .optional()
    .transform((x) => (x === undefined || x === null ? null : String(x).slice(0, MAX_TEXT)));
}

const PageItem = z
  .object({
    raw_name: z.string().transform((s) => s.slice(0, MAX_TEXT)),
    value: itemText(true).openapi({
      type: 'string',
      description: 'A number is read as its text',
    }),
    unit: itemText(false),
    reference_range: itemText(false),
    is_abnormal: z
      .boolean()
      .nullable()
      .optional()
      .transform((b) => b === true),
    // Only the severity is read; other facts of the line are not needed for a summary.
    // Anything else the app keeps there is left alone, never a reason to refuse the page.
    metadata: z
      .unknown()
      .optional()
      .transform((m) => {
        const severity = (m as { severity?: unknown } | null | undefined)?.severity;
        return typeof severity === 'string' ? { severity } : undefined;
      })
      .openapi({
        type: 'object',
        description: '"severity": "critical" for a value printed as critical',
      }),
  })
  .openapi('PageSummaryItem');

/** `items[3].unit must be a string or null`, as the app has always been told. */
function itemMessage(path: PropertyKey[]): string {
  const [, index, key] = path;
  if (key === undefined) return `items[${String(index)}] must be an object`;
  if (key === 'raw_name') return `items[${String(index)}].raw_name must be a string`;
  if (key === 'is_abnormal') return `items[${String(index)}].is_abnormal must be true or false`;
  return `items[${String(index)}].${String(key)} must be a string or null`;
}

function optText(key: string) {
  return z
    .string({ error: `${key} must be a string or null` })
    .max(MAX_TEXT, { error: `${key} is longer than ${MAX_TEXT} characters` })
    .nullable()
    .optional()
    .transform((x) => x ?? null);
}

export const RefreshInsightBody = z
  .object({
    items: z
      .array(PageItem, { error: 'items must be a list' })
      .max(MAX_ITEMS, { error: `items holds more than ${MAX_ITEMS} entries` }),
    title: optText('title'),
    report_type: optText('report_type'),
    metadata: z
      .record(z.string(), z.unknown(), { error: 'metadata must be an object' })
      .nullable()
      .optional()
      .transform((m) => m ?? {}),
  })
  .openapi('RefreshInsightInput');

/** Rewrites the schema's item-level messages into the wording the app knows. */
export function insightIssueMessage(issue: { path: PropertyKey[]; message: string }): string {
  return issue.path[0] === 'items' && issue.path.length >= 2
    ? itemMessage(issue.path)
    : issue.message;
}

export const InsightAnswer = z.object({ ai_summary: z.string() }).openapi('Insight');
export const MemberSummaryAnswer = z.object({ summary: z.string() }).openapi('MemberSummary');
