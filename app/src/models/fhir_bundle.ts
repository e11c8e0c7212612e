// FHIR R4 export of stored reports: one collection Bundle with a DiagnosticReport per report
// and an Observation per metric line, units mapped to UCUM where we know them.
import type {
  Bundle,
  BundleEntry,
  CodeableConcept,
  DiagnosticReport,
  Observation,
  ObservationReferenceRange,
  Quantity,
} from 'fhir/r4';
import { format } from 'date-fns';
import { isUtc } from './date_time';
import type { ExtractionItem, ExtractionResult } from './extraction';
import { reportDate } from './report_history';
import type { StoredReport } from './stored_report';

export const UCUM_SYSTEM = 'http://unitsofmeasure.org';
export const INTERPRETATION_SYSTEM =
  'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation';
const DIAGNOSTIC_SERVICE_SYSTEM = 'http://terminology.hl7.org/CodeSystem/v2-0074';
const OBSERVATION_CATEGORY_SYSTEM = 'http://terminology.hl7.org/CodeSystem/observation-category';

export const FHIR_MIME_TYPE = 'application/fhir+json';

/** Printed unit (normalised) → UCUM code. */
const UCUM: Record<string, string> = {
  '10^9/l': '10*9/L',
  'x10^9/l': '10*9/L',
  '10^12/l': '10*12/L',
  'x10^12/l': '10*12/L',
  'μmol/l': 'umol/L',
  'umol/l': 'umol/L',
  'mmol/l': 'mmol/L',
  'nmol/l': 'nmol/L',
  'pmol/l': 'pmol/L',
  'g/dl': 'g/dL',
  'g/l': 'g/L',
  'mg/dl': 'mg/dL',
  'mg/l': 'mg/L',
  'ng/ml': 'ng/mL',
  'pg/ml': 'pg/mL',
  'μg/l': 'ug/L',
  'ug/l': 'ug/L',
  '%': '%',
  'u/l': 'U/L',
  'iu/l': '[IU]/L',
  'miu/l': 'm[IU]/L',
  'μiu/ml': 'u[IU]/mL',
  'uiu/ml': 'u[IU]/mL',
  fl: 'fL',
  pg: 'pg',
  'ml/min': 'mL/min',
  mmhg: 'mm[Hg]',
  bpm: '/min',
  kg: 'kg',
  cm: 'cm',
  '°c': 'Cel',
  '℃': 'Cel',
};

/** The UCUM code for a printed unit, or null when our table does not know it. */
export function ucumCode(unit: string | null | undefined): string | null {
  if (!unit) return null;
  const key = unit
    .trim()
    .replace(/\s+/g, '')
    .replace(/µ/g, 'μ')
    .replace(/[×*]/g, 'x')
    .toLowerCase();
  return Object.hasOwn(UCUM, key) ? UCUM[key] : null;
}

const NUMBER = '([+-]?\\d+(?:\\.\\d+)?)';
// Text after the last number (a unit) is allowed when it is set apart or starts with a non-digit.
const TAIL = '(?:\\s+.*|[^\\d.\\s].*)?$';
const BETWEEN = new RegExp(`^\\s*${NUMBER}\\s*[-~～〜–—]\\s*${NUMBER}${TAIL}`);
const BOUND = new RegExp(`^\\s*(<=|>=|[<>≤≥＜＞])\\s*${NUMBER}${TAIL}`);

export interface ParsedRange {
  low?: number;
  high?: number;
  /** Whether a value equal to the bound is still normal. */
  lowInclusive: boolean;
  highInclusive: boolean;
}

/** "a-b", "a～b", "<b", "≤b", ">a", "≥a"; null for anything else. */
export function parseReferenceRange(text: string | null | undefined): ParsedRange | null {
  if (!text) return null;
  const between = BETWEEN.exec(text);
  if (between) {
    const low = Number(between[1]);
    const high = Number(between[2]);
    if (low > high) return null;
    return { low, high, lowInclusive: true, highInclusive: true };
  }
  const bound = BOUND.exec(text);
  if (!bound) return null;
  const value = Number(bound[2]);
  switch (bound[1]) {
    case '<':
    case '＜':
      return { high: value, lowInclusive: true, highInclusive: false };
    case '<=':
    case '≤':
      return { high: value, lowInclusive: true, highInclusive: true };
    case '>':
    case '＞':
      return { low: value, lowInclusive: false, highInclusive: true };
    default:
      return { low: value, lowInclusive: true, highInclusive: true };
  }
}

/** A plain decimal number, else null (values are free text). */
export function numericValue(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim();
  return /^[+-]?\d+(?:\.\d+)?$/.test(t) ? Number(t) : null;
}

export type InterpretationCode = 'H' | 'L' | 'A' | 'N';

/** H or L by value against range; A when flagged abnormal without a direction; else N. */
export function interpretation(
  value: number | null,
  range: ParsedRange | null,
  flaggedAbnormal: boolean,
): InterpretationCode {
  if (value !== null && range) {
    if (range.high !== undefined) {
      if (range.highInclusive ? value > range.high : value >= range.high) return 'H';
    }
    if (range.low !== undefined) {
      if (range.lowInclusive ? value < range.low : value <= range.low) return 'L';
    }
  }
  return flaggedAbnormal ? 'A' : 'N';
}

const INTERPRETATION_DISPLAY: Record<InterpretationCode, string> = {
  H: 'High',
  L: 'Low',
  A: 'Abnormal',
  N: 'Normal',
};

/** "yyyy-MM-dd" for a date without time of day (local midnight), else date-time with offset. */
export function fhirDateTime(date: Date): string {
  const midnight =
    !isUtc(date) &&
    date.getHours() === 0 &&
    date.getMinutes() === 0 &&
    date.getSeconds() === 0 &&
    date.getMilliseconds() === 0;
  return midnight ? format(date, 'yyyy-MM-dd') : format(date, "yyyy-MM-dd'T'HH:mm:ssxxx");
}

function quantity(value: number, unit: string | null): Quantity {
  const q: Quantity = { value };
  if (unit && unit.trim() !== '') {
    q.unit = unit.trim();
    const code = ucumCode(unit);
    if (code) {
      q.system = UCUM_SYSTEM;
      q.code = code;
    }
  }
  return q;
}

function referenceRange(text: string, unit: string | null): ObservationReferenceRange {
  const parsed = parseReferenceRange(text);
  const range: ObservationReferenceRange = { text };
  if (parsed?.low !== undefined) range.low = quantity(parsed.low, unit);
  if (parsed?.high !== undefined) range.high = quantity(parsed.high, unit);
  return range;
}

const text = (v: string | null | undefined) => (v == null || v.trim() === '' ? null : v.trim());

export interface FhirReportInput {
  /** The stored report (for its dates when the result has none). */
  report: Pick<StoredReport, 'checkDate' | 'createdAt'>;
  result: ExtractionResult;
}

function observation(
  item: ExtractionItem,
  effective: string | undefined,
  hospital: string | null,
): Observation {
  const shown = text(item.value) ?? text(item.rawValue);
  const unit = text(item.unit);
  const number = numericValue(shown);
  const range = text(item.referenceRange);
  const code = interpretation(number, parseReferenceRange(range), item.isAbnormal);
  const obs: Observation = {
    resourceType: 'Observation',
    status: 'final',
    category: [
      {
        coding: [
          { system: OBSERVATION_CATEGORY_SYSTEM, code: 'laboratory', display: 'Laboratory' },
        ],
      },
    ],
    code: { text: item.rawName },
  };
  if (effective) obs.effectiveDateTime = effective;
  if (hospital) obs.performer = [{ display: hospital }];
  if (number !== null) obs.valueQuantity = quantity(number, unit);
  else if (shown !== null) obs.valueString = unit ? `${shown} ${unit}` : shown;
  if (range) obs.referenceRange = [referenceRange(range, unit)];
  const concept: CodeableConcept = {
    coding: [{ system: INTERPRETATION_SYSTEM, code, display: INTERPRETATION_DISPLAY[code] }],
  };
  obs.interpretation = [concept];
  return obs;
}

/** One collection Bundle for the given reports, in order. */
export function buildFhirBundle(
  reports: readonly FhirReportInput[],
  options: { newId?: () => string; now?: Date } = {},
): Bundle {
  const newId = options.newId ?? (() => crypto.randomUUID());
  const entries: BundleEntry[] = [];
  for (const { report: stored, result } of reports) {
    const date = result.checkDate ?? reportDate(stored);
    const effective = date ? fhirDateTime(date) : undefined;
    const hospital = text(result.hospitalName);
    const observations = result.items.map((item) => ({
      fullUrl: `urn:uuid:${newId()}`,
      resource: observation(item, effective, hospital),
    }));
    const report: DiagnosticReport = {
      resourceType: 'DiagnosticReport',
      status: 'final',
      category: [
        { coding: [{ system: DIAGNOSTIC_SERVICE_SYSTEM, code: 'LAB', display: 'Laboratory' }] },
      ],
      code: { text: text(result.title) ?? 'Medical Report' },
      result: observations.map((o) => ({ reference: o.fullUrl })),
    };
    if (effective) report.effectiveDateTime = effective;
    if (hospital) report.performer = [{ display: hospital }];
    if (text(result.aiSummary)) report.conclusion = text(result.aiSummary)!;
    entries.push({ fullUrl: `urn:uuid:${newId()}`, resource: report }, ...observations);
  }
  return {
    resourceType: 'Bundle',
    type: 'collection',
    timestamp: format(options.now ?? new Date(), "yyyy-MM-dd'T'HH:mm:ssxxx"),
    entry: entries,
  };
}
