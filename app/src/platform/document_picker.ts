// The system file picker for PDF documents: `<input type=file accept="application/pdf">`. In the
// Android shell the web view hands it to the system's document picker, limited to PDF files.
// Cancelling yields null.
import { PdfDocumentFile } from './photo_file';

export class DocumentPicker {
  pickPdf(): Promise<PdfDocumentFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'application/pdf,.pdf';
      input.style.display = 'none';
      input.setAttribute('data-testid', 'pdf-picker-input');
      let settled = false;
      const finish = (run: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        run();
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(() => resolve(null));
        file.arrayBuffer().then(
          (buf) =>
            finish(() =>
              resolve(new PdfDocumentFile(file.name || 'report.pdf', new Uint8Array(buf))),
            ),
          (error: unknown) => finish(() => reject(error)),
        );
      });
      input.addEventListener('cancel', () => finish(() => resolve(null)));
      document.body.append(input);
      input.click();
    });
  }
}
