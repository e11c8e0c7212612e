// The system file picker for documents: `<input type=file accept=…>`. In the Android shell the
// web view hands it to the system's document picker, limited to the accepted types.
// Cancelling yields null.
import { pickFromFileInput } from './file_input';
import { PdfDocumentFile } from './photo_file';

/** A picked file whose bytes are read only when asked, so its size can be checked first. */
export interface PickedDocument {
  name: string;
  size: number;
  read(): Promise<Uint8Array>;
}

export class DocumentPicker {
  async pickPdf(): Promise<PdfDocumentFile | null> {
    const picked = await this._pick('application/pdf,.pdf', 'pdf-picker-input');
    if (!picked) return null;
    return new PdfDocumentFile(picked.name || 'report.pdf', await picked.read());
  }

  /** A FHIR JSON file (some systems label it plain JSON). */
  pickFhir(): Promise<PickedDocument | null> {
    return this._pick('application/fhir+json,application/json,.json', 'fhir-picker-input');
  }

  private _pick(accept: string, testId: string): Promise<PickedDocument | null> {
    return pickFromFileInput<PickedDocument | null>(
      { accept, multiple: false, testId },
      async ([file]) =>
        file
          ? {
              name: file.name,
              size: file.size,
              read: async () => new Uint8Array(await file.arrayBuffer()),
            }
          : null,
      null,
    );
  }
}
