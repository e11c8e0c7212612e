// A small structural checker for the FHIR R4 bundles we write: resource types, the fields R4
// requires of them, value types, and references that resolve inside the bundle.
type Json = Record<string, unknown>;

/**
 * The keys also serve as the list of accepted resource types. Patient needs its empty array,
 * because a type without an entry is reported as unexpected.
 */
const REQUIRED: Record<string, string[]> = {
  Bundle: ['type'],
  DiagnosticReport: ['status', 'code'],
  Observation: ['status', 'code'],
  Patient: [],
};
const STATUS = new Set(['registered', 'partial', 'preliminary', 'final', 'amended']);
/**
 * The time is optional, but once present it needs seconds and an offset: `2024-03-05T09:30:00`
 * fails without one.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2}))?$/;

/**
 * Problems are collected rather than thrown, so an empty array means the bundle passed. Only a
 * wrong top-level type ends the check early.
 */
export function checkBundle(bundle: unknown): string[] {
  const problems: string[] = [];
  const b = bundle as Json;
  if (b?.resourceType !== 'Bundle') return ['not a Bundle'];
  for (const f of REQUIRED.Bundle) if (b[f] == null) problems.push(`Bundle.${f} missing`);
  const entries = (b.entry as Json[] | undefined) ?? [];
  const urls = new Set<string>();
  // All fullUrls are gathered before any reference is looked up, because a report comes ahead of
  // the Observations it points to.
  for (const [i, e] of entries.entries()) {
    const url = e.fullUrl as string;
    if (!/^urn:uuid:[0-9a-f-]{36}$/i.test(url ?? '')) problems.push(`entry ${i}: fullUrl ${url}`);
    if (urls.has(url)) problems.push(`entry ${i}: duplicate fullUrl`);
    urls.add(url);
  }
  for (const [i, e] of entries.entries()) {
    const r = e.resource as Json;
    const type = r?.resourceType as string;
    if (!REQUIRED[type]) {
      problems.push(`entry ${i}: unexpected resourceType ${type}`);
      continue;
    }
    for (const f of REQUIRED[type]) if (r[f] == null) problems.push(`${type}.${f} missing`);
    if (REQUIRED[type].includes('status') && !STATUS.has(r.status as string))
      problems.push(`${type}.status ${r.status}`);
    if (r.effectiveDateTime != null && !DATE_TIME.test(r.effectiveDateTime as string)) {
      problems.push(`${type}.effectiveDateTime ${r.effectiveDateTime}`);
    }
    const refs = type === 'DiagnosticReport' ? ((r.result as Json[]) ?? []) : [];
    for (const ref of refs) {
      if (!urls.has(ref.reference as string)) problems.push(`unresolved ${ref.reference}`);
    }
    if (type === 'Observation') {
      // At most one value may be set; an Observation with neither is accepted.
      const values = ['valueQuantity', 'valueString'].filter((k) => r[k] != null);
      if (values.length > 1) problems.push('Observation has two values');
      const q = r.valueQuantity as Json | undefined;
      if (q && typeof q.value !== 'number') problems.push('valueQuantity.value not a number');
      // A quantity without a code passes, which is how units unknown to UCUM are exported.
      if (q && q.code != null && q.system !== 'http://unitsofmeasure.org') {
        problems.push('valueQuantity.code without UCUM system');
      }
    }
  }
  return problems;
}
