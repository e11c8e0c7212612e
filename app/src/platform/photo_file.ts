// A photo "file": a name and its bytes. Editing in place swaps the bytes and
// keeps the identity, so holders of the same PhotoFile see the new picture.

/** A PDF file as picked; its pages become photos, the file itself is only uploaded, never stored. */
export class PdfDocumentFile {
  constructor(
    readonly name: string,
    readonly bytes: Uint8Array,
  ) {}
}

export class PhotoFile {
  /**
   * For a rendered PDF page: the document and the page's 0-based index. The document, not the
   * picture, is what extraction uploads, so the server reads the page's own text.
   */
  pdfPage?: { document: PdfDocumentFile; index: number };

  /** Masks the user drew in the photo editor and burnt into these bytes before upload. */
  handMasks = 0;

  constructor(
    public name: string,
    public bytes: Uint8Array,
  ) {
    if (!name) throw new TypeError('PhotoFile needs a name');
  }

  /** Text after the last ".", with the dot; "" when the name has none. */
  get extension(): string {
    const dot = this.name.lastIndexOf('.');
    return dot < 0 ? '' : this.name.slice(dot);
  }

  overwrite(bytes: Uint8Array): void {
    this.bytes = bytes;
  }
}

const mimeByExtension: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.gif': 'image/gif',
};

export function mimeTypeOf(file: PhotoFile): string {
  return mimeByExtension[file.extension.toLowerCase()] ?? 'application/octet-stream';
}

export function toBlob(file: PhotoFile, type: string = mimeTypeOf(file)): Blob {
  // Copy into a plain ArrayBuffer: a view over a shared or larger buffer would leak bytes.
  return new Blob([file.bytes.slice()], { type });
}
