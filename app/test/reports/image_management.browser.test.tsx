// Image Storage in Chromium over a real stack: the list of reports with photos, the lightbox,
// deleting one photo and a selection while the data stays, and re-masking through the photo
// editor (the stored bytes change; a failed upload keeps the old photo).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PhotoFile } from '../../src/platform/photo_file';
import { tempFiles, type MemoryTempFiles } from '../../src/platform/temp_files';
import { ImageManagementPage } from '../../src/ui/pages/image_management_page';
import {
  downloadPhoto,
  expectSnack,
  jpeg,
  seedReport,
  show,
  startWorld,
  storedReport,
  uploadPhoto,
  type PageWorld,
  LONG,
  waitLong,
} from './page_harness';

/**
 * The world and its stored rows last through the whole file, so order matters: the first test
 * needs a member without photos, the second counts exactly three and removes them all, and the
 * third expects Delta to be the only one.
 */
let world: PageWorld;
let memberId: string;

/**
 * The title is found by its inline font weight. If that styling changes, the entries turn
 * undefined, though the number of tiles stays right.
 */
const tileTitles = () =>
  [...document.querySelectorAll('[data-testid="image-tile"]')].map(
    (t) => t.querySelector('div[style*="font-weight: 600"]')?.textContent,
  );

/**
 * The photo is uploaded first because the row stores its path. The time in the file name keeps
 * uploads apart, and fields in extra are spread last, so they win over the defaults. Without extra
 * the row has no member id.
 */
async function seedWithPhoto(title: string, extra: Record<string, unknown> = {}) {
  const path = await uploadPhoto(world.person, await jpeg(80, 60), `${title}-${Date.now()}.jpg`);
  const row = await seedReport(
    world.person,
    { title, check_date: '2024-02-01', image_url: path, ...extra },
    [{ raw_name: 'HGB', value: '120' }],
  );
  return { row, path };
}

/**
 * Fetches first, as seeding bypasses the store, then pushes the page over an empty root. The push
 * is not awaited; the wait for the page's test id takes its place.
 */
async function openPage() {
  await world.reports.fetchReports(memberId);
  show(world, <div />);
  void world.navigator.push(<ImageManagementPage />);
  await waitLong(() => page.getByTestId('image-management-page').element(), { timeout: 15_000 });
}

/**
 * The search for the menu button is limited to the list item with the given title, since each tile
 * has a button of the same name. The menu itself is looked up on the whole page once it is
 * visible.
 */
async function menu(
  title: string,
  item: 'View image' | 'Delete image (keep data)' | 'Re-mask PII',
) {
  const tile = page.getByRole('listitem').filter({ hasText: title });
  await userEvent.click(tile.getByRole('button', { name: 'More options' }));
  await expect.element(page.getByRole('menu'), LONG).toBeVisible();
  await userEvent.click(page.getByRole('menuitem', { name: item }));
}

beforeAll(async () => {
  world = await startWorld();
  await world.family.loadMembers();
  memberId = world.family.currentMember!.id;
});

afterAll(async () => world?.stop());

describe('Image Storage', () => {
  test('an empty list offers no "Select"', async () => {
    // A report without a photo shows that the list is empty because it filters, not because the
    // member has no reports.
    await seedReport(world.person, { title: 'No photo' });
    await openPage();
    await expect
      .element(page.getByTestId('images-empty'), LONG)
      .toHaveTextContent('No matching results');
    expect(page.getByRole('button', { name: 'Select' }).query()).toBeNull();
    await expect
      .element(page.getByRole('heading', { level: 1, name: 'Image Storage' }), LONG)
      .toBeVisible();
  });

  test('lists photos of the holder stored with and without member id; view, delete one, delete a selection', async () => {
    const a = await seedWithPhoto('Alpha');
    const b = await seedWithPhoto('Beta', { member_id: memberId });
    const c = await seedWithPhoto('Gamma');
    await openPage();
    // The report seeded by the previous test has no photo and must not be counted.
    await expect.element(page.getByText('3 reports with images'), LONG).toBeVisible();
    await waitLong(() => expect(page.getByTestId('image-thumb').elements()).toHaveLength(3));

    await menu('Alpha', 'View image');
    await expect.element(page.getByRole('dialog', { name: 'View image' }), LONG).toBeVisible();
    // A natural width of 80 proves that the stored 80 by 60 picture was really decoded, not just
    // that an image element exists.
    await waitLong(() => {
      const img = page.getByTestId('lightbox-image').element() as HTMLImageElement;
      expect(img.naturalWidth).toBe(80);
    });
    await userEvent.click(page.getByRole('button', { name: 'Close' }));

    // Cancelling the confirmation changes nothing.
    await menu('Gamma', 'Delete image (keep data)');
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    expect(tileTitles()).toHaveLength(3);

    await menu('Gamma', 'Delete image (keep data)');
    await userEvent.click(page.getByRole('button', { name: 'Delete', exact: true }));
    await expectSnack(/^Changes saved$/);
    await waitLong(() => expect(tileTitles()).toHaveLength(2));
    expect((await storedReport(world.person, c.row['id']))!['image_url']).toBe('');
    // Checks the storage as well as the row: clearing the path alone would leave the photo file
    // behind.
    await expect(downloadPhoto(world.person, c.path)).rejects.toBeTruthy();

    await userEvent.click(page.getByRole('button', { name: 'Select' }));
    await userEvent.click(page.getByTestId('images-select-all'));
    await expect
      .element(page.getByTestId('images-selected-count'), LONG)
      .toHaveTextContent('2 selected');
    // A second click on 'Select all' empties the full selection, and the delete button goes with
    // it. The two reports are then picked one by one to cover the checkboxes.
    await userEvent.click(page.getByTestId('images-select-all'));
    expect(page.getByTestId('images-delete-selected').query()).toBeNull();
    await userEvent.click(page.getByRole('checkbox', { name: /^Alpha/ }));
    await userEvent.click(page.getByRole('checkbox', { name: /^Beta/ }));
    await userEvent.click(page.getByTestId('images-delete-selected'));
    await userEvent.click(page.getByRole('button', { name: 'Delete', exact: true }));
    await expectSnack(/^Changes saved$/);
    await expect.element(page.getByTestId('images-empty'), LONG).toBeVisible();
    for (const { row, path } of [a, b]) {
      // The report and its data stay; only the photo goes.
      expect(await storedReport(world.person, row['id'])).toMatchObject({
        image_url: '',
        title: row['title'],
      });
      await expect(downloadPhoto(world.person, path)).rejects.toBeTruthy();
    }
  });

  test('re-masking replaces the stored photo and the tile shows it; a failed upload keeps the old one', async () => {
    const { path } = await seedWithPhoto('Delta');
    // Keeps the bytes as stored, so the failed and the cancelled attempt can be checked for
    // leaving them untouched.
    const original = await downloadPhoto(world.person, path);
    await openPage();
    await waitLong(() => page.getByTestId('image-thumb').element());

    /** Closes the editor the page opened with `edited` once it is on top. */
    const finishEditor = async (edited: PhotoFile | undefined) => {
      // The image page is entry 0 and the editor becomes entry 1. Closing before the second entry
      // exists would hand the result to nothing.
      await waitLong(() => expect(world.navigator.entries).toHaveLength(2));
      const editor = world.navigator.entries[1];
      world.navigator.close(editor, edited);
    };

    const red = await jpeg(120, 90, '#cc0000');
    // Only uploads to the photo storage fail; reading the old photo still works, so the editor can
    // open and the error comes at the saving step.
    await world.faults([
      { method: 'POST', urlIncludes: '/storage/v1/object/report-images', status: 500 },
    ]);
    await menu('Delta', 'Re-mask PII');
    await finishEditor(new PhotoFile('edited.jpg', red));
    await expectSnack(/^Re-mask failed: /);
    await world.faults([]);
    // Comparing the bytes shows that the old photo was not removed before the new upload had
    // succeeded.
    expect(await downloadPhoto(world.person, path)).toEqual(original);

    // Leaving the editor without saving uploads nothing.
    await menu('Delta', 'Re-mask PII');
    await finishEditor(undefined);
    // The editor's copy is deleted when the re-mask has run to its end: any upload is behind it.
    await waitLong(() => expect((tempFiles as MemoryTempFiles).size).toBe(0));
    expect(await downloadPhoto(world.person, path)).toEqual(original);

    await menu('Delta', 'Re-mask PII');
    await finishEditor(new PhotoFile('edited.jpg', red));
    await expectSnack(/^Re-masked successfully$/);
    expect(await downloadPhoto(world.person, path)).toEqual(red);
    // The new picture is 120 wide and the old one 80, so the width tells whether the tile still
    // shows an outdated copy. The lightbox is checked the same way below.
    await waitLong(() => {
      const img = page.getByTestId('image-thumb').element() as HTMLImageElement;
      expect(img.naturalWidth).toBe(120);
    });
    await menu('Delta', 'View image');
    await waitLong(() => {
      const img = page.getByTestId('lightbox-image').element() as HTMLImageElement;
      expect(img.naturalWidth).toBe(120);
    });
  });

  test('an unreadable photo shows the placeholder and re-masking it uploads nothing', async () => {
    // The upload and later downloads of these bytes work; only decoding them as a picture fails,
    // which is a different path from a missing file.
    const path = await uploadPhoto(
      world.person,
      new TextEncoder().encode('not a picture'),
      `bad-${Date.now()}.jpg`,
    );
    await seedReport(world.person, { title: 'Broken', image_url: path });
    await openPage();
    // Limited to the tile by title, because Delta from the previous test still has its thumbnail
    // in the list.
    const tile = page.getByRole('listitem').filter({ hasText: 'Broken' });
    await waitLong(() => tile.getByTestId('image-thumb-placeholder').element());
    await menu('Broken', 'View image');
    await expect
      .element(page.getByTestId('lightbox-no-image'), LONG)
      .toHaveTextContent('No image stored for this report');
    await userEvent.click(page.getByRole('button', { name: 'Close' }));
    // By now the tile's own copy has been read and failed to decode: the placeholder stays.
    await waitLong(() =>
      expect(
        tile.getByTestId('image-thumb-placeholder').element().hasAttribute('data-loading'),
      ).toBe(false),
    );
    expect(tile.getByTestId('image-thumb').query()).toBeNull();
    await menu('Broken', 'Re-mask PII');
    await expectSnack(/^Re-mask failed: /);
    // Only the image page is on the navigator, so the failure came before an editor was opened and
    // there was nothing to upload.
    expect(world.navigator.entries).toHaveLength(1);
  });
});
