// The photo gallery: `<input type=file accept="image/*">`, one or several pictures.
// Cancelling yields an empty list.
import { pickFromFileInput } from './file_input';
import { PhotoFile } from './photo_file';

export interface PickImagesOptions {
  multiple?: boolean;
}

const extensionByType: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/gif': '.gif',
};

async function toPhotoFile(file: File, index: number): Promise<PhotoFile> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const name =
    file.name && file.name.includes('.')
      ? file.name
      : `image_${Date.now()}_${index}${extensionByType[file.type] ?? '.jpg'}`;
  return new PhotoFile(name, bytes);
}

export class ImagePicker {
  /** The pictures the user chose, in the order given; [] when cancelled. */
  pickImages(options: PickImagesOptions = {}): Promise<PhotoFile[]> {
    return pickFromFileInput(
      { accept: 'image/*', multiple: options.multiple ?? false, testId: 'image-picker-input' },
      (files) => Promise.all(files.map(toPhotoFile)),
      [],
    );
  }

  /** One picture, or null when cancelled. */
  async pickImage(): Promise<PhotoFile | null> {
    const [first] = await this.pickImages({ multiple: false });
    return first ?? null;
  }
}
