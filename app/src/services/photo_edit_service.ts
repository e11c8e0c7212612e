// Rewrites of a photo file in place: quarter turn, crop, burnt-in masks. Each decodes the photo
// upright, changes the pixels, and stores JPEG 95; a failure leaves the file as it was.
import type { MaskRect } from '../models/mask_rect';
import { decodeToPixels, encodePixelsJpeg } from '../platform/image_codec';
import type { PhotoFile } from '../platform/photo_file';
import { applyMosaic, cropPixels, rotateQuarterCounterClockwise, type Pixels } from './pixel_ops';
import { PhotoUnreadableError } from './pii_masking_service';

export interface PhotoSize {
  width: number;
  height: number;
}

async function rewrite(file: PhotoFile, change: (p: Pixels) => Pixels | null): Promise<PhotoSize> {
  const pixels = await decodeToPixels(file.bytes);
  if (!pixels) throw new PhotoUnreadableError(file.name);
  const changed = change(pixels);
  if (!changed) throw new RangeError('Nothing of the photo is left');
  const bytes = await encodePixelsJpeg(changed, 95);
  file.overwrite(bytes);
  return { width: changed.width, height: changed.height };
}

/** A quarter turn counter-clockwise. */
export function rotatePhoto(file: PhotoFile): Promise<PhotoSize> {
  return rewrite(file, rotateQuarterCounterClockwise);
}

/** Keeps the part given in fractions of the photo (0–1). */
export function cropPhoto(file: PhotoFile, part: MaskRect): Promise<PhotoSize> {
  return rewrite(file, (p) =>
    cropPixels(
      p,
      part.left * p.width,
      part.top * p.height,
      (part.right - part.left) * p.width,
      (part.bottom - part.top) * p.height,
    ),
  );
}

/** Burns the masks in as a mosaic; the file counts them, so the review can say so. */
export async function maskPhoto(file: PhotoFile, masks: readonly MaskRect[]): Promise<PhotoSize> {
  const size = await rewrite(file, (p) => {
    applyMosaic(p, masks);
    return p;
  });
  file.handMasks += masks.length;
  return size;
}
