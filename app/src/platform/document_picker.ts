// The system file picker for documents: `<input type=file accept=…>`. In the Android shell the
// web view hands it to the system's document picker, limited to the accepted types.
// Cancelling yields null.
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
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      input.setAttribute('data-testid', testId);
      let settled = false;
      const finish = (value: PickedDocument | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        finish({
          name: file.name,
          size: file.size,
          read: async () => new Uint8Array(await file.arrayBuffer()),
        });
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  }
}
