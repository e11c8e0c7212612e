// FHIR R4 files of stored reports, ready for the share sheet.
import {
  buildFhirBundle,
  fhirJson,
  FHIR_MIME_TYPE,
  type FhirPatientInput,
  type FhirReportInput,
} from '../models/fhir_bundle';
import type { ShareFile } from '../platform/share';

export function exportFhirFile(
  reports: readonly FhirReportInput[],
  name: string,
  patient: FhirPatientInput = {},
): ShareFile {
  if (reports.length === 0) throw new Error('No reports to export');
  const bundle = buildFhirBundle(reports, { patient });
  return {
    name: `${name}.json`,
    bytes: new TextEncoder().encode(fhirJson(bundle)),
    mimeType: FHIR_MIME_TYPE,
  };
}

/** The Patient of an export: the member whose reports they are (none known: an empty Patient). */
export function patientOf(
  member: { name: string; gender: string | null; birthYear: number | null } | null | undefined,
): FhirPatientInput {
  return member ? { name: member.name, gender: member.gender, birthYear: member.birthYear } : {};
}
