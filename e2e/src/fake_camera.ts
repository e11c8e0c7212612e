// Turns a report page photo into a file Chromium's fake camera can play
// (--use-file-for-fake-video-capture): an uncompressed Y4M frame or an MJPEG stream.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** Generated report pages committed in the repository (A4 portrait ones are named `plain-*`). */
export const SAMPLES_DIR =
  process.env.QUORVIA_SAMPLES_DIR ??
  fileURLToPath(new URL('../../api-server/test/fixtures/pages', import.meta.url));

/** A portrait report page with a plain result table, for tests that need any page. */
export const DEFAULT_CAMERA_PAGE = 'plain-zh-clean.jpg';

export interface FakeCameraOptions {
  /** frame size; even numbers (4:2:0 chroma); default a 3:4 portrait frame */
  width?: number;
  height?: number;
  format?: 'y4m' | 'mjpeg';
  /** where to write; default a new temp dir */
  outDir?: string;
  /** what surrounds the page in the frame, like a desk under the paper */
  background?: { r: number; g: number; b: number };
}

/** Writes the camera file for a sample (a file name in SAMPLES_DIR or a path) and returns its path. */
export async function fakeCameraFileFromSample(
  sample: string,
  options: FakeCameraOptions = {},
): Promise<string> {
  const width = options.width ?? 960;
  const height = options.height ?? 1280;
  if (width % 2 || height % 2 || width < 2 || height < 2) {
    throw new Error(`Fake camera frames need even, positive sizes, got ${width}×${height}`);
  }
  const source = path.isAbsolute(sample) ? sample : path.join(SAMPLES_DIR, sample);
  const outDir = options.outDir ?? (await mkdtemp(path.join(tmpdir(), 'quorvia-camera-')));
  const format = options.format ?? 'y4m';
  const framed = sharp(source)
    .rotate() // honour EXIF orientation as a camera would have
    .resize(width, height, {
      fit: 'contain',
      background: options.background ?? { r: 60, g: 60, b: 64 },
    })
    .removeAlpha();
  const file = path.join(outDir, `${path.parse(source).name}.${format}`);
  if (format === 'mjpeg') {
    // One JPEG is a valid one-frame MJPEG stream; Chromium loops it.
    await writeFile(file, await framed.jpeg({ quality: 92 }).toBuffer());
    return file;
  }
  const rgb = await framed.raw().toBuffer();
  await writeFile(file, y4mFrame(rgb, width, height));
  return file;
}

/** One 4:2:0 Y4M frame (BT.601 full range, as JPEG uses) from packed RGB. */
export function y4mFrame(rgb: Buffer, width: number, height: number): Buffer {
  const header = Buffer.from(
    `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`,
    'ascii',
  );
  const ySize = width * height;
  const cSize = (width / 2) * (height / 2);
  const out = Buffer.alloc(header.length + ySize + 2 * cSize);
  header.copy(out, 0);
  const yOff = header.length;
  const uOff = yOff + ySize;
  const vOff = uOff + cSize;
  const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));
  for (let i = 0; i < ySize; i++) {
    const r = rgb[i * 3];
    const g = rgb[i * 3 + 1];
    const b = rgb[i * 3 + 2];
    out[yOff + i] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += rgb[p];
        g += rgb[p + 1];
        b += rgb[p + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const c = cy * (width / 2) + cx;
      out[uOff + c] = clamp(-0.168736 * r - 0.331264 * g + 0.5 * b + 128);
      out[vOff + c] = clamp(0.5 * r - 0.418688 * g - 0.081312 * b + 128);
    }
  }
  return out;
}
