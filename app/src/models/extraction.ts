// One extracted report page, its metric lines and the stage of a running
// extraction; their JSON is the wire format of the API server.
import { formatIsoDateTime, parseIsoDateTime } from './date_time';
import {
  boolOr,
  fail,
  isJsonMap,
  mapOrEmpty,
  optInt,
  optString,
  reqString,
  type JsonMap,
} from './json_read';

/**
 * One declaration serves as run-time values and, through `as const`, as the source of the union
 * type with the same name, so a phase added here joins the type by itself.
 */
export const ExtractionPhase = {
  idle: 'idle',
  uploading: 'uploading',
  analyzing: 'analyzing',
  complete: 'complete',
  error: 'error',
} as const;
export type ExtractionPhase = (typeof ExtractionPhase)[keyof typeof ExtractionPhase];

export function extractionPhaseText(phase: ExtractionPhase): string {
  // The value is prefixed, so `uploading` gives "ExtractionPhase.uploading"; the result is not
  // itself a valid phase.
  return `ExtractionPhase.${phase}`;
}

/** Microseconds since the epoch, as decimal text. */
export function nowMicrosText(): string {
  // The sum is in milliseconds with a fraction, so 1700000000000.25 becomes 1700000000000250.
  // `Math.floor` has to come first because `BigInt` throws on a number that is not whole. The
  // clock may be coarse, so two quick calls can return the same text.
  const micros = BigInt(Math.floor((performance.timeOrigin + performance.now()) * 1000));
  return micros.toString();
}

export interface ExtractionItemFields {
  uuid: string;
  metricId?: string | null;
  rawName: string;
  value?: string | null;
  rawValue?: string | null;
  unit?: string | null;
  referenceRange?: string | null;
  isAbnormal?: boolean;
  boundingBox?: number[] | null;
  metadata?: JsonMap;
}

export class ExtractionItem {
  uuid: string;
  metricId: string | null;
  rawName: string;
  value: string | null;
  rawValue: string | null;
  unit: string | null;
  referenceRange: string | null;
  isAbnormal: boolean;
  boundingBox: number[] | null;
  /** Further facts of the line; "severity": "critical" for a value printed as critical. */
  metadata: JsonMap;

  /**
   * `??` fills in only for null and undefined, so an empty string passes through unchanged. The
   * box and metadata are kept by reference; a caller that needs its own must copy them first, as
   * `workingCopy` does.
   */
  constructor(f: ExtractionItemFields) {
    this.uuid = f.uuid;
    this.metricId = f.metricId ?? null;
    this.rawName = f.rawName;
    this.value = f.value ?? null;
    this.rawValue = f.rawValue ?? null;
    this.unit = f.unit ?? null;
    this.referenceRange = f.referenceRange ?? null;
    this.isAbnormal = f.isAbnormal ?? false;
    this.boundingBox = f.boundingBox ?? null;
    this.metadata = f.metadata ?? {};
  }

  /**
   * Errors are not caught here, so one refused field rejects the whole line. Passing `nowMicros`
   * makes the generated ids predictable.
   */
  static fromJson(map: JsonMap, nowMicros: () => string = nowMicrosText): ExtractionItem {
    const R = 'ExtractionItem';
    if (!isJsonMap(map)) fail(R, '(item)', 'an object', map);
    const rawName = reqString(map, 'raw_name', R);
    // A missing and a null uuid are treated alike: the clock text is joined to the name, for
    // example "1700000000000250WBC". The name keeps differently named lines apart when the clock
    // has not moved on between them.
    const uuid = map['uuid'] == null ? nowMicros() + rawName : reqString(map, 'uuid', R);
    return new ExtractionItem({
      uuid,
      metricId: optString(map, 'metric_id', R),
      rawName,
      value: valueText(map['value']),
      rawValue: optString(map, 'raw_value', R),
      unit: optString(map, 'unit', R),
      referenceRange: optString(map, 'reference_range', R),
      isAbnormal: boolOr(map, 'is_abnormal', R, false),
      boundingBox: readBox(map['bounding_box']),
      metadata: { ...mapOrEmpty(map, 'metadata', R) },
    });
  }

  /**
   * The uuid is left out, so a line read back from this JSON gets a new one in `fromJson`. Box and
   * metadata are the item's own objects, not copies.
   */
  toJson(): JsonMap {
    return {
      metric_id: this.metricId,
      raw_name: this.rawName,
      value: this.value,
      raw_value: this.rawValue,
      unit: this.unit,
      reference_range: this.referenceRange,
      is_abnormal: this.isAbnormal,
      bounding_box: this.boundingBox,
      metadata: this.metadata,
    };
  }
}

/** A line printed as a critical value ("Critical", "!!", "HH", "LL", "危急", "위험"). */
export function isCritical(item: Pick<ExtractionItem, 'metadata' | 'isAbnormal'>): boolean {
  // Both conditions count: a "critical" severity on a line not flagged abnormal gives false.
  return item.isAbnormal && item.metadata?.['severity'] === 'critical';
}

/**
 * Brings any JSON value to text: 5.6 becomes "5.6", true becomes "true", and an object or list
 * becomes its JSON. Only a value sent as a string keeps its printed precision, since the number
 * 28.0 is already 28 once parsed.
 */
function valueText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * An absent box is null, but a single entry that is not a finite number refuses the whole box, and
 * the error names its index. The length is not checked, so an empty list passes.
 */
function readBox(v: unknown): number[] | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) fail('ExtractionItem', 'bounding_box', 'a list of numbers', v);
  return v.map((n, i) => {
    if (typeof n !== 'number' || !Number.isFinite(n)) {
      fail('ExtractionItem', `bounding_box[${i}]`, 'a number', n);
    }
    return n;
  });
}

export interface ExtractionResultFields {
  title?: string | null;
  hospitalName?: string | null;
  checkDate?: Date | null;
  items?: ExtractionItem[];
  aiSummary?: string | null;
  remarks?: string | null;
  reportType?: string;
  severityLevel?: number;
  orientationAngle?: number;
  metadata?: JsonMap;
}

/** `metadata.source` of a page read from a FHIR file, kept with the report it is saved as. */
export const FHIR_SOURCE = 'fhir';

/** Whether a page's or a stored report's metadata says it came from a FHIR file. */
export function isFhirImport(metadata: JsonMap | null | undefined): boolean {
  return metadata?.['source'] === FHIR_SOURCE;
}

/**
 * Null and blank text both end as null, and "  Panel " becomes "Panel".
 */
const clean = (text: string | null) => (text == null || text.trim() === '' ? null : text.trim());

export class ExtractionResult {
  title: string | null;
  hospitalName: string | null;
  checkDate: Date | null;
  items: ExtractionItem[];
  aiSummary: string | null;
  remarks: string | null;
  reportType: string;
  severityLevel: number;
  orientationAngle: number;
  metadata: JsonMap;

  /**
   * Without arguments this gives an empty 'LAB' result with severity and angle 0. The items array
   * is kept as passed, so later changes to it show here too.
   */
  constructor(f: ExtractionResultFields = {}) {
    this.title = f.title ?? null;
    this.hospitalName = f.hospitalName ?? null;
    this.checkDate = f.checkDate ?? null;
    this.items = f.items ?? [];
    this.aiSummary = f.aiSummary ?? null;
    this.remarks = f.remarks ?? null;
    this.reportType = f.reportType ?? 'LAB';
    this.severityLevel = f.severityLevel ?? 0;
    this.orientationAngle = f.orientationAngle ?? 0;
    this.metadata = f.metadata ?? {};
  }

  /**
   * A throw from any field or line leaves no partial result; `readBatchOutcome` relies on this to
   * fail just the page concerned.
   */
  static fromJson(map: JsonMap, nowMicros: () => string = nowMicrosText): ExtractionResult {
    const R = 'ExtractionResult';
    if (!isJsonMap(map)) fail(R, '(result)', 'an object', map);
    const rawDate = map['check_date'];
    let checkDate: Date | null = null;
    if (rawDate !== undefined && rawDate !== null) {
      // A date may be absent, but one that is present must parse: an empty string throws from
      // `parseIsoDateTime` instead of counting as no date.
      if (typeof rawDate !== 'string') fail(R, 'check_date', 'a string', rawDate);
      checkDate = parseIsoDateTime(rawDate);
    }
    const rawItems = map['items'];
    // Unlike the date, the list is required: a missing or null `items` fails, while an empty list
    // is accepted.
    if (!Array.isArray(rawItems)) fail(R, 'items', 'a list', rawItems);
    const items = rawItems.map((e, i) => {
      if (!isJsonMap(e)) fail(R, `items[${i}]`, 'an object', e);
      return ExtractionItem.fromJson(e, nowMicros);
    });
    const reportType = optString(map, 'report_type', R);
    return new ExtractionResult({
      title: optString(map, 'title', R),
      hospitalName: optString(map, 'hospital_name', R),
      checkDate,
      items,
      aiSummary: optString(map, 'ai_summary', R),
      remarks: optString(map, 'remarks', R),
      reportType: reportType ?? 'LAB',
      severityLevel: optInt(map, 'severity_level', R) ?? 0,
      orientationAngle: optInt(map, 'orientation_angle', R) ?? 0,
      metadata: { ...mapOrEmpty(map, 'metadata', R) },
    });
  }

  /** A copy whose edits never reach this result: report fields and every item copied. */
  workingCopy(): ExtractionResult {
    // `structuredClone` also separates nested metadata, which a spread would share. The Date is
    // the same object, which keeps its UTC mark: `asUtc` marks the object itself, so a cloned Date
    // would be written without "Z". Change a date by assigning a new one, not through its setters.
    // Items keep their uuid and so can still be matched to the originals.
    return new ExtractionResult({
      title: this.title,
      hospitalName: this.hospitalName,
      checkDate: this.checkDate,
      aiSummary: this.aiSummary,
      remarks: this.remarks,
      reportType: this.reportType,
      severityLevel: this.severityLevel,
      orientationAngle: this.orientationAngle,
      metadata: structuredClone(this.metadata),
      items: this.items.map(
        (i) =>
          new ExtractionItem({
            uuid: i.uuid,
            metricId: i.metricId,
            rawName: i.rawName,
            value: i.value,
            rawValue: i.rawValue,
            unit: i.unit,
            referenceRange: i.referenceRange,
            isAbnormal: i.isAbnormal,
            boundingBox: i.boundingBox ? [...i.boundingBox] : null,
            metadata: structuredClone(i.metadata),
          }),
      ),
    });
  }

  /** What is stored from a working copy: texts trimmed, empty ones absent. */
  normalisedForSave(): ExtractionResult {
    // All trimming happens on the copy, so the result being edited keeps its texts as typed.
    const out = this.workingCopy();
    out.title = clean(out.title);
    out.hospitalName = clean(out.hospitalName);
    out.aiSummary = clean(out.aiSummary);
    out.remarks = clean(out.remarks);
    for (const item of out.items) {
      // The name is typed as a string, so a blank one becomes '' instead of null. `rawValue` and
      // `referenceRange` are carried over untrimmed.
      item.rawName = item.rawName.trim();
      item.value = clean(item.value);
      item.unit = clean(item.unit);
    }
    return out;
  }

  /**
   * A UTC check date is written with "Z" and a local one without, so `fromJson` restores the same
   * kind of time.
   */
  toJson(): JsonMap {
    return {
      title: this.title,
      hospital_name: this.hospitalName,
      check_date: this.checkDate ? formatIsoDateTime(this.checkDate) : null,
      items: this.items.map((i) => i.toJson()),
      ai_summary: this.aiSummary,
      remarks: this.remarks,
      report_type: this.reportType,
      severity_level: this.severityLevel,
      orientation_angle: this.orientationAngle,
      metadata: this.metadata,
    };
  }
}

/**
 * Moves entry `oldIndex` of `items` in place; `newIndex` counts positions before the removal,
 * as reorderable lists report them. False (nothing moved) for an index out of range.
 */
export function moveItem<T>(items: T[], oldIndex: number, newIndex: number): boolean {
  // `oldIndex` must name an existing entry, while `newIndex` may equal the length, meaning after
  // the last. An empty list refuses every move, as its highest old index would be -1.
  const ok = (n: number, max: number) => Number.isInteger(n) && n >= 0 && n <= max;
  if (!ok(oldIndex, items.length - 1) || !ok(newIndex, items.length)) return false;
  const [moved] = items.splice(oldIndex, 1);
  // Removing the entry shifts everything behind it down by one, hence the -1 when moving towards
  // the end. With [a, b, c], 0 to 2 gives [b, a, c] and 2 to 0 gives [c, a, b]. Moving 0 to 1
  // changes nothing yet still returns true.
  items.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
  return true;
}
