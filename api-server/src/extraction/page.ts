// Builds the extraction result of one page from its OCR words: tables, items, metadata and severity.
import { readTables, type Word } from './layout';
import { rowToItem, type ExtractionItemJson } from './items';
import { printedForm } from './metrics';
import { readFindings, readMetadata, severityLevel, type PageMeta } from './metadata';
import { personalRegions } from './personal';

export interface PageOcr {
  angle: number;
  width: number;
  height: number;
  words: Word[];
}

export interface ExtractionResultJson {
  title: string | null;
  hospital_name: string | null;
  check_date: string | null;
  items: ExtractionItemJson[];
  ai_summary: string | null;
  remarks: string | null;
  report_type: string;
  severity_level: number;
  orientation_angle: number;
  metadata: Record<string, unknown>;
}

/**
 * Tested against the title alone; without the g flag, repeated tests carry no position over from
 * one page to the next.
 */
const URINE = /(尿|Urin|尿検査|소변|U-)/i;

export function buildResult(
  ocr: PageOcr,
  toPhoto: (b: number[]) => number[],
): { result: ExtractionResultJson; language: PageMeta['language'] } {
  // The table comes first because its headerTop goes into both readMetadata and personalRegions,
  // and the metadata must exist before rows become items, since each row needs the language and
  // the urine flag.
  const table = readTables(ocr.words, ocr.width, ocr.height);
  const meta = readMetadata(ocr.words, table.headerTop);
  // A page without a title counts as not urine.
  const urine = URINE.test(meta.title ?? '');
  // Rows for which rowToItem answers null drop out, so five rows with two nulls leave three items.
  const items = table.rows
    .map((r) => rowToItem(r, toPhoto, urine, meta.language))
    .filter((i): i is ExtractionItemJson => i !== null);
  const metadata: Record<string, unknown> = {
    pii_regions: personalRegions(ocr.words, toPhoto, table.headerTop),
  };
  let reportType = 'LAB';
  // Findings are sought only when no item survived, even if the table had rows; if readFindings
  // answers nothing either, the type stays LAB and metadata holds just pii_regions.
  if (items.length === 0) {
    const f = readFindings(ocr.words);
    if (f) {
      reportType = f.reportType;
      metadata.findings = f.findings;
      metadata.diagnosis = f.diagnosis;
    }
  }
  return {
    language: meta.language,
    result: {
      // The recognizer returns simplified forms of Traditional and Japanese characters.
      title: meta.title && printedForm(meta.title, meta.language),
      hospital_name: meta.hospital_name && printedForm(meta.hospital_name, meta.language),
      check_date: meta.check_date,
      items,
      ai_summary: null,
      remarks: null,
      report_type: reportType,
      severity_level: severityLevel(items),
      orientation_angle: ocr.angle,
      metadata,
    },
  };
}
