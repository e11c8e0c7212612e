// The chemistry page the FHIR tests export (and read back): lines with a LOINC code, one typed by
// hand that the vocabulary still knows, critical ones with and without a printed range, and one
// with no code at all; and the export of saved pages as the history hands them over.
import { ExtractionItem, ExtractionResult } from '../../src/models/extraction';
import { exportFhirFile } from '../../src/services/fhir_export_service';

type ItemFields = ConstructorParameters<typeof ExtractionItem>[0];

/** Albumin low, glucose in range, potassium and sodium critical, troponin critical in words. */
export function chemistryPage(title: string, more: readonly ItemFields[]): ExtractionResult {
  const lines: ItemFields[] = [
    {
      uuid: '1',
      metricId: 'alb',
      rawName: '白蛋白',
      value: '28.0',
      unit: 'g/L',
      referenceRange: '35.0-55.0',
      isAbnormal: true,
    },
    // No metric id (typed by hand), but a name the vocabulary knows.
    { uuid: '2', rawName: 'Glucose', value: '5.60', unit: 'mmol/L', referenceRange: '3.9-6.1' },
    {
      uuid: '3',
      rawName: 'Potassium',
      value: '6.8',
      unit: 'mmol/L',
      referenceRange: '3.5-5.5',
      isAbnormal: true,
      metadata: { severity: 'critical', direction: 'high' },
    },
    {
      uuid: '4',
      rawName: 'Sodium',
      value: '118',
      unit: 'mmol/L',
      referenceRange: 'see note',
      isAbnormal: true,
      metadata: { severity: 'critical', direction: 'low' },
    },
    {
      uuid: '5',
      rawName: 'Troponin',
      value: 'positive',
      isAbnormal: true,
      metadata: { severity: 'critical' },
    },
    ...more,
  ];
  return new ExtractionResult({
    title,
    hospitalName: 'North Clinic',
    checkDate: new Date(2024, 2, 5),
    items: lines.map((f) => new ExtractionItem(f)),
  });
}

/** Saved pages exported as one FHIR file; the pages' own dates stand for their reports'. */
export function exportPages(
  pages: readonly ExtractionResult[],
  patient?: Parameters<typeof exportFhirFile>[2],
): ReturnType<typeof exportFhirFile> {
  return exportFhirFile(
    pages.map((result) => ({ report: { checkDate: null, createdAt: null }, result })),
    'export',
    patient,
  );
}
