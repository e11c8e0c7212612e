/*
 * Runs three picked files through preparePickedPhoto and pins its three outcomes: a re-encoded
 * JPEG for an oversized photo, the same object for a small one, and null for a file that cannot be
 * decoded. Building and encoding the large noise picture is slow, hence the one-minute timeout.
 */
import { expect, it } from 'vitest';
import { imageSize } from '../../src/platform/image_codec';
import { PhotoFile } from '../../src/platform/photo_file';
import { MAX_PHOTO_BYTES, preparePickedPhoto } from '../../src/ui/components/capture/photo_limits';
import { drawnJpeg, halves } from './jpeg_fixtures';

it('re-encodes a gallery photo over 15 MB as JPEG within the limit, passes a small one as it is, refuses a non-image', async () => {
  // Noise does not compress: a 4800 × 3600 PNG of it is far over 15 MB.
  const canvas = new OffscreenCanvas(4800, 3600);
  const ctx = canvas.getContext('2d')!;
  const image = ctx.createImageData(4800, 3600);
  // getRandomValues throws when asked for more than 65536 bytes at once, so the buffer is filled
  // in slices; subarray shortens the last one.
  for (let at = 0; at < image.data.length; at += 65536) {
    crypto.getRandomValues(image.data.subarray(at, at + 65536));
  }
  // Makes every pixel opaque, since random alpha would let the canvas alter the colours through
  // premultiplication.
  for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
  ctx.putImageData(image, 0, 0);
  const png = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
  );
  expect(png.length).toBeGreaterThan(MAX_PHOTO_BYTES);

  const ready = (await preparePickedPhoto(new PhotoFile('scan.png', png)))!;
  expect(ready.name).toBe('scan.jpg');
  expect(ready.bytes.length).toBeLessThanOrEqual(MAX_PHOTO_BYTES);
  // 0xFF 0xD8 are the bytes that open a JPEG, so the content has changed format along with the
  // name.
  expect([ready.bytes[0], ready.bytes[1]]).toEqual([0xff, 0xd8]);
  const size = (await imageSize(ready.bytes))!;
  expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(4096);
  expect(size.width / size.height).toBeCloseTo(4 / 3, 2);

  // 64 bytes is far below the size limit, so being small is not enough to pass.
  expect(await preparePickedPhoto(new PhotoFile('cut.png', png.slice(0, 64)))).toBeNull();
  const fine = new PhotoFile('ok.jpg', await drawnJpeg(8, 8, halves));
  expect(await preparePickedPhoto(fine)).toBe(fine);
}, 60_000);
