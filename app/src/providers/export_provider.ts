// Files the user takes away: a report or several as PDF, and all of the account's data as one
// ZIP. The screens share what comes back.
import type { ExtractionResult } from '../models/extraction';
import type { ShareFile } from '../platform/share';
import type { DataExportService, ExportProgress } from '../services/data_export_service';
import type { PdfExportService, ReportPair } from '../services/pdf_export_service';
import { ChangeNotifier } from './change_notifier';

export class ExportProvider extends ChangeNotifier {
  private readonly pdf: PdfExportService;
  private readonly data: DataExportService;

  constructor(pdf: PdfExportService, data: DataExportService) {
    super();
    this.pdf = pdf;
    this.data = data;
  }

  /** One report as PDF, with its photo (from `photoUrl`) where `withPhoto`. */
  exportReport(
    photoUrl: string | null,
    withPhoto: boolean,
    result: ExtractionResult,
  ): Promise<ShareFile> {
    return this.pdf.exportReport(photoUrl, withPhoto, result);
  }

  exportReports(reports: readonly ReportPair[]): Promise<ShareFile> {
    return this.pdf.exportMultipleReports(reports);
  }

  exportAccountData(onProgress: (progress: ExportProgress) => void): Promise<ShareFile> {
    return this.data.buildExport(onProgress);
  }
}
