// Worker that decodes a photo, shrinks it to the measuring width and scores its sharpness,
// so a 12-megapixel decode never blocks the camera preview.
import { grayFromRgba, laplacianScore, MEASURE_WIDTH } from './sharpness';

export interface SharpnessRequest {
  id: number;
  bytes: ArrayBuffer;
}

export type SharpnessReply =
  { id: number; score: number; width: number; height: number } | { id: number; unreadable: true };

/** Width and height from a JPEG's frame header; null for anything else. */
export function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 8 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    const length = (b[i + 2] << 8) | b[i + 3];
    // SOF0–SOF15, leaving out DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    }
    i += 2 + length;
  }
  return null;
}

/** The copy to measure (possibly a quarter turn from upright) and its upright size. */
type Decoded = { bitmap: ImageBitmap; width: number; height: number };
type FrameLike = CanvasImageSource & {
  close(): void;
  displayWidth: number;
  displayHeight: number;
  rotation?: number;
};
type ImageDecoderLike = new (init: {
  data: ArrayBuffer;
  type: string;
  desiredWidth?: number;
  desiredHeight?: number;
}) => { decode(): Promise<{ image: FrameLike }>; close(): void };

/**
 * A large JPEG decoded straight at a reduced scale (k/8, as the codec can), still at least
 * the measuring width whichever way up it is. The frame comes unturned with its rotation
 * given; the 4-neighbour Laplacian is the same under quarter turns and flips, so the copy is
 * measured as it comes, scaled by its upright width. Null when this way is not available.
 */
async function decodeJpegReduced(bytes: ArrayBuffer): Promise<Decoded | null> {
  const Decoder = (self as unknown as { ImageDecoder?: ImageDecoderLike }).ImageDecoder;
  const size = jpegSize(new Uint8Array(bytes));
  if (!Decoder || !size || Math.min(size.width, size.height) <= MEASURE_WIDTH) return null;
  const eighths = Math.min(8, Math.ceil((8 * MEASURE_WIDTH) / Math.min(size.width, size.height)));
  const decoder = new Decoder({
    data: bytes,
    type: 'image/jpeg',
    desiredWidth: Math.ceil((size.width * eighths) / 8),
    desiredHeight: Math.ceil((size.height * eighths) / 8),
  });
  try {
    const { image } = await decoder.decode();
    const turned = image.rotation === 90 || image.rotation === 270;
    const uprightW = image.displayWidth;
    const uprightH = image.displayHeight;
    if (uprightW <= MEASURE_WIDTH) {
      const bitmap = await createImageBitmap(image);
      image.close();
      return { bitmap, width: uprightW, height: uprightH };
    }
    const height = Math.max(1, Math.round((uprightH * MEASURE_WIDTH) / uprightW));
    const scaled = await createImageBitmap(image, {
      resizeWidth: turned ? height : MEASURE_WIDTH,
      resizeHeight: turned ? MEASURE_WIDTH : height,
      resizeQuality: 'medium',
    });
    image.close();
    return { bitmap: scaled, width: MEASURE_WIDTH, height };
  } finally {
    decoder.close();
  }
}

async function decodeForMeasure(bytes: ArrayBuffer): Promise<Decoded | null> {
  try {
    const reduced = await decodeJpegReduced(bytes);
    if (reduced) return reduced;
  } catch {
    // Not decodable this way: the general path decides.
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  if (bitmap.width > MEASURE_WIDTH) {
    const full = bitmap;
    bitmap = await createImageBitmap(full, { resizeWidth: MEASURE_WIDTH, resizeQuality: 'medium' });
    full.close();
  }
  return { bitmap, width: bitmap.width, height: bitmap.height };
}

async function measure(bytes: ArrayBuffer): Promise<Omit<SharpnessReply, 'id'>> {
  const decoded = await decodeForMeasure(bytes);
  if (!decoded) return { unreadable: true };
  const { bitmap } = decoded;
  // The pixels as they come (a reduced JPEG frame may lie a quarter turn from upright).
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const gray = grayFromRgba(ctx.getImageData(0, 0, width, height).data);
  return {
    score: laplacianScore(gray, width, height),
    width: decoded.width,
    height: decoded.height,
  };
}

self.onmessage = (event: MessageEvent<SharpnessRequest>) => {
  const { id, bytes } = event.data;
  measure(bytes).then(
    (reply) => self.postMessage({ id, ...reply }),
    () => self.postMessage({ id, unreadable: true }),
  );
};
