/*
 * Burns masks into small two-colour JPEGs, decodes the result and compares single pixels with the
 * colours that averaging should give. The fixtures are painted half red and half blue, so one
 * sample tells both which way up the copy is and whether a block mixed the two halves.
 */
import { describe, expect, it } from 'vitest';
import { decodeToPixels } from '../../src/platform/image_codec';
import { PhotoFile } from '../../src/platform/photo_file';
import { burnMasks, PhotoUnreadableError } from '../../src/services/pii_masking_service';
import { drawnJpeg, halves, withExifOrientation } from './jpeg_fixtures';

function rgbAt(p: { width: number; data: Uint8ClampedArray }, x: number, y: number) {
  const i = (y * p.width + x) * 4;
  return [p.data[i], p.data[i + 1], p.data[i + 2]];
}
/**
 * Allows 24 levels per channel, because JPEG encoding shifts even flat colours slightly.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 24);

describe('burnMasks', () => {
  it('writes the mosaic into a new upright copy and leaves the page photo as it was', async () => {
    // 64 × 32 stored, tagged "turn 90° clockwise": upright it is 32 × 64, red on top.
    const bytes = withExifOrientation(await drawnJpeg(64, 32, halves), 6);
    const photo = new PhotoFile('page.jpg', bytes);
    const before = photo.bytes.slice();

    // Mask the top half of the upright picture: blocks of 16 averaging pure red stay red;
    // the bottom half keeps its blue.
    const copy = await burnMasks(photo, [{ left: 0, top: 0, right: 1, bottom: 0.5 }]);

    expect(photo.bytes).toEqual(before);
    expect(copy).not.toBe(photo);
    expect(copy.name).toBe('page_masked.jpg');
    const upright = (await decodeToPixels(copy.bytes))!;
    // The turn has to be in the pixels themselves: the copy is 32 wide and 64 high, not the stored
    // 64 × 32.
    expect([upright.width, upright.height]).toEqual([32, 64]);
    // The mask covers y 0–31, so this sample lies inside it and the next one, at y 56, well below
    // it.
    expect(near(rgbAt(upright, 16, 8), [255, 0, 0])).toBe(true);
    expect(near(rgbAt(upright, 16, 56), [0, 0, 255])).toBe(true);
  });

  it('averages across the mask: a block over both colours turns purple', async () => {
    const photo = new PhotoFile('p.jpg', await drawnJpeg(32, 16, halves));
    const copy = await burnMasks(photo, [{ left: 0.25, top: 0, right: 0.75, bottom: 1 }]);
    const p = (await decodeToPixels(copy.bytes))!;
    // x 8–23 is one 16-wide block: half red, half blue.
    expect(near(rgbAt(p, 12, 8), [127, 0, 127])).toBe(true);
    expect(near(rgbAt(p, 2, 8), [255, 0, 0])).toBe(true);
  });

  // The mask list is empty, so the refusal comes from the unreadable bytes and not from anything
  // to be drawn.
  it('refuses a file that is not an image', async () => {
    await expect(
      burnMasks(new PhotoFile('x.jpg', new TextEncoder().encode('not a jpeg')), []),
    ).rejects.toBeInstanceOf(PhotoUnreadableError);
  });
});
