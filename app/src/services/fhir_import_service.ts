// Reads a picked FHIR file into report pages for review. The size is checked before a byte is
// read, so a huge file never fills the phone's memory.
import { FhirImportError, MAX_FHIR_FILE_BYTES, readFhirFile } from '../models/fhir_import';
import type { ExtractionResult } from '../models/extraction';
import type { PickedDocument } from '../platform/document_picker';

export async function importFhirDocument(file: PickedDocument): Promise<ExtractionResult[]> {
  if (file.size > MAX_FHIR_FILE_BYTES) throw new FhirImportError('too_large', `${file.size} bytes`);
  return readFhirFile(await file.read());
}
