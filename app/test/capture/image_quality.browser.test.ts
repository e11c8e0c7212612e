/*
 * Checks the sharpness score and the blur verdict on images encoded by the test browser, so
 * decoding and scaling take part as well as the arithmetic. Pictures with a known answer pin the
 * score, while a large photo and a turned one pin the size of the copy that is measured. The last
 * test pairs a failing file with a good one: a decoding failure has to come back as a result,
 * because a rejection would fail the whole Promise.all.
 */
import { describe, expect, it } from 'vitest';
import { PhotoFile } from '../../src/platform/photo_file';
import { ImageQualityService } from '../../src/services/image_quality_service';
import { drawnJpeg, withExifOrientation } from './jpeg_fixtures';

/**
 * PNG is lossless, so the one-pixel cells survive encoding exactly; JPEG would smear them and
 * shift the expected score.
 */
async function checkerboardPng(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const image = ctx.createImageData(width, height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = (x + y) % 2 ? 255 : 0;
      image.data.set([v, v, v, 255], (y * width + x) * 4);
    }
  ctx.putImageData(image, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

describe('ImageQualityService.checkSharpness', () => {
  it('scores a 1-pixel checkerboard 1020 and a flat grey photo 0 (blurred)', async () => {
    const sharp = await ImageQualityService.checkSharpness(
      new PhotoFile('c.png', await checkerboardPng(64, 48)),
    );
    // A white interior pixel has four black neighbours and responds 0 − 4 × 255 = −1020, a black
    // one +1020. The 62 × 46 interior holds equally many of both, so the mean is 0 and the
    // standard deviation is 1020.
    expect(sharp.sharpnessScore).toBeCloseTo(1020, 6);
    expect(sharp.isBlurred).toBe(false);
    const flat = await ImageQualityService.checkSharpness(
      new PhotoFile(
        'g.jpg',
        await drawnJpeg(300, 200, (ctx) => {
          ctx.fillStyle = '#808080';
          ctx.fillRect(0, 0, 300, 200);
        }),
      ),
    );
    expect(flat).toMatchObject({ sharpnessScore: 0, isBlurred: true });
  });

  it('measures a 4000-wide photo on a 640-wide copy and leaves the file as it was', async () => {
    const bytes = await drawnJpeg(
      4000,
      3000,
      (ctx) => {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 4000, 3000);
        ctx.fillStyle = '#000';
        ctx.font = '80px sans-serif';
        for (let y = 100; y < 3000; y += 120) ctx.fillText('Haemoglobin 135 g/L 130-175', 100, y);
      },
      0.9,
    );
    const file = new PhotoFile('big.jpg', bytes);
    // A separate copy of the contents, so that a change made in place to the file's own array
    // would show.
    const copy = bytes.slice();
    const result = await ImageQualityService.checkSharpness(file);
    expect([result.measuredWidth, result.measuredHeight]).toEqual([640, 480]);
    expect(result.isBlurred).toBe(false);
    expect(file.bytes).toEqual(copy);
  });

  it('measures a turned photo by its upright width', async () => {
    const paint = (w: number, h: number) => (ctx: OffscreenCanvasRenderingContext2D) => {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#000';
      for (let x = 40; x < w; x += 90) ctx.fillRect(x, 0, 12, h);
    };
    // Stored 2000 × 1500 tagged "turn 90°": upright 1500 × 2000, measured 640 × 853.
    const turned = withExifOrientation(await drawnJpeg(2000, 1500, paint(2000, 1500)), 6);
    const result = await ImageQualityService.checkSharpness(new PhotoFile('t.jpg', turned));
    // 2000 × 640 / 1500 = 853.3, hence 853; measuring the stored frame would give 640 × 480
    // instead.
    expect([result.measuredWidth, result.measuredHeight]).toEqual([640, 853]);
    expect(result.isBlurred).toBe(false);
  });

  it('calls an unreadable file blurred with score 0, and several checks in flight each get theirs', async () => {
    const [bad, good] = await Promise.all([
      ImageQualityService.checkSharpness(new PhotoFile('x.jpg', new Uint8Array([1, 2, 3]))),
      ImageQualityService.checkSharpness(new PhotoFile('c.png', await checkerboardPng(8, 8))),
    ]);
    expect(bad).toMatchObject({ sharpnessScore: 0, isBlurred: true });
    // The 6 × 6 interior has 18 pixels of each colour, so the small board scores the same 1020.
    expect(good.sharpnessScore).toBeCloseTo(1020, 6);
  });
});
