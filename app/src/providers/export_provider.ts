// Files the user takes away: a report or several as PDF, and all of the account's data as one
// ZIP. The screens share what comes back.
import type { ExtractionResult } from '../models/extraction';
import type { ShareFile } from '../platform/share';
import type { DataExportService, ExportProgress } from '../services/data_export_service';
import type { PdfExportService, ReportPair } from '../services/pdf_export_service';
import { ChangeNotifier } from './change_notifier';

export class ExportProvider extends ChangeNotifier {
  private readonly pdf: () => Promise<PdfExportService>;
  private readonly data: () => Promise<DataExportService>;

  /** The services come with their code when first asked for. */
  constructor(pdf: () => Promise<PdfExportService>, data: () => Promise<DataExportService>) {
    super();
    this.pdf = pdf;
    this.data = data;
  }

  /** One report as PDF, with its photo (from `photoUrl`) where `withPhoto`. */
  async exportReport(
    photoUrl: string | null,
    withPhoto: boolean,
    result: ExtractionResult,
  ): Promise<ShareFile> {
    return (await this.pdf()).exportReport(photoUrl, withPhoto, result);
  }

  async exportReports(reports: readonly ReportPair[]): Promise<ShareFile> {
    return (await this.pdf()).exportMultipleReports(reports);
  }

  async exportAccountData(onProgress: (progress: ExportProgress) => void): Promise<ShareFile> {
    return (await this.data()).buildExport(onProgress);
  }
}
