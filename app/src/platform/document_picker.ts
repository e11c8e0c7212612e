// The system file picker for PDF documents: `<input type=file accept="application/pdf">`. In the
// Android shell the web view hands it to the system's document picker, limited to PDF files.
// Cancelling yields null.
import { pickFromFileInput } from './file_input';
import { PdfDocumentFile } from './photo_file';

export class DocumentPicker {
  pickPdf(): Promise<PdfDocumentFile | null> {
    return pickFromFileInput<PdfDocumentFile | null>(
      { accept: 'application/pdf,.pdf', multiple: false, testId: 'pdf-picker-input' },
      async ([file]) =>
        file
          ? new PdfDocumentFile(file.name || 'report.pdf', new Uint8Array(await file.arrayBuffer()))
          : null,
      null,
    );
  }
}
