// FHIR R4 files read into report pages for review: a Bundle (collection, document, searchset or
// transaction) or a single DiagnosticReport or Observation. Each DiagnosticReport is a page with
// its result Observations as lines; Observations outside every report make one page per day.
// A file that cannot be read whole is refused whole, so nothing of it reaches the review.
import { LOINC } from 'api-server/loinc';
import { severityGrade } from 'api-server/severity-grade';
import { ExtractionItem, ExtractionResult, FHIR_SOURCE } from './extraction';
import { parseIsoDateTime } from './date_time';
import { LOINC_SYSTEM, metricIdOfName, parseReferenceRange, printedDecimal } from './fhir_bundle';
import { isJsonMap, type JsonMap } from './json_read';

/** Larger files are refused before they are read. */
export const MAX_FHIR_FILE_BYTES = 20 * 1024 * 1024;
/** More Observations than this are refused: too many lines to review by hand. */
export const MAX_FHIR_OBSERVATIONS = 2000;
/** More report pages than this are refused, for the same reason. */
export const MAX_FHIR_REPORTS = 200;

/**
 * `too_many` covers three limits: Observations, DiagnosticReports and finished pages. `not_fhir`
 * is for JSON whose shape is wrong, such as a missing `resourceType` or a report result that is
 * not an Observation.
 */
export type FhirImportProblem =
  | 'too_large'
  | 'not_json'
  | 'not_fhir'
  | 'other_version'
  | 'bundle_type'
  | 'too_many'
  | 'missing_reference'
  | 'no_results';

/**
 * `kind` is the stable part to branch on; the message also carries `detail`, which can quote the
 * file, for instance an unresolved reference.
 */
export class FhirImportError extends Error {
  readonly kind: FhirImportProblem;
  constructor(kind: FhirImportProblem, detail: string) {
    super(`FHIR import refused (${kind}): ${detail}`);
    this.name = 'FhirImportError';
    this.kind = kind;
  }
}

const BUNDLE_TYPES = new Set(['collection', 'document', 'searchset', 'transaction']);

// ---- JSON with the printed precision of decimals ----

// JSON.parse turns "5.60" into 5.6; a value's text is its printed form, so numbers are read as
// the text they were written with and kept beside their object.
function parseKeepingDecimals(text: string): { root: unknown; printed: WeakMap<object, string> } {
  // The random part keeps a string that is really in the file from being mistaken for a marked
  // number.
  const mark = `#decimal-${crypto.randomUUID()}:`;
  // Strings are matched whole and put back unchanged, so digits inside them are left alone. A
  // number outside a string becomes a marked string: `{"value":5.60}` turns into
  // `{"value":"#decimal-…:5.60"}`.
  const marked = text.replace(
    /"[^"\\]*(?:\\[\s\S][^"\\]*)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g,
    (token) => (token[0] === '"' ? token : `"${mark}${token}"`),
  );
  const printed = new WeakMap<object, string>();
  // The reviver must be a `function`, because `this` is the object that holds the key. That same
  // object stays in the finished tree, so it can serve as the key of `printed`; a copy of it would
  // no longer find its text.
  const root: unknown = JSON.parse(marked, function (this: object, key, value: unknown) {
    if (typeof value !== 'string' || !value.startsWith(mark)) return value;
    const source = value.slice(mark.length);
    // Text is kept only for a key named `value` and only in plain decimal form. A number such as
    // 1.2e3 is not recorded, and `decimalText` later prints it as "1200".
    if (key === 'value' && /^-?\d+(\.\d+)?$/.test(source)) printed.set(this, source);
    // Every marked number becomes a real number again, so the other readers can test with
    // `typeof`. An overflow such as 1e999 becomes Infinity, which `decimalText` turns down.
    return Number(source);
  });
  return { root, printed };
}

// ---- small readers ----

const str = (v: unknown): string | null =>
  typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
/**
 * Anything that is not an array counts as empty, so an absent element needs no check at the call
 * site.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Entries that are not objects are dropped, so index 0 of the result is the first object, not
 * necessarily the first entry.
 */
const maps = (v: unknown): JsonMap[] => list(v).filter(isJsonMap);

/**
 * The concept's own text wins over the display of its first coding. A concept with only a code
 * gives null, and a line so named is left out.
 */
function conceptText(concept: unknown): string | null {
  if (!isJsonMap(concept)) return null;
  const coding = maps(concept['coding']);
  return str(concept['text']) ?? str(coding[0]?.['display']) ?? null;
}

/**
 * A FHIR date or date-time: "2024", "2024-03" and "2024-03-05" are local dates (a year or month
 * alone counts from its first day); a time carries its zone.
 */
function fhirDate(v: unknown): Date | null {
  const t = str(v);
  if (!t) return null;
  const partial = /^(\d{4})(?:-(\d{2}))?$/.exec(t);
  try {
    // "2024" is read as 2024-01-01 and "2024-03" as 2024-03-01.
    if (partial) return parseIsoDateTime(`${partial[1]}-${partial[2] ?? '01'}-01`);
    return parseIsoDateTime(t);
  } catch {
    // An unreadable date leaves the page undated instead of refusing the file.
    return null;
  }
}

/** The day a date or date-time was written for ("2024-03-05T23:30:00+08:00" → "2024-03-05"). */
const printedDay = (v: unknown): string | null =>
  /^\d{4}(-\d{2}){0,2}/.exec(str(v) ?? '')?.[0] ?? null;

/**
 * The time of the observation comes before `issued`, the time of publication, and a period counts
 * from its start. Check dates and the grouping by day both rest on this order.
 */
function effectiveOf(r: JsonMap): unknown {
  const period = r['effectivePeriod'];
  return (
    str(r['effectiveDateTime']) ??
    (isJsonMap(period) ? str(period['start']) : null) ??
    str(r['effectiveInstant']) ??
    str(r['issued'])
  );
}

// ---- versions ----

// Elements that R4 does not have on these resources, but an older or newer version does.
const OTHER_VERSION_ELEMENTS: Record<string, Record<string, string>> = {
  Observation: {
    comment: 'STU3',
    comments: 'DSTU2',
    context: 'STU3',
    triggeredBy: 'R5',
    instantiatesCanonical: 'R5',
    instantiatesReference: 'R5',
    bodyStructure: 'R5',
  },
  DiagnosticReport: {
    request: 'DSTU2',
    codedDiagnosis: 'STU3',
    image: 'STU3',
    context: 'STU3',
    supportingInfo: 'R5',
    note: 'R5',
    study: 'R5',
    composition: 'R5',
  },
  Bundle: { issues: 'R5' },
};

/** The version a resource's shape belongs to when that is not R4, else null. */
function otherVersion(r: JsonMap): string | null {
  // Callers have already checked that `resourceType` is a string.
  const type = r['resourceType'] as string;
  const version = r['fhirVersion'];
  // "4.0.1" and "4.3.0" pass; "4.1.0" or "5.0.0" is returned as the foreign version.
  if (typeof version === 'string' && !/^4\.[03](\.|$)/.test(version)) return version;
  for (const [element, name] of Object.entries(OTHER_VERSION_ELEMENTS[type] ?? {})) {
    // Presence alone decides: an element set to null still marks the version.
    if (r[element] !== undefined) return name;
  }
  // R4 made `interpretation` a list, so a single object points to the older shape.
  if (type === 'Observation' && r['interpretation'] !== undefined) {
    if (!Array.isArray(r['interpretation'])) return 'STU3';
  }
  // In R4 `performer` is a list of plain references. A single object is the DSTU2 shape, and list
  // entries that wrap the reference in `actor` are the STU3 shape.
  if (type === 'DiagnosticReport' && r['performer'] !== undefined) {
    if (!Array.isArray(r['performer'])) return 'DSTU2';
    if (maps(r['performer']).some((p) => p['actor'] !== undefined)) return 'STU3';
  }
  return null;
}

// ---- the resources of a file and their references ----

class FileIndex {
  readonly resources: JsonMap[] = [];
  private readonly byRef = new Map<string, JsonMap>();

  /**
   * A resource is findable by its fullUrl and by "Type/id". When two share a key, the later one
   * answers references, but both stay in `resources`.
   */
  add(resource: JsonMap, fullUrl: string | null): void {
    this.resources.push(resource);
    if (fullUrl) this.byRef.set(fullUrl, resource);
    const id = str(resource['id']);
    if (id) this.byRef.set(`${resource['resourceType']}/${id}`, resource);
  }

  /** The resource a reference names inside the file, or null. */
  resolve(ref: unknown, from: JsonMap): JsonMap | null {
    const text = isJsonMap(ref) ? str(ref['reference']) : null;
    if (!text) return null;
    // A "#id" reference is looked up only in the `contained` list of the resource that makes it,
    // so two resources may use the same local id. Contained resources are not in `resources` and
    // form no loose lines.
    if (text.startsWith('#')) {
      return maps(from['contained']).find((c) => c['id'] === text.slice(1)) ?? null;
    }
    // A `urn:uuid:` reference has no type and id to fall back on, so it resolves only here,
    // through the entry's fullUrl.
    const exact = this.byRef.get(text);
    if (exact) return exact;
    // "https://host/fhir/Observation/7/_history/2" and "Observation/7" name the same resource.
    const m = /(?:^|\/)([A-Z][A-Za-z]+\/[A-Za-z0-9\-.]{1,64})(?:\/_history\/[^/]+)?$/.exec(text);
    return m ? (this.byRef.get(m[1]) ?? null) : null;
  }
}

function indexFile(root: JsonMap): FileIndex {
  const index = new FileIndex();
  const type = root['resourceType'];
  if (type === 'Bundle') {
    const bundleType = root['type'];
    if (typeof bundleType !== 'string')
      throw new FhirImportError('not_fhir', 'Bundle without type');
    if (!BUNDLE_TYPES.has(bundleType)) throw new FhirImportError('bundle_type', bundleType);
    // A missing or null `entry` counts as an empty Bundle, which ends as `no_results` in
    // `readFhirText`.
    const entries = root['entry'] ?? [];
    if (!Array.isArray(entries)) throw new FhirImportError('not_fhir', 'Bundle.entry is no list');
    for (const entry of entries) {
      if (!isJsonMap(entry)) throw new FhirImportError('not_fhir', 'a Bundle entry is no object');
      const resource = entry['resource'];
      // A transaction's DELETE entries hold no resource; they add nothing.
      if (resource === undefined) continue;
      if (!isJsonMap(resource) || typeof resource['resourceType'] !== 'string') {
        throw new FhirImportError('not_fhir', 'a Bundle entry holds no resource');
      }
      // Resources of other types are indexed too, because `hospitalOf` may follow a performer to
      // one of them.
      index.add(resource, str(entry['fullUrl']));
    }
  } else {
    // A single resource of any other type also gets this far; it makes no page and so ends as
    // `no_results`.
    index.add(root, null);
  }
  return index;
}

// ---- lines ----

const REVERSE_LOINC = new Map([...LOINC].map(([id, { code }]) => [code, id]));

/**
 * A known LOINC code decides before the name does. Codings of other systems and codes missing from
 * the table are passed over, and the first match wins.
 */
function metricIdOf(code: unknown, name: string): string | null {
  if (isJsonMap(code)) {
    for (const c of maps(code['coding'])) {
      if (c['system'] !== LOINC_SYSTEM || typeof c['code'] !== 'string') continue;
      const id = REVERSE_LOINC.get(c['code'].trim());
      if (id) return id;
    }
  }
  return metricIdOfName(name);
}

/**
 * `q` must be the object from the parsed tree itself, since its printed text is found by identity.
 * With it 5.60 stays "5.60"; without it the result would be "5.6".
 */
function decimalText(q: JsonMap, printed: WeakMap<object, string>): string | null {
  const v = q['value'];
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return printed.get(q) ?? String(v);
}

type ValueAndUnit = { value: string; unit: string | null };

function valueOf(r: JsonMap, printed: WeakMap<object, string>): ValueAndUnit | null {
  const q = r['valueQuantity'];
  if (isJsonMap(q)) {
    const number = decimalText(q, printed);
    // A Quantity without a usable number ends the search; the other value kinds are not tried.
    if (number === null) return null;
    // The comparator becomes part of the text, so "<" and 0.50 give "<0.50". `severityOf` strips
    // it again before it reads the number.
    const comparator = typeof q['comparator'] === 'string' ? q['comparator'] : '';
    return { value: comparator + number, unit: str(q['unit']) ?? str(q['code']) };
  }
  const s = str(r['valueString']);
  if (s) return { value: s, unit: null };
  const concept = conceptText(r['valueCodeableConcept']);
  if (concept) return { value: concept, unit: null };
  if (typeof r['valueInteger'] === 'number')
    return { value: String(r['valueInteger']), unit: null };
  if (typeof r['valueBoolean'] === 'boolean')
    return { value: String(r['valueBoolean']), unit: null };
  for (const key of ['valueTime', 'valueDateTime']) {
    const t = str(r[key]);
    if (t) return { value: t, unit: null };
  }
  const range = r['valueRange'];
  if (isJsonMap(range)) {
    const text = rangeText(range, printed);
    // The unit is taken from the low bound, or from the high one when there is no low.
    const bound = isJsonMap(range['low']) ? range['low'] : range['high'];
    if (text) return { value: text, unit: isJsonMap(bound) ? str(bound['unit']) : null };
  }
  const ratio = r['valueRatio'];
  // Both sides must be numbers: 1 and 128 give "1/128".
  if (isJsonMap(ratio) && isJsonMap(ratio['numerator']) && isJsonMap(ratio['denominator'])) {
    const n = decimalText(ratio['numerator'], printed);
    const d = decimalText(ratio['denominator'], printed);
    if (n !== null && d !== null) return { value: `${n}/${d}`, unit: null };
  }
  return null;
}

/**
 * Bounds keep their printed digits: 3.9 and 6.10 give "3.9-6.10", a low of 3.9 alone gives "≥3.9",
 * and no bound at all gives null.
 */
function rangeText(range: JsonMap, printed: WeakMap<object, string>): string | null {
  const low = isJsonMap(range['low']) ? decimalText(range['low'], printed) : null;
  const high = isJsonMap(range['high']) ? decimalText(range['high'], printed) : null;
  if (low !== null && high !== null) return `${low}-${high}`;
  if (low !== null) return `≥${low}`;
  if (high !== null) return `≤${high}`;
  return null;
}

/**
 * Only the first range is used, and its text wins over its bounds. `low` and `high` sit directly
 * on the entry, so it can be passed to `rangeText` as it is.
 */
function referenceRangeOf(r: JsonMap, printed: WeakMap<object, string>): string | null {
  const first = maps(r['referenceRange'])[0];
  if (!first) return null;
  return str(first['text']) ?? rangeText(first, printed);
}

type Flag = { abnormal: boolean; critical: boolean; direction: 'high' | 'low' | null };

const FLAG_CODES: Record<string, Flag> = {
  H: { abnormal: true, critical: false, direction: 'high' },
  L: { abnormal: true, critical: false, direction: 'low' },
  A: { abnormal: true, critical: false, direction: null },
  HH: { abnormal: true, critical: true, direction: 'high' },
  LL: { abnormal: true, critical: true, direction: 'low' },
  AA: { abnormal: true, critical: true, direction: null },
};

/** A flag written as words ("High", "Critical low", "Below low normal"), or null. */
function flagOfWords(text: string): Flag | null {
  // The word boundaries keep "slow" from reading as low. Critical or a direction is enough to mean
  // abnormal, so "Critical low" gives abnormal, critical and low; plain "Normal" matches nothing
  // and gives null.
  const t = text.toLowerCase();
  const critical = /\bcritical(ly)?\b|\bpanic\b/.test(t);
  const direction = /\b(high|above)\b/.test(t) ? 'high' : /\b(low|below)\b/.test(t) ? 'low' : null;
  if (critical || direction) return { abnormal: true, critical, direction };
  if (/\babnormal\b/.test(t)) return { abnormal: true, critical: false, direction: null };
  return null;
}

function flagOf(r: JsonMap): Flag {
  // A fresh object is filled in, because the entries of `FLAG_CODES` are shared and must not be
  // changed.
  const flag: Flag = { abnormal: false, critical: false, direction: null };
  for (const concept of maps(r['interpretation'])) {
    const found: (Flag | null)[] = [];
    for (const c of maps(concept['coding'])) {
      const code = typeof c['code'] === 'string' ? c['code'].trim().toUpperCase() : '';
      found.push(
        FLAG_CODES[code] ?? (str(c['display']) ? flagOfWords(c['display'] as string) : null),
      );
    }
    if (str(concept['text'])) found.push(flagOfWords(concept['text'] as string));
    // Flags only add up: an unrecognised code never clears an earlier one, and the first direction
    // found stays. H followed by AA gives abnormal, critical and high.
    for (const f of found) {
      if (!f) continue;
      flag.abnormal = true;
      flag.critical ||= f.critical;
      flag.direction ??= f.direction;
    }
  }
  return flag;
}

const SKIPPED_STATUS = new Set(['entered-in-error', 'cancelled']);

const isVital = (r: JsonMap) =>
  maps(r['category']).some((c) => maps(c['coding']).some((k) => k['code'] === 'vital-signs'));

interface LineSource {
  code: unknown;
  holder: JsonMap;
}

/**
 * One Reader serves one file, and `claimed` grows as its methods run. Reports and panels must be
 * read before the loose Observations are picked, or their lines would appear twice.
 */
class Reader {
  /**
   * Numbers can have gaps between the shown lines, since `readFhirText` reads panels once just to
   * claim their members and discards those lines.
   */
  private uuid = 0;
  private readonly prefix = `fhir-${Date.now()}-`;
  /** Observations that a report or a panel takes as its lines. */
  readonly claimed = new Set<JsonMap>();

  constructor(
    private readonly index: FileIndex,
    private readonly printed: WeakMap<object, string>,
  ) {}

  private line(source: LineSource, flagFrom: JsonMap): ExtractionItem | null {
    const name = conceptText(source.code);
    const value = valueOf(source.holder, this.printed);
    // A line without a name or a value (a panel heading, a test not done) has nothing to store.
    if (!name || !value) return null;
    const flag = flagOf(flagFrom);
    const metadata: JsonMap = {};
    // Only a critical flag is written to the metadata, with its direction if known; a plain H or L
    // shows up as `isAbnormal` alone.
    if (flag.critical) {
      metadata['severity'] = 'critical';
      if (flag.direction) metadata['direction'] = flag.direction;
    }
    return new ExtractionItem({
      uuid: `${this.prefix}${++this.uuid}`,
      metricId: metricIdOf(source.code, name),
      rawName: name,
      value: value.value,
      unit: value.unit,
      referenceRange: referenceRangeOf(flagFrom, this.printed),
      isAbnormal: flag.abnormal,
      metadata,
    });
  }

  /** The lines of one Observation: its value, its components, and its panel's members. */
  linesOf(obs: JsonMap, seen = new Set<JsonMap>()): ExtractionItem[] {
    // `seen` stops panels that contain each other from recursing forever and keeps a shared member
    // from appearing twice in one tree. A skipped panel returns here, before its members are
    // claimed, so they can still become loose lines.
    if (seen.has(obs) || SKIPPED_STATUS.has(obs['status'] as string)) return [];
    seen.add(obs);
    const lines: ExtractionItem[] = [];
    const own = this.line({ code: obs['code'], holder: obs }, obs);
    if (own) lines.push(own);
    for (const component of maps(obs['component'])) {
      // A component is judged by its own interpretation and reference range, not by those of its
      // Observation.
      const line = this.line({ code: component['code'], holder: component }, component);
      if (line) lines.push(line);
    }
    for (const ref of list(obs['hasMember'])) {
      const member = this.resolveObservation(ref, obs);
      this.claimed.add(member);
      lines.push(...this.linesOf(member, seen));
    }
    return lines;
  }

  /**
   * A result or member that is not in the file refuses the whole import, as a page would otherwise
   * silently lack a line. An unresolved performer, in contrast, is just passed over.
   */
  resolveObservation(ref: unknown, from: JsonMap): JsonMap {
    const found = this.index.resolve(ref, from);
    if (!found) {
      const named = isJsonMap(ref) ? (str(ref['reference']) ?? str(ref['display'])) : null;
      throw new FhirImportError('missing_reference', named ?? '(a reference without target)');
    }
    if (found['resourceType'] !== 'Observation') {
      throw new FhirImportError('not_fhir', `a result is a ${String(found['resourceType'])}`);
    }
    return found;
  }

  hospitalOf(r: JsonMap): string | null {
    for (const p of maps(r['performer'])) {
      const shown = str(p['display']);
      if (shown) return shown;
      const target = this.index.resolve(p, r);
      // Only a `name` that is a string counts, as on an Organization. A Practitioner's name is a
      // list, so the search moves on to the next performer.
      const name = target ? str(target['name']) : null;
      if (name) return name;
    }
    return null;
  }

  report(dr: JsonMap): ExtractionResult {
    const observations = list(dr['result']).map((ref) => this.resolveObservation(ref, dr));
    const items: ExtractionItem[] = [];
    for (const obs of observations) {
      // Claiming keeps the Observation off the loose pages but not off other reports: one that two
      // reports list appears on both.
      this.claimed.add(obs);
      items.push(...this.linesOf(obs));
    }
    // The length check is needed because `every` is true for an empty list. A report without lines
    // still becomes a page, unlike an empty day in `loosePages`.
    return new ExtractionResult({
      title: conceptText(dr['code']),
      hospitalName: this.hospitalOf(dr),
      checkDate: fhirDate(effectiveOf(dr)),
      remarks: str(dr['conclusion']),
      reportType: observations.length > 0 && observations.every(isVital) ? 'VITAL' : 'LAB',
      severityLevel: severityOf(items),
      items,
      metadata: { source: FHIR_SOURCE },
    });
  }

  /** Observations outside every report and panel, one page per day they were taken. */
  loosePages(observations: readonly JsonMap[]): ExtractionResult[] {
    const days = new Map<string, JsonMap[]>();
    for (const obs of observations) {
      // Grouping uses the day as written, so the reader's time zone cannot move a late reading to
      // another page. Undated Observations share the key ''.
      const day = printedDay(effectiveOf(obs)) ?? '';
      days.set(day, [...(days.get(day) ?? []), obs]);
    }
    const pages: ExtractionResult[] = [];
    // Dated pages oldest first; the undated page last.
    const order = [...days.keys()].sort((a, b) => (a === '' ? 1 : b === '' ? -1 : a < b ? -1 : 1));
    for (const day of order) {
      const group = days.get(day)!;
      const items = group.flatMap((obs) => this.linesOf(obs));
      // A day whose Observations are all cancelled or without values makes no page.
      if (items.length === 0) continue;
      pages.push(
        new ExtractionResult({
          hospitalName: group.map((o) => this.hospitalOf(o)).find((h) => h) ?? null,
          checkDate: day ? fhirDate(day) : null,
          reportType: group.every(isVital) ? 'VITAL' : 'LAB',
          severityLevel: severityOf(items),
          items,
          metadata: { source: FHIR_SOURCE },
        }),
      );
    }
    return pages;
  }
}

// ---- severity ----

/** The page's severity grade, by the rule the server grades a page it read with. */
export function severityOf(items: readonly ExtractionItem[]): number {
  // An abnormal item without a readable number or range is still passed on, as `{ value: null }`,
  // rather than dropped.
  return severityGrade(
    items
      .filter((i) => i.isAbnormal)
      .map((item) => {
        const range = parseReferenceRange(item.referenceRange);
        const printed = printedDecimal(item.value?.replace(/^\s*(<=|>=|[<>≤≥])\s*/, ''));
        return range && printed !== null
          ? { value: Number(printed), low: range.low, high: range.high }
          : { value: null };
      }),
  );
}

// ---- the file ----

/** The pages of a FHIR file's bytes; throws `FhirImportError` saying why a file is refused. */
export function readFhirFile(bytes: Uint8Array): ExtractionResult[] {
  if (bytes.byteLength > MAX_FHIR_FILE_BYTES) {
    throw new FhirImportError('too_large', `${bytes.byteLength} bytes`);
  }
  let text: string;
  try {
    // `fatal` makes invalid bytes throw instead of turning into replacement characters.
    // `ignoreBOM: false` removes a leading byte order mark, which `JSON.parse` would reject.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new FhirImportError('not_json', 'not UTF-8 text');
  }
  return readFhirText(text);
}

/**
 * The byte limit is applied by `readFhirFile`; text passed in directly meets only the count
 * limits.
 */
export function readFhirText(text: string): ExtractionResult[] {
  let parsed: ReturnType<typeof parseKeepingDecimals>;
  try {
    parsed = parseKeepingDecimals(text);
  } catch (error) {
    throw new FhirImportError('not_json', `${error}`);
  }
  const { root, printed } = parsed;
  if (!isJsonMap(root) || typeof root['resourceType'] !== 'string') {
    throw new FhirImportError('not_fhir', 'no resourceType');
  }
  // The version is checked before the Bundle's structure, so a file of another version is refused
  // for that reason and not for a shape R4 does not know.
  const rootVersion = otherVersion(root);
  if (rootVersion) throw new FhirImportError('other_version', rootVersion);
  const index = indexFile(root);

  const reports: JsonMap[] = [];
  const observations: JsonMap[] = [];
  for (const r of index.resources) {
    const type = r['resourceType'];
    if (type !== 'DiagnosticReport' && type !== 'Observation') continue;
    const version = otherVersion(r);
    if (version) throw new FhirImportError('other_version', `${type} of ${version}`);
    (type === 'DiagnosticReport' ? reports : observations).push(r);
  }
  // Both counts are checked before any line is built.
  if (observations.length > MAX_FHIR_OBSERVATIONS) {
    throw new FhirImportError('too_many', `${observations.length} Observations`);
  }
  if (reports.length > MAX_FHIR_REPORTS) {
    throw new FhirImportError('too_many', `${reports.length} DiagnosticReports`);
  }

  const reader = new Reader(index, printed);
  const pages = reports.map((dr) => reader.report(dr));
  // Panels take their members first, so a member is not also a loose line of its own.
  for (const obs of observations) if (list(obs['hasMember']).length > 0) reader.linesOf(obs);
  // This filter needs `claimed` complete, so it must follow the reports and the panel pass. A
  // panel that nothing claimed stays in and builds its lines again on its day's page.
  const loose = observations.filter((o) => !reader.claimed.has(o));
  pages.push(...reader.loosePages(loose));
  if (pages.length === 0)
    throw new FhirImportError('no_results', 'no DiagnosticReport or Observation');
  // Loose days add to the reports: 150 reports and 60 days pass the earlier check but make 210
  // pages.
  if (pages.length > MAX_FHIR_REPORTS)
    throw new FhirImportError('too_many', `${pages.length} pages`);
  return pages;
}
