// Two pages photographed with the framed camera (Chromium's fake camera playing a report on a
// desk): each still is cut to the guide frame, whole page inside, edited, kept, and read.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, expect, test } from 'vitest';
import { createAccount, openSignedIn } from '../src/accounts';
import { pagePhotos, startScan } from '../src/capture';
import { y4mFrame } from '../src/fake_camera';
import { phoneSuite } from '../src/phone_suite';

const PAGE = fileURLToPath(
  new URL('../../api-server/test/fixtures/pages/plain-zh-clean.jpg', import.meta.url),
);
const DESK = { r: 60, g: 60, b: 64 };

// The camera frame is 960 × 1280; on the 390 × 844 phone it covers the screen (scale 0.659,
// cut at the sides), so the guide frame shows video pixels x 230–730, y 286–994. The page
// lies inside that with a margin of desk all round.
const FRAME = { x: 230, y: 286, width: 500, height: 708 };

async function cameraFile(): Promise<string> {
  const page = await sharp(PAGE)
    .rotate()
    .resize(400, 566, { fit: 'fill' })
    .removeAlpha()
    .toBuffer();
  const rgb = await sharp({ create: { width: 960, height: 1280, channels: 3, background: DESK } })
    .composite([{ input: page, left: 280, top: 357 }])
    .removeAlpha()
    .raw()
    .toBuffer();
  const dir = await mkdtemp(path.join(tmpdir(), 'quorvia-camera-'));
  const file = path.join(dir, 'desk.y4m');
  await writeFile(file, y4mFrame(rgb, 960, 1280));
  return file;
}

let context: BrowserContext | undefined;
let page: Page | undefined;

const phone = phoneSuite({
  currentPage: () => page,
  browser: async () => ({ fakeCameraFile: await cameraFile() }),
});
afterAll(async () => {
  await context?.close();
});

/** Mean brightness of a band of the photo (fractions of its size). */
async function brightness(jpeg: Buffer, left: number, top: number, width: number, height: number) {
  const { width: w, height: h } = await sharp(jpeg).metadata();
  const region = {
    left: Math.floor(left * w!),
    top: Math.floor(top * h!),
    width: Math.max(1, Math.floor(width * w!)),
    height: Math.max(1, Math.floor(height * h!)),
  };
  // Cut first: stats() reads its own input, not the pipeline before it.
  const band = await sharp(jpeg).extract(region).greyscale().toBuffer();
  const stats = await sharp(band).stats();
  return stats.channels[0].mean;
}

test('two captures, the finish count, and each page whole inside its cut photo', async () => {
  const account = await createAccount(phone.stack);
  ({ context, page } = await openSignedIn(phone.browser, phone.stack, account));
  await context.grantPermissions(['camera'], { origin: phone.stack.appUrl });
  const p = page;

  await startScan(p);
  await p.getByRole('button', { name: 'Take Photo (Framed Mode)' }).click();
  const shutter = p.getByRole('button', { name: 'Take photo' });
  await shutter.waitFor();

  for (const n of [1, 2]) {
    await shutter.click();
    await p.getByTestId('photo-editor').waitFor();
    // A sharp page gets no blur warning.
    expect(await p.getByText('Image quality: Poor').count()).toBe(0);
    await p.getByTestId('editor-done').click();
    await p.getByTestId('camera-screen').waitFor();
    await expect.poll(() => p.getByTestId('camera-finish').textContent()).toBe(`Finish (${n})`);
  }

  await p.getByRole('button', { name: 'Finish capture' }).click();
  await p.getByRole('heading', { name: 'Confirm Batch (2)' }).waitFor();
  await p.getByRole('button', { name: 'Start Batch Analysis' }).click();
  await p.getByTestId('verification-title').waitFor({ timeout: 100_000 });

  const photos = await pagePhotos(p);
  expect(photos).toHaveLength(2);
  for (const photo of photos) {
    const { width, height } = await sharp(photo).metadata();
    // Cut to the guide frame: its A-series shape and the video pixels it covered.
    expect(width! / height!).toBeCloseTo(FRAME.width / FRAME.height, 1);
    expect(Math.abs(width! - FRAME.width)).toBeLessThanOrEqual(FRAME.width * 0.05);
    // Desk on all four edges, page in the middle: nothing of the page was cut off.
    const desk = (DESK.r + DESK.g + DESK.b) / 3;
    const edges: [number, number, number, number][] = [
      [0, 0, 1, 0.02],
      [0, 0.98, 1, 0.02],
      [0, 0, 0.02, 1],
      [0.98, 0, 0.02, 1],
    ];
    for (const [left, top, width, height] of edges) {
      const edge = await brightness(photo, left, top, width, height);
      expect(Math.abs(edge - desk)).toBeLessThan(15);
    }
    expect(await brightness(photo, 0.3, 0.3, 0.4, 0.4)).toBeGreaterThan(170);
  }
  await expect.poll(() => p.getByTestId('verification-title').textContent()).toMatch(/1\/2/);
}, 180_000);
