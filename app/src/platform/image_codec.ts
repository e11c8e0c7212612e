// Decoding and JPEG encoding through the browser's own codec; the pixel work
// itself lives in pure functions elsewhere.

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
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D canvas unavailable');
  ctx.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      quality,
    ),
  );
}
