// A photo "file": a name and its bytes. Editing in place swaps the bytes and
// keeps the identity, so holders of the same PhotoFile see the new picture.

export class PhotoFile {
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
