// Worker that decodes a photo, shrinks it to the measuring width and scores its sharpness,
// so a 12-megapixel decode never blocks the camera preview.
import { grayFromRgba, laplacianScore, MEASURE_WIDTH } from './sharpness';

export interface SharpnessRequest {
  id: number;
  bytes: ArrayBuffer;
}

export type SharpnessReply =
  { id: number; score: number; width: number; height: number } | { id: number; unreadable: true };

async function measure(bytes: ArrayBuffer): Promise<Omit<SharpnessReply, 'id'>> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  } catch {
    return { unreadable: true };
  }
  if (bitmap.width > MEASURE_WIDTH) {
    const full = bitmap;
    bitmap = await createImageBitmap(full, { resizeWidth: MEASURE_WIDTH, resizeQuality: 'medium' });
    full.close();
  }
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const gray = grayFromRgba(ctx.getImageData(0, 0, width, height).data);
  return { score: laplacianScore(gray, width, height), width, height };
}

self.onmessage = (event: MessageEvent<SharpnessRequest>) => {
  const { id, bytes } = event.data;
  measure(bytes).then(
    (reply) => self.postMessage({ id, ...reply }),
    () => self.postMessage({ id, unreadable: true }),
  );
};
