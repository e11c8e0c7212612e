// What the server accepts per batch and per photo, and getting a gallery photo within it.
import { imageSize, reencodeJpeg } from '../../../platform/image_codec';
import { PhotoFile } from '../../../platform/photo_file';

export const MAX_BATCH_PHOTOS = 9;
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
/** Longest side of a photo re-encoded to fit the byte limit. */
export const REENCODE_MAX_SIDE = 4096;

/**
 * The photo ready for the editor: null when it is not a readable image; re-encoded (JPEG 95,
 * longer side at most 4096, upright) when it is over the server's 15 MB.
 */
export async function preparePickedPhoto(file: PhotoFile): Promise<PhotoFile | null> {
  if (!(await imageSize(file.bytes))) return null;
  if (file.bytes.length <= MAX_PHOTO_BYTES) return file;
  // Quality 95 keeps print legible; a still larger result gets smaller sides until it fits.
  for (const side of [REENCODE_MAX_SIDE, 3072, 2048]) {
    const bytes = await reencodeJpeg(file.bytes, side, 95);
    if (!bytes) return null;
    if (bytes.length <= MAX_PHOTO_BYTES) {
      const dot = file.name.lastIndexOf('.');
      return new PhotoFile(`${dot > 0 ? file.name.slice(0, dot) : file.name}.jpg`, bytes);
    }
  }
  return null;
}
