// Decoding and JPEG encoding through the browser's own codec; the pixel work
// itself lives in pure functions elsewhere.
import type { Pixels } from '../services/pixel_ops';

export interface CompressOptions {
  quality: number;
  /** The image is scaled down only until one side reaches this bound. */
  minWidth: number;
  minHeight: number;
}

/** Output size for the compressor's minimum-size rule; never upscales. */
export function boundedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.max(minWidth / width, minHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * Re-encodes a photo as JPEG, turned upright by its own orientation tag and
 * without its metadata (a fresh encode carries none). Null when the bytes
 * cannot be decoded.
 */
export async function compressToJpeg(
  bytes: Uint8Array,
  options: CompressOptions,
): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes.slice()]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const { width, height } = boundedSize(
      bitmap.width,
      bitmap.height,
      options.minWidth,
      options.minHeight,
    );
    const blob = await encodeJpeg(bitmap, width, height, options.quality / 100);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The canvas as JPEG at `quality` (0 to 1), whichever kind of canvas it is. */
function canvasJpeg(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if (!('toBlob' in canvas)) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      quality,
    ),
  );
}

async function encodeJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('2D canvas unavailable');
    ctx.drawImage(bitmap, 0, 0, width, height);
    return canvasJpeg(canvas, quality);
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D canvas unavailable');
  ctx.drawImage(bitmap, 0, 0, width, height);
  return canvasJpeg(canvas, quality);
}

/**
 * Decodes a photo turned upright by its own orientation tag, so every later step (display,
 * masks, crops, sharpness) sees the same pixels. Null when the bytes are not an image.
 */
export async function decodeBitmap(
  bytes: Uint8Array,
  options: { resizeWidth?: number } = {},
): Promise<ImageBitmap | null> {
  try {
    const blob = new Blob([bytes.slice()]);
    const bitmapOptions: ImageBitmapOptions = { imageOrientation: 'from-image' };
    if (options.resizeWidth === undefined) return await createImageBitmap(blob, bitmapOptions);
    // Orientation first: resizeWidth then applies to the upright picture's width.
    const upright = await createImageBitmap(blob, bitmapOptions);
    if (upright.width <= options.resizeWidth) return upright;
    try {
      const resizeHeight = Math.max(
        1,
        Math.round((upright.height * options.resizeWidth) / upright.width),
      );
      return await createImageBitmap(upright, {
        resizeWidth: options.resizeWidth,
        resizeHeight,
        resizeQuality: 'medium',
      });
    } finally {
      upright.close();
    }
  } catch {
    return null;
  }
}

/** Pixel size of the upright photo; null when it cannot be decoded. */
export async function imageSize(
  bytes: Uint8Array,
): Promise<{ width: number; height: number } | null> {
  const bitmap = await decodeBitmap(bytes);
  if (!bitmap) return null;
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

function canvas2d(width: number, height: number) {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('2D canvas unavailable');
    return { canvas, ctx };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('2D canvas unavailable');
  return { canvas, ctx };
}

/** RGBA pixels of the bitmap. */
export function bitmapPixels(bitmap: ImageBitmap): Pixels {
  const { ctx } = canvas2d(bitmap.width, bitmap.height);
  ctx.drawImage(bitmap, 0, 0);
  const image = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  return { width: image.width, height: image.height, data: image.data };
}

/** Decodes to upright RGBA pixels; null when the bytes are not an image. */
export async function decodeToPixels(bytes: Uint8Array): Promise<Pixels | null> {
  const bitmap = await decodeBitmap(bytes);
  if (!bitmap) return null;
  try {
    return bitmapPixels(bitmap);
  } finally {
    bitmap.close();
  }
}

/** JPEG bytes of the pixels, quality 95 unless given (0–100). */
export async function encodePixelsJpeg(pixels: Pixels, quality = 95): Promise<Uint8Array> {
  const { canvas, ctx } = canvas2d(pixels.width, pixels.height);
  const data = new Uint8ClampedArray(pixels.data.length);
  data.set(pixels.data);
  ctx.putImageData(new ImageData(data, pixels.width, pixels.height), 0, 0);
  const blob = await canvasJpeg(canvas, quality / 100);
  return new Uint8Array(await blob.arrayBuffer());
}

/** The photo upright, scaled so its longer side is at most `maxSide`, as JPEG. */
export async function reencodeJpeg(
  bytes: Uint8Array,
  maxSide: number,
  quality = 95,
): Promise<Uint8Array | null> {
  const bitmap = await decodeBitmap(bytes);
  if (!bitmap) return null;
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const blob = await encodeJpeg(bitmap, width, height, quality / 100);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The rectangle (in upright pixels) of the photo as JPEG; null when it cannot be decoded. */
export async function cropToJpeg(
  bytes: Uint8Array,
  rect: { x: number; y: number; width: number; height: number },
  quality = 95,
): Promise<Uint8Array | null> {
  const bitmap = await decodeBitmap(bytes);
  if (!bitmap) return null;
  try {
    const { canvas, ctx } = canvas2d(rect.width, rect.height);
    ctx.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
    const blob = await canvasJpeg(canvas, quality / 100);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
