// The photo editor in Chromium: masks drawn by hand land where drawn on an EXIF-turned photo
// and reach its last row and column; a failed apply keeps the editor open; the mask-list mode
// returns the list without writing; quarter turns come back round; masks can be placed from
// the keyboard alone.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { MaskRect } from '../../src/models/mask_rect';
import { decodeToPixels } from '../../src/platform/image_codec';
import { PhotoFile } from '../../src/platform/photo_file';
import { Navigator } from '../../src/ui/navigation/navigator';
import { PhotoEditorScreen } from '../../src/ui/screens/photo_editor_screen';
import { drawnJpeg, halves, withExifOrientation } from './jpeg_fixtures';
import { drag, mountApp } from './capture_support';
import { appRegistry, offlineClient } from '../registry_support';

let mounted: ReturnType<typeof mountApp> | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function open<T>(props: Parameters<typeof PhotoEditorScreen>[0]): Promise<T | undefined> {
  const registry = appRegistry(offlineClient());
  mounted = mountApp(registry);
  return Navigator.push<T>(<PhotoEditorScreen {...props} />);
}

const rgb = (p: { width: number; data: Uint8ClampedArray }, x: number, y: number) => {
  const i = (y * p.width + x) * 4;
  return [p.data[i], p.data[i + 1], p.data[i + 2]];
};

/** Waits until the mask view has laid out the photo (its size is known). */
async function maskPhotoBox() {
  const view = page.getByTestId('mask-view');
  await expect.element(view).toBeVisible();
  const photo = () => view.element().querySelector<HTMLImageElement>('.q-mask-photo img');
  await expect
    .poll(
      () =>
        !!photo()?.complete &&
        photo()!.naturalWidth > 0 &&
        photo()!.getBoundingClientRect().width > 0,
    )
    .toBe(true);
  // The canvas takes the fitted size once the photo's own size is decoded.
  const canvas = page.getByTestId('mosaic-preview').element() as HTMLCanvasElement;
  await expect.poll(() => Math.round(canvas.getBoundingClientRect().height)).toBeGreaterThan(0);
  return canvas;
}

describe('PhotoEditorScreen', () => {
  it('burns a mask drawn to the edge of an EXIF-turned photo into the upright pixels it covers', async () => {
    // Stored 120 × 60 with "turn 90° clockwise": upright 60 × 120, red on top, blue below.
    // A white speck in the stored top-right corner is the upright bottom-right corner.
    const stored = await drawnJpeg(120, 60, (ctx) => {
      halves(ctx);
      ctx.fillStyle = '#fff';
      ctx.fillRect(116, 0, 4, 4);
    });
    const file = new PhotoFile('g.jpg', withExifOrientation(stored, 6));
    const closed = open<PhotoFile>({ file, isBlurred: false });
    await page.getByRole('button', { name: 'Mask', exact: true }).click();
    const canvas = await maskPhotoBox();
    // From the middle of the blue half to past the bottom-right corner of the photo.
    drag(canvas, { x: 0.5, y: 0.75 }, { x: 1.2, y: 1.2 });
    await expect
      .element(page.getByTestId('mosaic-preview'))
      .toHaveAttribute('data-mask-count', '1');
    await page.getByTestId('mask-done').click();
    await expect.element(page.getByTestId('mask-view')).not.toBeInTheDocument();
    await page.getByTestId('editor-done').click();

    expect(await closed).toBe(file);
    // The photo counts the mask drawn into it, for the review's "Privacy masks (N)".
    expect(file.handMasks).toBe(1);
    const p = (await decodeToPixels(file.bytes))!;
    expect([p.width, p.height]).toEqual([60, 120]);
    // The mask covers x 30–59, y 90–119 of the upright photo, up to its last row and
    // column: the white speck there is averaged into its block, which stays blue.
    const corner = rgb(p, 59, 119);
    expect(corner[0]).toBeLessThan(60);
    expect(corner[2]).toBeGreaterThan(200);
    // Outside the mask the photo is as it was: red on top.
    expect(rgb(p, 50, 20)[0]).toBeGreaterThan(200);
  });

  it('stays open with the error when the masks cannot be applied, and returns nothing unmasked', async () => {
    const file = new PhotoFile('p.jpg', await drawnJpeg(80, 80, halves));
    let settled = false;
    const closed = open<PhotoFile>({ file }).then((r) => {
      settled = true;
      return r;
    });
    await page.getByRole('button', { name: 'Mask', exact: true }).click();
    drag(await maskPhotoBox(), { x: 0.1, y: 0.1 }, { x: 0.6, y: 0.6 });
    // The file stops being a readable image underneath the editor.
    const broken = new TextEncoder().encode('not an image any more');
    file.overwrite(broken);
    await page.getByTestId('mask-done').click();

    await expect
      .element(page.getByTestId('editor-error'))
      .toHaveTextContent(/could not be applied/);
    expect(settled).toBe(false);
    // Still in mask mode with the mask kept, ready to try again.
    await expect
      .element(page.getByTestId('mosaic-preview'))
      .toHaveAttribute('data-mask-count', '1');
    expect(file.bytes).toBe(broken);
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await closed).toBeUndefined();
  });

  it('edits a list of masks without writing the photo', async () => {
    const file = new PhotoFile('p.jpg', await drawnJpeg(100, 100, halves));
    const before = file.bytes;
    const given: MaskRect[] = [
      { left: 0.1, top: 0.1, right: 0.3, bottom: 0.2 },
      { left: 0.5, top: 0.5, right: 0.9, bottom: 0.7 },
    ];
    const closed = open<MaskRect[]>({ file, maskList: given });
    const canvas = await maskPhotoBox();
    await page.getByRole('button', { name: 'Remove mask 1' }).click();
    await expect
      .element(page.getByRole('button', { name: 'Remove mask 2' }))
      .not.toBeInTheDocument();
    await expect
      .element(page.getByRole('button', { name: 'Draw' }))
      .toHaveAttribute('aria-pressed', 'true');
    drag(canvas, { x: 0.05, y: 0.8 }, { x: 0.45, y: 0.95 });
    await expect.element(page.getByRole('button', { name: 'Remove mask 2' })).toBeVisible();
    await page.getByTestId('mask-done').click();

    const masks = (await closed)!;
    expect(masks).toHaveLength(2);
    expect(masks[0]).toEqual(given[1]);
    expect(masks[1].left).toBeCloseTo(0.05, 1);
    expect(masks[1].bottom).toBeCloseTo(0.95, 1);
    expect(file.bytes).toBe(before);
  });

  it('crops to a chosen aspect with the cropper and writes it into the file', async () => {
    const file = new PhotoFile('p.jpg', await drawnJpeg(300, 200, halves));
    const closed = open<PhotoFile>({ file });
    await page.getByRole('button', { name: 'Crop', exact: true }).click();
    await expect.element(page.getByTestId('crop-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Square' }).click();
    await expect
      .element(page.getByRole('button', { name: 'Square' }))
      .toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('crop-done').click();
    await expect.element(page.getByTestId('crop-screen')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('editor-done')).toBeEnabled();
    await page.getByTestId('editor-done').click();

    expect(await closed).toBe(file);
    // The largest centred square: x 50–249 of the 300 × 200 photo, half red, half blue.
    const p = (await decodeToPixels(file.bytes))!;
    expect(Math.abs(p.width - 200)).toBeLessThanOrEqual(1);
    expect(Math.abs(p.height - 200)).toBeLessThanOrEqual(1);
    expect(rgb(p, 20, 100)[0]).toBeGreaterThan(200);
    expect(rgb(p, 180, 100)[2]).toBeGreaterThan(200);
  });

  it('turns a quarter each time; four turns bring the photo and the label back round', async () => {
    const file = new PhotoFile('p.jpg', await drawnJpeg(40, 20, halves));
    const closed = open<PhotoFile>({ file });
    for (const label of ['Rotate 0°', 'Rotate 90°', 'Rotate 180°', 'Rotate 270°']) {
      await page.getByRole('button', { name: label }).click();
    }
    await expect.element(page.getByRole('button', { name: 'Rotate 0°' })).toBeEnabled();
    const once = (await decodeToPixels(file.bytes))!;
    expect([once.width, once.height]).toEqual([40, 20]);
    expect(rgb(once, 5, 10)[0]).toBeGreaterThan(200);
    expect(rgb(once, 35, 10)[2]).toBeGreaterThan(200);
    await page.getByTestId('editor-done').click();
    expect(await closed).toBe(file);
  });

  it('places, moves, resizes and removes masks from the keyboard alone', async () => {
    // A 2-pixel checkerboard: a mosaic block turns it flat grey.
    const file = new PhotoFile(
      'k.jpg',
      await drawnJpeg(100, 100, (ctx) => {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 100, 100);
        ctx.fillStyle = '#000';
        for (let y = 0; y < 100; y += 2) {
          for (let x = (y / 2) % 2 ? 2 : 0; x < 100; x += 4) ctx.fillRect(x, y, 2, 2);
        }
      }),
    );
    const closed = open<PhotoFile>({ file });
    const press = async (keys: string, times = 1) => {
      for (let i = 0; i < times; i++) await userEvent.keyboard(keys);
    };
    const focused = () => document.activeElement as HTMLElement;
    const maskTool = page.getByRole('button', { name: 'Mask', exact: true });
    await expect.element(maskTool).toBeEnabled();
    (maskTool.element() as HTMLElement).focus();
    await press('{Enter}');
    await maskPhotoBox();
    const add = page.getByRole('button', { name: 'Add mask' });
    (add.element() as HTMLElement).focus();
    await press('{Enter}');
    await expect.element(page.getByRole('button', { name: 'Mask 1' })).toHaveFocus();
    await expect
      .element(page.getByRole('button', { name: 'Mask 1' }))
      .toHaveAccessibleDescription(/Arrow keys move the mask/);

    // From the middle band to the left edge (and no further), up, then taller.
    await press('{ArrowLeft}', 18);
    await press('{ArrowUp}', 5);
    await press('{Shift>}{ArrowDown}{/Shift}', 5);
    // A second mask, removed again: the focus goes back to the first.
    (add.element() as HTMLElement).focus();
    await press('{Enter}');
    await expect.element(page.getByRole('button', { name: 'Mask 2' })).toHaveFocus();
    await press('{Delete}');
    await expect.element(page.getByRole('button', { name: 'Mask 1' })).toHaveFocus();
    await expect
      .element(page.getByTestId('mosaic-preview'))
      .toHaveAttribute('data-mask-count', '1');
    expect(focused().style.left).toBe('0%');

    (page.getByTestId('mask-done').element() as HTMLElement).focus();
    await press('{Enter}');
    await expect.element(page.getByTestId('mask-view')).not.toBeInTheDocument();
    (page.getByTestId('editor-done').element() as HTMLElement).focus();
    await press('{Enter}');
    expect(await closed).toBe(file);

    // The mask now spans x 0–40, y 35–55: flat there, the checkerboard everywhere else
    // (including where the removed second mask lay, x 30–70, y 45–55).
    const p = (await decodeToPixels(file.bytes))!;
    const spread = (x0: number, y0: number) => {
      const values: number[] = [];
      for (let y = y0; y < y0 + 6; y++)
        for (let x = x0; x < x0 + 6; x++) values.push(rgb(p, x, y)[0]);
      return Math.max(...values) - Math.min(...values);
    };
    expect(spread(4, 38)).toBeLessThan(30);
    expect(spread(20, 46)).toBeLessThan(30);
    expect(spread(4, 70)).toBeGreaterThan(100);
    expect(spread(50, 46)).toBeGreaterThan(100);
    expect(spread(4, 24)).toBeGreaterThan(100);
  });
});
