// The photo gallery: `<input type=file accept="image/*">`, one or several pictures.
// Cancelling yields an empty list.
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
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.multiple ?? false;
      input.style.display = 'none';
      input.setAttribute('data-testid', 'image-picker-input');
      let settled = false;
      const finish = (run: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        run();
      };
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        Promise.all(files.map(toPhotoFile)).then(
          (photos) => finish(() => resolve(photos)),
          (error: unknown) => finish(() => reject(error)),
        );
      });
      input.addEventListener('cancel', () => finish(() => resolve([])));
      document.body.append(input);
      input.click();
    });
  }

  /** One picture, or null when cancelled. */
  async pickImage(): Promise<PhotoFile | null> {
    const [first] = await this.pickImages({ multiple: false });
    return first ?? null;
  }
}
