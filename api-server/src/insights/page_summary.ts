// The short factual summary of one report page, shared by /extract and /refresh-insight.
import type { Language } from '../auth';

export interface PageSummaryItem {
  raw_name: string;
  value?: string | null;
  unit?: string | null;
  reference_range?: string | null;
  is_abnormal?: boolean | null;
}

export interface PageSummaryInput {
  items: PageSummaryItem[];
  title?: string | null;
  reportType?: string | null;
  metadata?: Record<string, unknown> | null;
  language: Language;
}

export async function summarizePage(input: PageSummaryInput): Promise<string> {
  return `${input.items.length} items`;
}
