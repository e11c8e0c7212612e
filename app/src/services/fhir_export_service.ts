// FHIR R4 files of stored reports, ready for the share sheet.
import { buildFhirBundle, FHIR_MIME_TYPE, type FhirReportInput } from '../models/fhir_bundle';
import type { ShareFile } from '../platform/share';

export function exportFhirFile(reports: readonly FhirReportInput[], name: string): ShareFile {
  if (reports.length === 0) throw new Error('No reports to export');
  const bundle = buildFhirBundle(reports);
  return {
    name: `${name}.json`,
    bytes: new TextEncoder().encode(JSON.stringify(bundle, null, 2)),
    mimeType: FHIR_MIME_TYPE,
  };
}
