// Privacy masks from the server's personal-data regions, and burning masks into the copy of a
// photo that is uploaded (the page's own photo is never changed, so a failed save loses nothing).
import type { JsonMap } from '../models/json_read';
import type { MaskRect } from '../models/mask_rect';
import { decodeToPixels, encodePixelsJpeg } from '../platform/image_codec';
import { PhotoFile } from '../platform/photo_file';
import { applyMosaic } from './pixel_ops';

export type { MaskRect } from '../models/mask_rect';

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** A region's box [top, left, bottom, right] (fractions), from a bare list or `{bounding_box}`. */
function regionBox(region: unknown): [number, number, number, number] | null {
  const box = Array.isArray(region)
    ? region
    : (region as { bounding_box?: unknown } | null)?.bounding_box;
  if (!Array.isArray(box) || box.length !== 4) return null;
  if (!box.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  return box as [number, number, number, number];
}

/**
 * One mask per region of `metadata.pii_regions`, padded on every side by a quarter of the
 * region's height (in pixels, so the side padding follows the photo's aspect), clamped to the
 * photo. Regions that are malformed or empty are left out.
 */
export function masksFromPiiRegions(
  metadata: JsonMap | null | undefined,
  photo: { width: number; height: number },
): MaskRect[] {
  const regions = metadata?.['pii_regions'];
  if (!Array.isArray(regions) || !(photo.width > 0 && photo.height > 0)) return [];
  const masks: MaskRect[] = [];
  for (const region of regions) {
    const box = regionBox(region);
    if (!box) continue;
    const [top, left, bottom, right] = box;
    if (!(bottom > top && right > left)) continue;
    const padY = (bottom - top) / 4;
    const padX = (padY * photo.height) / photo.width;
    const mask = {
      left: clamp01(left - padX),
      top: clamp01(top - padY),
      right: clamp01(right + padX),
      bottom: clamp01(bottom + padY),
    };
    if (mask.right > mask.left && mask.bottom > mask.top) masks.push(mask);
  }
  return masks;
}

export class PhotoUnreadableError extends Error {
  constructor(name: string) {
    super(`The photo ${name} could not be decoded`);
    this.name = 'PhotoUnreadableError';
  }
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}_masked.jpg`;
}

/**
 * A new JPEG (quality 95) copy of `photo`, upright, with every mask painted as a mosaic.
 * `photo` itself is left untouched. Throws `PhotoUnreadableError` when it cannot be decoded.
 */
export async function burnMasks(photo: PhotoFile, masks: readonly MaskRect[]): Promise<PhotoFile> {
  const pixels = await decodeToPixels(photo.bytes);
  if (!pixels) throw new PhotoUnreadableError(photo.name);
  applyMosaic(pixels, masks);
  return new PhotoFile(jpegName(photo.name), await encodePixelsJpeg(pixels, 95));
}
