// The review page in Chromium against the real backend: page by page Confirm, Update and
// Finish with the saved count, refused empty fields, what is shown is what is stored,
// deleting pages, failed saves that keep every edit, data-only saves and failed pages.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import type { SupabaseClient } from '@supabase/supabase-js';
import { snackBarController } from '../../src/ui/components/common/app_snack_bar';
import { signedUp } from '../scenario_support';
import { ImagePicker } from '../../src/platform/image_picker';
import { ApiService } from '../../src/services/api_service';
import { ExtractionResult } from '../../src/models/extraction';
import { maskPhoto } from '../../src/services/photo_edit_service';
import {
  jpegPage,
  line,
  mountReview,
  NAME_REGION,
  pageOf,
  regionStats,
  systemBack,
  type MountedReview,
} from './review_support';

// Each test walks a whole review with real saves; on a loaded machine that takes a while.
vi.setConfig({ testTimeout: 90_000 });

let stack: Awaited<ReturnType<typeof commands.startStack>>;
/**
 * The app's Supabase traffic goes through this proxy, which can refuse chosen requests and lists
 * the ones it has seen.
 */
let proxy: { id: string; url: string };
let mounted: MountedReview | null = null;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The stack has to run first, because the proxy is started with its URL.
  stack = await commands.startStack();
  proxy = await commands.reviewProxyStart(stack.supabaseUrl);
});
afterAll(async () => {
  // The guards cover a beforeAll that failed halfway, when one or both were never assigned. The
  // proxy stops before the stack it forwards to.
  if (proxy) await commands.reviewProxyStop(proxy.id);
  if (stack) await commands.stopStack(stack.id);
});
afterEach(async () => {
  mounted?.unmount();
  mounted = null;
  // The snack bar controller is imported as one shared object that outlives the mounted page, so a
  // message left showing could satisfy the next test's assertion.
  snackBarController.hide();
  // Null lifts the refusal rule, also when a test failed before it could lift the rule itself.
  await commands.reviewProxyRefuse(proxy.id, null);
});

/** A person whose backend requests pass the refusing proxy. */
const person = () => signedUp({ supabaseUrl: proxy.url, anonKey: stack.anonKey });

/**
 * Reads the reports back through the person's own client, in the order they were created. The
 * nested items are put into sort_order here, on a copy because sort changes its array in place.
 */
async function storedReports(client: SupabaseClient) {
  const { data, error } = await client
    .from('reports')
    .select('title, image_url, report_items(raw_name, value, raw_value, sort_order)')
    .order('created_at');
  // A failed read must not pass for an empty store, since several tests expect an empty list.
  if (error) throw error;
  return data.map((r) => ({
    ...r,
    report_items: [...r.report_items].sort((a, b) => a.sort_order - b.sort_order),
  }));
}

/**
 * With a string name the match is on the whole name, so "Delete" does not also find "Delete page".
 * These helpers return locators, which look the element up anew at each use and so survive
 * rerenders.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
const title = () => page.getByTestId('verification-title');
const snack = () => page.getByTestId('app-snack-bar-message');

describe('reviewing a batch', () => {
  it('saves page by page: title with page and saved count, Confirm, Update, Finish; empty values refused; the shown value is the stored one', async () => {
    const who = await person();
    const photos = await Promise.all(['p1', 'p2', 'p3'].map((n) => jpegPage(n)));
    // The four lines of the first page cover four cases: value and print differ, a value of blanks
    // with no print, no value but a print, and a print that differs from the value in spaces
    // alone.
    mounted = mountReview(who.client, stack.apiUrl, (r) =>
      r.setBatchResults(
        [
          pageOf('First', [
            line('Glucose', '5.1', { rawValue: '5.1↑' }),
            line('WBC', '   ', { rawValue: null }),
            line('Printed only', null, { rawValue: '7.0' }),
            line('MCH', '11.52', { rawValue: '1 1. 52' }),
          ]),
          pageOf('Second', [line('LDL', '2.7')]),
          pageOf('Third', [line('HDL', '1.2')]),
        ],
        photos,
      ),
    );

    await expect.element(title()).toHaveTextContent('Verify Extraction (1/3)');
    // The filter keeps just the list items that hold a value field. As a locator it is resolved at
    // each use, so the same constant serves the second page further down.
    const cards = page.getByRole('listitem').filter({ has: page.getByTestId('item-value') });
    // The stored value is shown; the printed text is only a caption when it differs.
    await expect.element(cards.nth(0).getByLabelText('Value')).toHaveValue('5.1');
    await expect.element(cards.nth(0).getByTestId('item-printed')).toHaveTextContent('5.1↑');
    // This line has a null value, so the field falls back to the printed 7.0.
    await expect.element(cards.nth(2).getByLabelText('Value')).toHaveValue('7.0');
    // A reading that differs only in its spacing gets no caption.
    await expect.element(cards.nth(3).getByLabelText('Value')).toHaveValue('11.52');
    // This count does not retry. It relies on the awaited check just above, which proves that the
    // card is already rendered.
    expect(cards.nth(3).getByTestId('item-printed').elements()).toHaveLength(0);

    // A value of blanks counts as empty: refused, marked, nothing stored.
    await button('Confirm').click();
    await expect.element(snack()).toHaveTextContent('Some mandatory fields (Name/Value) are empty');
    await expect.element(cards.nth(1)).toHaveAttribute('data-invalid', 'true');
    expect(await storedReports(who.client)).toEqual([]);

    await userEvent.fill(cards.nth(1).getByLabelText('Value'), '6.2');
    // Only the value is edited. The stored line must later read 7.5 with its raw_value still 7.0,
    // so an edit leaves the printed reading alone.
    await userEvent.fill(cards.nth(2).getByLabelText('Value'), '7.5');
    await button('Confirm').click();
    await expect.element(snack()).toHaveTextContent('Report saved to cloud successfully!');
    // The main button changes from Confirm to Update once the page counts as saved, and later
    // steps use that as the sign of a finished save.
    await expect.element(button('Update')).toBeVisible();
    // Saving a saved page again rewrites it instead of storing a second report.
    snackBarController.hide();
    await userEvent.fill(page.getByLabelText('Report Title'), 'First, edited');
    await button('Update').click();
    // The first success message was hidden before the click, so this one has to come from the
    // second save.
    await expect.element(snack()).toHaveTextContent('Report saved to cloud successfully!');

    await button('Next Page').click();
    // The first page was saved twice but counts once.
    await expect.element(title()).toHaveTextContent('Verify Extraction (2/3) · 1 saved');
    await expect.element(button('Confirm')).toBeVisible();
    // Inserting below makes an empty line, which must be filled before the page saves.
    await button('Insert metric below').click();
    await expect.element(page.getByText('Total 2 items')).toBeVisible();
    // The new line takes index 1, directly below LDL, and starts without a value.
    await expect.element(cards.nth(1).getByLabelText('Value')).toHaveValue('');
    await button('Confirm').click();
    await expect.element(cards.nth(1)).toHaveAttribute('data-invalid', 'true');
    // The search stays inside the card, so it is this line's own Delete that is clicked.
    await cards.nth(1).getByRole('button', { name: 'Delete', exact: true }).click();
    await button('Confirm').click();
    await expect.element(button('Update')).toBeVisible();

    await button('Next Page').click();
    await button('Confirm').click();
    await expect.element(title()).toHaveTextContent('Verify Extraction (3/3) · 3 saved');
    // Every page saved: the main button finishes, without asking.
    await page.getByTestId('save-button').click();
    // The promise resolves when the page closes. A dialog at this point would keep it pending and
    // the test would time out.
    await mounted.closed;

    const stored = await storedReports(who.client);
    // Three reports after four successful saves: Update rewrote the first one, and its created_at
    // still puts it in front.
    expect(stored.map((r) => r.title)).toEqual(['First, edited', 'Second', 'Third']);
    // Each raw_value is stored exactly as it was read, spaces in "1 1. 52" included, and the null
    // of WBC stays null although a value was typed.
    expect(stored[0].report_items.map((i) => [i.raw_name, i.value, i.raw_value])).toEqual([
      ['Glucose', '5.1', '5.1↑'],
      ['WBC', '6.2', null],
      ['Printed only', '7.5', '7.0'],
      ['MCH', '11.52', '1 1. 52'],
    ]);
    // The line that was inserted and then deleted has left no row behind.
    expect(stored[1].report_items.map((i) => i.raw_name)).toEqual(['LDL']);
    // The path of each photo starts with the person's id as its folder, the same folder the
    // failed-save test lists.
    expect(stored.every((r) => r.image_url.startsWith(`${who.userId}/`))).toBe(true);
  });
});

describe('leaving and deleting', () => {
  it('asks before the system back or Finish drop unsaved pages; deleting pages, the last one closes', async () => {
    const who = await person();
    const photos = await Promise.all(['a', 'b'].map((n) => jpegPage(n)));
    // Page B has no lines and is never saved, so the batch has something to lose until B is
    // deleted. The followHistory option goes with systemBack, which acts on the browser's history
    // and not on the page.
    mounted = mountReview(
      who.client,
      stack.apiUrl,
      (r) => r.setBatchResults([pageOf('A', [line('K', '4.1')]), pageOf('B', [])], photos),
      { followHistory: true },
    );
    await button('Confirm').click();
    await expect.element(title()).toHaveTextContent('(1/2) · 1 saved');

    // One locator serves both openings of the dialog, because it is resolved anew each time.
    const discard = page.getByRole('dialog', { name: 'Unverified Pages' });
    await systemBack();
    await expect.element(discard).toBeVisible();
    await discard.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('finish').click();
    await expect.element(discard).toBeVisible();
    await discard.getByRole('button', { name: 'Cancel' }).click();
    // Both cancelled exits must leave the page open, otherwise the steps below have nothing to act
    // on.
    await expect.element(title()).toBeVisible();

    await button('Next Page').click();
    await button('Delete page').click();
    const confirm = page.getByRole('dialog', { name: 'Delete this page?' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    // The saved page stays stored and is now the whole batch: nothing is lost by leaving.
    await expect.element(title()).toHaveTextContent('Verify Extraction (1/1) · 1 saved');
    // With B gone no unsaved page remains, so the main button offers Finish and the next system
    // back closes without asking.
    await expect.element(page.getByTestId('save-button')).toHaveTextContent('Finish');
    await systemBack();
    await mounted.closed;
    expect((await storedReports(who.client)).map((r) => r.title)).toEqual(['A']);
    // The variable is about to be reassigned and afterEach unmounts just the last mount, so this
    // one has to be unmounted by hand.
    mounted.unmount();

    mounted = mountReview(who.client, stack.apiUrl, (r) =>
      r.setBatchResults([pageOf('Only', [])], [photos[0]]),
    );
    await button('Delete page').click();
    await page
      .getByRole('dialog', { name: 'Delete this page?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await mounted.closed;
    // The batch can still be read after its page has closed, because its registry is disposed only
    // in unmount.
    expect(mounted.batch.batchResults).toEqual([]);
  });
});

describe('failed saves', () => {
  it('a refused item insert stores nothing and keeps the edits; so does a lost session; then Confirm saves once', async () => {
    const who = await person();
    const [photo] = await Promise.all([jpegPage('s')]);
    mounted = mountReview(who.client, stack.apiUrl, (r) =>
      r.setBatchResults([pageOf('Lipids', [line('LDL', '2.7')])], [photo]),
    );
    // Both the title and a value are changed, so the checks after each failure cover the page's
    // own fields as well as a line.
    await userEvent.fill(page.getByLabelText('Report Title'), 'Lipids, checked');
    await userEvent.fill(page.getByLabelText('Value'), '2.9');

    // The prefix matches the item rows but not /rest/v1/reports, so the save gets partway before
    // it is refused and has something to undo.
    await commands.reviewProxyRefuse(proxy.id, {
      method: 'POST',
      pathPrefix: '/rest/v1/report_items',
      status: 400,
      body: { message: 'database unavailable', code: 'XX000', details: null, hint: null },
    });
    await button('Confirm').click();
    await expect
      .element(snack())
      .toHaveTextContent('Failed to save: Exception: database unavailable');
    // Neither the row nor the photo of the half-done save is left behind.
    expect(await storedReports(who.client)).toEqual([]);
    // Lists the person's folder in the bucket. An entry here would be a photo that no report
    // points to.
    expect((await who.client.storage.from('report-images').list(who.userId)).data).toEqual([]);
    await expect.element(page.getByLabelText('Report Title')).toHaveValue('Lipids, checked');
    await expect.element(page.getByLabelText('Value')).toHaveValue('2.9');
    // The refusal is lifted first, so that the next failure can come from the missing session
    // alone.
    await commands.reviewProxyRefuse(proxy.id, null);

    await who.client.auth.signOut();
    await button('Confirm').click();
    await expect
      .element(snack())
      .toHaveTextContent('Failed to save: Your session has expired. Please sign in again.');
    // Signing in on the same client gives the mounted page its session back. A remount would build
    // a new batch and lose the edits under test.
    const { error } = await who.client.auth.signInWithPassword({
      email: who.email,
      password: 'secret-pw-1',
    });
    expect(error).toBeNull();
    snackBarController.hide();
    await button('Confirm').click();
    await expect.element(snack()).toHaveTextContent('Report saved to cloud successfully!');

    const stored = await storedReports(who.client);
    // Confirm was pressed three times and one report exists, with the edited title and value. The
    // two failures neither stored a row nor marked the page as saved.
    expect(stored.map((r) => [r.title, r.report_items.map((i) => i.value)])).toEqual([
      ['Lipids, checked', ['2.9']],
    ]);
    // One file as well, so the earlier attempts left no second copy of the photo.
    expect((await who.client.storage.from('report-images').list(who.userId)).data).toHaveLength(1);
  });
});

describe('photos and masks', () => {
  it('data only: no storage request and an empty image path', async () => {
    const who = await person();
    const photo = await jpegPage('d');
    // The page does carry a region of personal data, so the missing mask control below is due to
    // the privacy mode and not to a lack of regions.
    mounted = mountReview(who.client, stack.apiUrl, (r) =>
      r.setBatchResults(
        [
          new ExtractionResult({
            title: 'Data',
            checkDate: new Date(2024, 0, 15),
            metadata: { pii_regions: [[0.5, 0.1, 0.6, 0.9]] },
          }),
        ],
        [photo],
      ),
    );
    mounted.profile.imagePrivacyMode = 'data_only';
    // The proxy's list also holds the requests made before this point, the sign-up among them.
    // Remembering its length lets the slice below keep just those of the save.
    const before = (await commands.reviewProxySeen(proxy.id)).length;
    // Waiting for the control to go proves that the page has taken up the mode set above before
    // Confirm is clicked.
    await expect.element(page.getByTestId('privacy-masks')).not.toBeInTheDocument();
    await button('Confirm').click();
    await expect.element(snack()).toHaveTextContent('Report saved to cloud successfully!');
    const seen = (await commands.reviewProxySeen(proxy.id)).slice(before);
    expect(seen.filter((r) => r.includes('/storage/'))).toEqual([]);
    expect((await storedReports(who.client)).map((r) => r.image_url)).toEqual(['']);
  });

  it('counts the masks drawn in the editor before the upload with its own', async () => {
    const who = await person();
    const photo = await jpegPage('hand');
    // The masks are applied to the photo before the batch exists. The page itself names no
    // regions, so the count of 2 can only come from the photo.
    await maskPhoto(photo, [{ ...NAME_REGION }, { top: 0.1, left: 0.1, bottom: 0.2, right: 0.4 }]);
    mounted = mountReview(who.client, stack.apiUrl, (r) =>
      r.setBatchResults([pageOf('Hand masked', [line('K', '4.1')])], [photo]),
    );
    const masks = page.getByTestId('privacy-masks');
    await expect.element(masks).toHaveTextContent('Privacy masks (2)');
    await expect.element(masks).toHaveAttribute('data-masked', 'true');
  });

  it('original: the regions become masks burnt into the stored copy only; the list is read-only once saved', async () => {
    const who = await person();
    const photo = await jpegPage('m');
    // Keeps the reference to the bytes as they were before the save, for the comparisons at the
    // end.
    const original = photo.bytes;
    // A region is listed as top, left, bottom, right in fractions of the photo, here [0.5, 0.1,
    // 0.6, 0.9].
    const regions = {
      pii_regions: [[NAME_REGION.top, NAME_REGION.left, NAME_REGION.bottom, NAME_REGION.right]],
    };
    mounted = mountReview(who.client, stack.apiUrl, (r) => {
      const result = pageOf('Masked', [line('K', '4.1')]);
      result.metadata = regions;
      r.setBatchResults([result], [photo]);
    });
    await expect.element(button('Privacy masks (1)')).toBeVisible();
    // The page says how many masks it placed on personal data, and that more can be added.
    await expect
      .element(page.getByRole('status').filter({ hasText: 'Masks placed on personal data' }))
      .toHaveTextContent(
        'Masks placed on personal data: 1. Check them and add more before upload.',
      );
    await expect
      .element(page.getByTestId('mosaic-preview'))
      .toHaveAttribute('data-mask-count', '1');
    await button('Confirm').click();
    await expect.element(snack()).toHaveTextContent('Report saved to cloud successfully!');
    // The photo is already uploaded with its masks, so the list can no longer be opened for
    // changes.
    await expect.element(button('Privacy masks (1)')).toBeDisabled();

    const [stored] = await storedReports(who.client);
    const { data: blob } = await who.client.storage
      .from('report-images')
      .download(stored.image_url);
    const masked = await regionStats(blob!, NAME_REGION);
    // The line is a checkerboard of white (255) and #222 (34), half of each. Its brightness would
    // spread by about 110 around a mean of 144.5 before JPEG loss, so the limit of 40 leaves ample
    // room.
    const kept = await regionStats(original, NAME_REGION);
    // The checkered line became flat blocks in the stored copy; the page's photo is untouched.
    expect(kept.spread).toBeGreaterThan(40);
    expect(masked.spread).toBeLessThan(kept.spread / 2);
    // The same array is still in place, and the spread measured from it after the save is still
    // high, so the photo's bytes were neither replaced nor overwritten.
    expect(photo.bytes).toBe(original);
    const mask = mounted.batch.masksFor(mounted.batch.currentResult!)!;
    // On a saved page setMasks has to be ignored. The check by identity shows that the very same
    // masks are still held, not an equal copy.
    mounted.batch.setMasks(mounted.batch.currentResult!, []);
    expect(mounted.batch.masksFor(mounted.batch.currentResult!)).toBe(mask);
  });
});

describe('failed pages', () => {
  // One page's entry in the extraction reply, in the server's snake_case form. Each page has its
  // own status, so a failed page can stand between two that were read.
  const result = (title: string) => ({
    status: 'success',
    result: {
      title,
      check_date: '2024-01-15',
      items: [{ raw_name: 'Glucose', value: '5.2', unit: 'mmol/L' }],
    },
  });
  const failed = { status: 'error', error: 'No text found on this page' };

  it('a page the server could not read stays with its reason; its retake joins without touching the others; in another run it is deleted', async () => {
    const who = await person();
    // The replies are scripted in the order they are asked for: the first run of three pages, the
    // retake of a single photo, then the second run. An extra extraction request would shift the
    // later ones.
    const api = await commands.reviewApiStart([
      { results: [result('One'), failed, result('Three')] },
      { results: [result('Two, retaken')] },
      { results: [result('One'), { status: 'error' }, result('Three')] },
    ]);
    const photos = await Promise.all(['1', '2', '3'].map((n) => jpegPage(n)));
    // Extraction goes to the scripted server, while saving still uses the stack's own API server.
    const extraction = new ApiService({ client: who.client, baseUrl: () => api.url });
    const run = async () => {
      await mounted!.batch.startExtraction(photos, null);
    };
    // The batch starts empty, because startExtraction fills it once the page is mounted.
    mounted = mountReview(who.client, stack.apiUrl, () => {}, { api: extraction });
    await run();

    await expect.element(title()).toHaveTextContent('Verify Extraction (1/3)');
    // The pattern takes the thumbnails "Page 1" to "Page 3" and leaves out "Next Page" and
    // "Previous Page".
    const thumbs = page.getByRole('button', { name: /^Page \d$/ });
    await expect.element(thumbs.nth(1)).toHaveAttribute('data-failed', 'true');
    // Page 1 is edited and saved before the retake, so that a retake which rebuilt the whole batch
    // would show as a lost edit or a lost saved mark.
    await userEvent.fill(page.getByLabelText('Report Title'), 'One, edited');
    await button('Confirm').click();
    await expect.element(button('Update')).toBeVisible();

    await button('Page 2').click();
    await expect
      .element(page.getByTestId('failed-reason'))
      .toHaveTextContent('No text found on this page');
    // A failed page has nothing to save, yet Finish still asks first, since page 3 is also
    // unsaved.
    await expect.element(page.getByTestId('save-button')).toBeDisabled();
    await page.getByTestId('finish').click();
    const discard = page.getByRole('dialog', { name: 'Unverified Pages' });
    await discard.getByRole('button', { name: 'Cancel' }).click();

    // Retake: one photo through the source sheet and the editor, read on its own. The
    // gallery is the system's; here it hands over one new photo.
    vi.spyOn(ImagePicker.prototype, 'pickImages').mockResolvedValueOnce([await jpegPage('2b')]);
    // The mocked picker answers one call and then falls back to the real one, so it has to be set
    // before this click.
    await button('Retake').click();
    await page
      .getByRole('dialog', { name: 'Select Source' })
      .getByRole('button', { name: /Upload from Gallery/ })
      .click();
    await button('Done').click();
    await expect.element(page.getByLabelText('Report Title')).toHaveValue('Two, retaken');
    // The retaken page stays at position 2 and counts as unsaved, so the total is still the one
    // from page 1.
    await expect.element(title()).toHaveTextContent('Verify Extraction (2/3) · 1 saved');
    await expect.element(thumbs.nth(0)).toHaveAttribute('data-saved', 'true');
    await button('Page 1').click();
    await expect.element(page.getByLabelText('Report Title')).toHaveValue('One, edited');
    await expect.element(button('Update')).toBeVisible();

    // Another run fails page 2 without a reason: the general text; deleting it keeps 1 and 3.
    await run();
    await button('Page 2').click();
    await expect
      .element(page.getByTestId('failed-reason'))
      .toHaveTextContent('Could not extract data from this image.');
    await button('Delete page').click();
    await page
      .getByRole('dialog', { name: 'Delete this page?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    // Page 3 moves up into the gap, so the view stays at position 2, now of 2.
    await expect.element(title()).toHaveTextContent('Verify Extraction (2/2)');
    // The title is "One" again and not "One, edited": a new run replaces the earlier results,
    // edits included.
    expect(mounted.batch.batchResults.map((r) => r.title)).toEqual(['One', 'Three']);
    // The scripted API server is stopped with the same command as the proxy, by its own id.
    await commands.reviewProxyStop(api.id);
  });
});

describe('the photo', () => {
  it('a selected box follows the finger on a turned, zoomed photo and stays on it', async () => {
    const who = await person();
    const photo = await jpegPage('turned');
    mounted = mountReview(who.client, stack.apiUrl, (r) => {
      const result = pageOf('Turned', [line('K', '4.1', { boundingBox: [0.3, 0.2, 0.4, 0.5] })]);
      // An angle of 90 is undone by three clockwise quarter turns, which is the data-turns value
      // expected below.
      result.orientationAngle = 90;
      r.setBatchResults([result], [photo]);
    });
    await expect.element(page.getByTestId('viewer-photo')).toHaveAttribute('data-turns', '3');
    await expect.element(page.getByTestId('draw-box-hint')).not.toBeInTheDocument();
    // Focusing a line's value selects its box, and the selected box looked up below exists only
    // after that.
    await page.getByLabelText('Value').click();
    await expect.element(page.getByTestId('draw-box-hint')).toBeVisible();
    await button('Zoom in').click();
    const photoEl = page.getByTestId('viewer-photo').element() as HTMLElement;
    // The zoom may take a moment to show. The box is measured and dragged only after the photo has
    // visibly grown.
    await expect.poll(() => photoEl.getBoundingClientRect().height).toBeGreaterThan(300);

    const box = page.getByTestId('highlight-box-selected').element() as HTMLElement;
    // Plays one finger's press, move and release on the box. The rectangle is read at each call,
    // so a second drag starts from where the first one left the box. The events must bubble,
    // because React listens at its root and not on the element.
    const drag = (dx: number, dy: number) => {
      const r = box.getBoundingClientRect();
      const at = (x: number, y: number) => ({
        clientX: x,
        clientY: y,
        pointerId: 7,
        bubbles: true,
        isPrimary: true,
      });
      // Starting in the centre makes it a move of the whole box and not a pull on a corner.
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      box.dispatchEvent(new PointerEvent('pointerdown', at(x, y)));
      box.dispatchEvent(new PointerEvent('pointermove', at(x + dx, y + dy)));
      box.dispatchEvent(new PointerEvent('pointerup', at(x + dx, y + dy)));
    };
    const item = () => mounted!.batch.currentResult!.items[0];
    // Turned back a quarter: the photo's width runs up the screen, zoom included.
    const photoWidthOnScreen = photoEl.getBoundingClientRect().height;
    // The finger goes up by a tenth of the photo's width as shown, which is +0.1 along that width.
    // Left goes from 0.2 to 0.3 and right from 0.5 to 0.6, while top and bottom stay at 0.3 and
    // 0.4.
    drag(0, -0.1 * photoWidthOnScreen);
    const moved = item().boundingBox!;
    [0.3, 0.3, 0.4, 0.6].forEach((v, i) => expect(moved[i]).toBeCloseTo(v, 2));
    // A drag far past the edge leaves the box on the photo, its size kept.
    drag(0, -5 * photoWidthOnScreen);
    const stopped = item().boundingBox!;
    // The box is 0.3 wide, so with its right edge stopped at 1 its left edge has to be 0.7. Two
    // digits allow for an error of up to 0.005 from screen rounding.
    [0.3, 0.7, 0.4, 1].forEach((v, i) => expect(stopped[i]).toBeCloseTo(v, 2));
  });
});

describe('the form', () => {
  it('the check date reads "Select Date" or the day, opens the picker in range; a cleared or out-of-range pick changes nothing', async () => {
    const who = await person();
    const photos = await Promise.all(['d1', 'd2'].map((n) => jpegPage(n)));
    // Months count from 0, so this is 9 November, shown below as 2023-11-09.
    const dated = pageOf('Dated', [line('K', '4.1')], new Date(2023, 10, 9));
    mounted = mountReview(who.client, stack.apiUrl, (r) =>
      r.setBatchResults([pageOf('Undated', [line('Na', '140')], null), dated], photos),
    );
    const dateButton = page.getByRole('button', { name: /^Check Date/ });
    const picker = page.getByTestId('meta-check-date-input');
    const checkDate = () => mounted!.batch.currentResult!.checkDate;
    await expect.element(dateButton).toHaveAccessibleName('Check Date Select Date');

    const opened: { min: string; max: string }[] = [];
    const showPicker = HTMLInputElement.prototype.showPicker;
    // A plain function is used because it needs the input as its own "this". The limits are noted
    // before the real picker is called, so they are the ones in force as it opens.
    HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
      opened.push({ min: this.min, max: this.max });
      return showPicker.call(this);
    };
    try {
      await dateButton.click();
    } finally {
      // The patch sits on the shared prototype, so it is taken back even when the click fails.
      HTMLInputElement.prototype.showPicker = showPicker;
    }
    const today = new Date();
    // The day is put together from local parts, because toISOString would give the UTC day, which
    // can differ from the local one.
    const todayText = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    expect(opened).toEqual([{ min: '2000-01-01', max: todayText }]);
    // Opening the picker must not by itself put a date on the page.
    expect(checkDate()).toBeNull();

    await userEvent.fill(picker, '2024-03-05');
    await expect.element(dateButton).toHaveAccessibleName('Check Date 2024-03-05');
    expect(checkDate()).toEqual(new Date(2024, 2, 5));
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    for (const refused of ['', '1999-12-31', tomorrow.toISOString().slice(0, 10)]) {
      // With the input's own limits taken off, the page's handler has to refuse the day itself.
      (picker.element() as HTMLInputElement).min = '';
      (picker.element() as HTMLInputElement).max = '';
      await userEvent.fill(picker, refused);
      // The pick from before is kept, in the model as well as on the button.
      expect(checkDate()).toEqual(new Date(2024, 2, 5));
      await expect.element(dateButton).toHaveAccessibleName('Check Date 2024-03-05');
    }

    await button('Next Page').click();
    // Each page keeps its own date: the second shows the one it came with, and the first still has
    // its pick on return.
    await expect.element(dateButton).toHaveAccessibleName('Check Date 2023-11-09');
    await button('Previous Page').click();
    await expect.element(dateButton).toHaveAccessibleName('Check Date 2024-03-05');
  });
});

describe('a page without a date', () => {
  it('asks for the date before saving: "Pick date" opens the picker, "Date unknown" saves it undated once', async () => {
    const who = await person();
    const photos = await Promise.all(['u1', 'u2'].map((n) => jpegPage(n)));
    mounted = mountReview(who.client, stack.apiUrl, (r) =>
      r.setBatchResults(
        [pageOf('Undated', [line('Na', '140')], null), pageOf('Later', [line('K', '4.1')], null)],
        photos,
      ),
    );
    const dialog = page.getByRole('dialog', { name: 'No check date' });
    let opened = 0;
    const showPicker = HTMLInputElement.prototype.showPicker;
    // Counts the openings and still calls the real picker. It is restored in the finally block,
    // since the prototype is shared with the other tests.
    HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
      opened++;
      return showPicker.call(this);
    };
    try {
      await button('Confirm').click();
      await expect.element(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'Pick date' }).click();
      await expect.element(dialog).not.toBeInTheDocument();
      expect(opened).toBe(1);
    } finally {
      HTMLInputElement.prototype.showPicker = showPicker;
    }
    // Choosing "Pick date" only opens the picker. The save that raised the question is dropped,
    // not carried on.
    expect(await storedReports(who.client)).toEqual([]);

    // No day was chosen in the picker, so the page is still undated and Confirm asks again.
    await button('Confirm').click();
    await dialog.getByRole('button', { name: 'Date unknown' }).click();
    await expect.element(snack()).toHaveTextContent('Report saved to cloud successfully!');
    // Read directly, because storedReports does not select check_date.
    const { data } = await who.client.from('reports').select('title, check_date');
    expect(data).toEqual([{ title: 'Undated', check_date: null }]);
    // Once said, the page is not asked about again.
    await button('Update').click();
    await expect.element(snack()).toHaveTextContent('Report saved to cloud successfully!');
    // query returns null for a missing element, where element would throw.
    expect(dialog.query()).toBeNull();
  });
});

describe('the keyboard', () => {
  it('hides the photo while a field types on a page resized for the keyboard, and shows it again', async () => {
    const who = await person();
    const photo = await jpegPage('typed');
    mounted = mountReview(who.client, stack.apiUrl, (r) =>
      r.setBatchResults([pageOf('Typed', [line('K', '4.1')])], [photo]),
    );
    const section = page.getByTestId('photo-section');
    const height = () => (section.element() as HTMLElement).getBoundingClientRect().height;
    await expect.poll(height).toBeGreaterThan(100);
    try {
      // A smaller window with nobody typing is no keyboard.
      await page.viewport(390, 500);
      // The limit is lower than the 100 used at full height, as the photo may shrink with the
      // window but must not vanish.
      await expect.poll(height).toBeGreaterThan(50);
      // The window goes back to full height before the field is focused, so that the next shrink
      // happens while a field is typing.
      await page.viewport(390, 844);
      await page.getByLabelText('Report Title').click();
      await page.viewport(390, 500);
      await expect.poll(height).toBe(0);
      await page.viewport(390, 844);
      // The field has not been left, so the regained height alone brings the photo back.
      await expect.poll(height).toBeGreaterThan(100);
    } finally {
      // The viewport belongs to the browser page and outlasts the unmount, so a failure halfway
      // must not leave later tests a short window.
      await page.viewport(390, 844);
    }
  });
});
