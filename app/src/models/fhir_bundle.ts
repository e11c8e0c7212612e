// FHIR R4 export of stored reports: one collection Bundle with a DiagnosticReport per report
// and an Observation per metric line, units mapped to UCUM where we know them.
import type {
  Bundle,
  BundleEntry,
  CodeableConcept,
  DiagnosticReport,
  Observation,
  ObservationReferenceRange,
  Patient,
  Quantity,
  Reference,
} from 'fhir/r4';
import { LOINC } from 'api-server/loinc';
import { TABLE as VOCABULARY } from 'api-server/vocabulary';
import { format } from 'date-fns';
import { isUtc } from './date_time';
import { isCritical, type ExtractionItem, type ExtractionResult } from './extraction';
import { reportDate } from './report_history';
import type { StoredReport } from './stored_report';

export const UCUM_SYSTEM = 'http://unitsofmeasure.org';
export const INTERPRETATION_SYSTEM =
  'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation';
const DIAGNOSTIC_SERVICE_SYSTEM = 'http://terminology.hl7.org/CodeSystem/v2-0074';
const OBSERVATION_CATEGORY_SYSTEM = 'http://terminology.hl7.org/CodeSystem/observation-category';

export const FHIR_MIME_TYPE = 'application/fhir+json';
export const LOINC_SYSTEM = 'http://loinc.org';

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

// A printed number: thousands grouped by a comma or a space ("4,000", "4 000"), or a decimal.
const NUMBER = '([+-]?(?:[1-9]\\d{0,2}(?:[, ]\\d{3})+(?:\\.\\d+)?|\\d+(?:\\.\\d+)?))';
// Text after the last number (a unit) is allowed when it is set apart or starts with a non-digit.
const TAIL = '(?:\\s+.*|[^\\d.\\s].*)?$';
const BETWEEN = new RegExp(`^\\s*${NUMBER}\\s*[-~～〜–—]\\s*${NUMBER}${TAIL}`);
const BOUND = new RegExp(`^\\s*(<=|>=|[<>≤≥＜＞])\\s*${NUMBER}${TAIL}`);

export interface ParsedRange {
  low?: number;
  high?: number;
  /** The bounds as printed, for their precision ("3.90"). */
  lowText?: string;
  highText?: string;
  /** Whether a value equal to the bound is still normal. */
  lowInclusive: boolean;
  highInclusive: boolean;
}

/**
 * The JSON number text of a printed decimal, keeping its precision: "28.0" → "28.0", "4,000" →
 * "4000", "5,60" → "5.60", "+7" → "7"; null for anything that is not one number.
 */
export function printedDecimal(text: string | null | undefined): string | null {
  if (text == null) return null;
  let t = text.normalize('NFKC').trim();
  if (/^[+-]?[1-9]\d{0,2}([, ])\d{3}(?:\1\d{3})*(?:\.\d+)?$/.test(t)) t = t.replace(/[, ]/g, '');
  else if (/^[+-]?\d+,\d+$/.test(t)) t = t.replace(',', '.');
  const m = /^([+-]?)(\d+)(\.\d+)?$/.exec(t);
  if (!m) return null;
  const whole = m[2].replace(/^0+(?=\d)/, '');
  const sign = m[1] === '-' && /[1-9]/.test(whole + (m[3] ?? '')) ? '-' : '';
  return `${sign}${whole}${m[3] ?? ''}`;
}

/** "a-b", "a～b", "<b", "≤b", ">a", "≥a"; null for anything else. */
export function parseReferenceRange(text: string | null | undefined): ParsedRange | null {
  if (!text) return null;
  const t = text.normalize('NFKC');
  const between = BETWEEN.exec(t);
  if (between) {
    const lowText = printedDecimal(between[1]);
    const highText = printedDecimal(between[2]);
    if (lowText === null || highText === null) return null;
    const low = Number(lowText);
    const high = Number(highText);
    if (low > high) return null;
    return { low, high, lowText, highText, lowInclusive: true, highInclusive: true };
  }
  const bound = BOUND.exec(t);
  if (!bound) return null;
  const printed = printedDecimal(bound[2]);
  if (printed === null) return null;
  const value = Number(printed);
  switch (bound[1]) {
    case '<':
    case '＜':
      return { high: value, highText: printed, lowInclusive: true, highInclusive: false };
    case '<=':
    case '≤':
      return { high: value, highText: printed, lowInclusive: true, highInclusive: true };
    case '>':
    case '＞':
      return { low: value, lowText: printed, lowInclusive: false, highInclusive: true };
    default:
      return { low: value, lowText: printed, lowInclusive: true, highInclusive: true };
  }
}

/** A printed decimal number, else null (values are free text). */
export function numericValue(text: string | null | undefined): number | null {
  const printed = printedDecimal(text);
  return printed === null ? null : Number(printed);
}

export type InterpretationCode = 'H' | 'L' | 'A' | 'N' | 'HH' | 'LL' | 'AA';

/**
 * H or L by value against range; A when flagged abnormal without a direction; else N. A critical
 * line is HH, LL or AA: its direction from the numbers, else from the printed marker ("HH").
 */
export function interpretation(
  value: number | null,
  range: ParsedRange | null,
  flaggedAbnormal: boolean,
  critical: { direction?: unknown } | null = null,
): InterpretationCode {
  let code: 'H' | 'L' | null = null;
  if (value !== null && range) {
    if (range.high !== undefined) {
      if (range.highInclusive ? value > range.high : value >= range.high) code = 'H';
    }
    if (!code && range.low !== undefined) {
      if (range.lowInclusive ? value < range.low : value <= range.low) code = 'L';
    }
  }
  if (critical) {
    if (!code && critical.direction === 'high') code = 'H';
    if (!code && critical.direction === 'low') code = 'L';
    return code === 'H' ? 'HH' : code === 'L' ? 'LL' : 'AA';
  }
  return code ?? (flaggedAbnormal ? 'A' : 'N');
}

const INTERPRETATION_DISPLAY: Record<InterpretationCode, string> = {
  H: 'High',
  L: 'Low',
  A: 'Abnormal',
  N: 'Normal',
  HH: 'Critical high',
  LL: 'Critical low',
  AA: 'Critical abnormal',
};

// ---- decimals as printed ----

// JSON numbers lose trailing zeros ("28.0" parses to 28); the printed text of each decimal is kept
// beside its object and written back by `fhirJson`.
const PRINTED = new WeakMap<object, string>();

/** The bundle as FHIR JSON text, each decimal with the precision it was printed with. */
export function fhirJson(bundle: Bundle, indent = 2): string {
  const mark = `decimal-${crypto.randomUUID()}`;
  const json = JSON.stringify(
    bundle,
    function (this: object, key: string, value: unknown) {
      const printed = key === 'value' && typeof value === 'number' ? PRINTED.get(this) : undefined;
      return printed !== undefined && Number(printed) === value ? `${mark}:${printed}` : value;
    },
    indent,
  );
  return json.replace(new RegExp(`"${mark}:(-?\\d+(?:\\.\\d+)?)"`, 'g'), '$1');
}

// ---- metric codes ----

const ID_OF_NAME = new Map<string, string>();
for (const line of VOCABULARY.trim().split('\n')) {
  const [id, names] = line.split('|');
  for (const n of names.split(';')) {
    const key = n.normalize('NFKC').replace(/\s+/g, '').toLowerCase();
    if (!ID_OF_NAME.has(key)) ID_OF_NAME.set(key, id);
  }
}

/** The vocabulary's metric id for a printed name, or null when it does not know the name. */
export function metricIdOfName(name: string | null | undefined): string | null {
  if (!name) return null;
  return ID_OF_NAME.get(name.normalize('NFKC').replace(/\s+/g, '').toLowerCase()) ?? null;
}

/** The LOINC coding of a line: by its metric id, else by its printed name when the vocabulary knows it. */
export function loincCoding(item: Pick<ExtractionItem, 'metricId' | 'rawName'>) {
  const id = item.metricId?.trim() || metricIdOfName(item.rawName);
  const entry = id ? LOINC.get(id) : undefined;
  return entry ? { system: LOINC_SYSTEM, code: entry.code, display: entry.display } : null;
}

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

function quantity(value: number, unit: string | null, printed?: string | null): Quantity {
  const q: Quantity = { value };
  if (printed) PRINTED.set(q, printed);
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

const COMPARATORS: Record<string, Quantity['comparator']> = {
  '<': '<',
  '<=': '<=',
  '≤': '<=',
  '>': '>',
  '>=': '>=',
  '≥': '>=',
};

/** A printed bound as a value ("<0.5", "≥ 1000"): its comparator and number, else null. */
function boundedValue(
  shown: string | null,
): { comparator: Quantity['comparator']; printed: string } | null {
  const m = shown ? /^(<=|>=|[<>≤≥])\s*([^<>=≤≥]+)$/.exec(shown.normalize('NFKC').trim()) : null;
  const printed = m ? printedDecimal(m[2]) : null;
  return m && printed !== null ? { comparator: COMPARATORS[m[1]], printed } : null;
}

function referenceRange(text: string, unit: string | null): ObservationReferenceRange {
  const parsed = parseReferenceRange(text);
  const range: ObservationReferenceRange = { text };
  if (parsed?.low !== undefined) range.low = quantity(parsed.low, unit, parsed.lowText);
  if (parsed?.high !== undefined) range.high = quantity(parsed.high, unit, parsed.highText);
  return range;
}

const text = (v: string | null | undefined) => (v == null || v.trim() === '' ? null : v.trim());

export interface FhirReportInput {
  /** The stored report (for its dates when the result has none). */
  report: Pick<StoredReport, 'checkDate' | 'createdAt'>;
  result: ExtractionResult;
}

/** The person the reports belong to. */
export interface FhirPatientInput {
  name?: string | null;
  gender?: string | null;
  birthYear?: number | null;
}

const GENDERS: Record<string, Patient['gender']> = {
  male: 'male',
  m: 'male',
  man: 'male',
  女: 'female',
  男: 'male',
  female: 'female',
  f: 'female',
  woman: 'female',
  other: 'other',
};

function patientResource(p: FhirPatientInput): Patient {
  const patient: Patient = { resourceType: 'Patient' };
  const name = text(p.name);
  if (name) patient.name = [{ text: name }];
  const gender = p.gender ? GENDERS[p.gender.trim().toLowerCase()] : undefined;
  if (gender) patient.gender = gender;
  if (p.birthYear && Number.isInteger(p.birthYear) && p.birthYear >= 1000 && p.birthYear <= 9999)
    patient.birthDate = String(p.birthYear);
  return patient;
}

function observation(
  item: ExtractionItem,
  effective: string | undefined,
  hospital: string | null,
  subject: Reference,
  vital: boolean,
): Observation {
  const shown = text(item.value) ?? text(item.rawValue);
  const unit = text(item.unit);
  const printed = printedDecimal(shown);
  const number = printed === null ? null : Number(printed);
  const range = text(item.referenceRange);
  const code = interpretation(
    number,
    parseReferenceRange(range),
    item.isAbnormal,
    isCritical(item) ? { direction: item.metadata['direction'] } : null,
  );
  const loinc = loincCoding(item);
  const obs: Observation = {
    resourceType: 'Observation',
    status: 'final',
    category: [
      {
        coding: [
          vital
            ? { system: OBSERVATION_CATEGORY_SYSTEM, code: 'vital-signs', display: 'Vital Signs' }
            : { system: OBSERVATION_CATEGORY_SYSTEM, code: 'laboratory', display: 'Laboratory' },
        ],
      },
    ],
    code: loinc ? { coding: [loinc], text: item.rawName } : { text: item.rawName },
    subject,
  };
  if (effective) obs.effectiveDateTime = effective;
  if (hospital) obs.performer = [{ display: hospital }];
  const bounded = number === null ? boundedValue(shown) : null;
  if (number !== null) obs.valueQuantity = quantity(number, unit, printed);
  else if (bounded) {
    // "<0.5" stays a number with its comparator, so the unit keeps its own field.
    obs.valueQuantity = quantity(Number(bounded.printed), unit, bounded.printed);
    obs.valueQuantity.comparator = bounded.comparator;
  } else if (shown !== null) obs.valueString = unit ? `${shown} ${unit}` : shown;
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
  options: { newId?: () => string; now?: Date; patient?: FhirPatientInput } = {},
): Bundle {
  const newId = options.newId ?? (() => crypto.randomUUID());
  // Every report and line is about one person: the member whose reports these are.
  const patientUrl = `urn:uuid:${newId()}`;
  const subject: Reference = { reference: patientUrl };
  const entries: BundleEntry[] = [
    { fullUrl: patientUrl, resource: patientResource(options.patient ?? {}) },
  ];
  for (const { report: stored, result } of reports) {
    const date = result.checkDate ?? reportDate(stored);
    const effective = date ? fhirDateTime(date) : undefined;
    const hospital = text(result.hospitalName);
    const vital = result.reportType === 'VITAL';
    const observations = result.items.map((item) => ({
      fullUrl: `urn:uuid:${newId()}`,
      resource: observation(item, effective, hospital, subject, vital),
    }));
    const report: DiagnosticReport = {
      resourceType: 'DiagnosticReport',
      status: 'final',
      category: [
        { coding: [{ system: DIAGNOSTIC_SERVICE_SYSTEM, code: 'LAB', display: 'Laboratory' }] },
      ],
      code: { text: text(result.title) ?? 'Medical Report' },
      subject,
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
