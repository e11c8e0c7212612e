// The device's temporary directory. On the web it is kept in memory for the
// life of the page; copies made for upload live here until they are deleted.
import { PhotoFile } from './photo_file';

export interface TempFiles {
  create(name: string, bytes: Uint8Array): Promise<PhotoFile>;
  exists(file: PhotoFile): boolean;
  delete(file: PhotoFile): Promise<void>;
}

export class MemoryTempFiles implements TempFiles {
  private readonly files = new Set<PhotoFile>();

  async create(name: string, bytes: Uint8Array): Promise<PhotoFile> {
    if (name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
      throw new TypeError(`Invalid temporary file name: ${name}`);
    }
    const file = new PhotoFile(name, bytes);
    this.files.add(file);
    return file;
  }

  exists(file: PhotoFile): boolean {
    return this.files.has(file);
  }

  async delete(file: PhotoFile): Promise<void> {
    this.files.delete(file);
  }

  get size(): number {
    return this.files.size;
  }
}

export const tempFiles: TempFiles = new MemoryTempFiles();
