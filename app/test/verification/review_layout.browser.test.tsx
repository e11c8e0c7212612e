// The review page laid out on a phone: what scrolls stays under the photo and its strip, the
// zoom buttons leave the photo uncovered, unit and name fields show their whole text, and no
// field of the page paints over a dialog opened above it.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { commands, page } from 'vitest/browser';
import { signedUp } from '../scenario_support';
import { jpegPage, line, mountReview, pageOf, type MountedReview } from './review_support';

vi.setConfig({ testTimeout: 60_000 });

let stack: Awaited<ReturnType<typeof commands.startStack>>;
let mounted: MountedReview | null = null;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  stack = await commands.startStack();
});
afterAll(async () => {
  if (stack) await commands.stopStack(stack.id);
});
afterEach(async () => {
  mounted?.unmount();
  mounted = null;
  await page.viewport(390, 844);
});

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

async function reviewTwoPages() {
  const person = await signedUp(stack);
  const first = pageOf('Kidney', [
    line('Estimated glomerular filtration rate (eGFR)', '92', {
      unit: 'mL/分/1.73m²',
      referenceRange: '>60',
      boundingBox: [0.3, 0.1, 0.35, 0.9],
    }),
    ...['Glucose', 'Urea', 'Creatinine', 'Sodium', 'Potassium'].map((name) => line(name, '5.1')),
  ]);
  first.aiSummary = 'Kidney function within range. '.repeat(6);
  const photos = [await jpegPage('p1'), await jpegPage('p2')];
  mounted = mountReview(person.client, stack.apiUrl, (batch) =>
    batch.setBatchResults([first, pageOf('Lipids', [line('LDL', '2.7')])], photos),
  );
  // Laid out once the photo is decoded (its height follows from its proportions).
  await expect.poll(() => box('viewer-photo').height).toBeGreaterThan(0);
}

const box = (testId: string, nth = 0) =>
  page.getByTestId(testId).nth(nth).element().getBoundingClientRect();
const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

it.each([
  [390, 844],
  [360, 640],
])(
  'at %i x %i: the photo is uncovered, scrolled lines stay beneath it, texts show whole',
  async (width, height) => {
    await page.viewport(width, height);
    await reviewTwoPages();

    // The zoom buttons sit beside the photo, not on it.
    expect(overlaps(box('zoom-buttons'), box('image-viewer'))).toBe(false);

    // Unit and name show their whole text, the name on two lines if need be.
    for (const testId of ['item-unit', 'item-name', 'item-range']) {
      const field = page.getByTestId(testId).first().element() as HTMLTextAreaElement;
      expect(field.scrollWidth - field.clientWidth, testId).toBeLessThanOrEqual(1);
      expect(field.scrollHeight - field.clientHeight, testId).toBeLessThanOrEqual(1);
    }
    const unit = page.getByTestId('item-unit').first().element() as HTMLTextAreaElement;
    expect(unit.value).toBe('mL/分/1.73m²');

    // Each line's "+" scrolled up to the photo strip goes beneath it, wherever it passes.
    const scroller = page.getByTestId('verification-scroll').element();
    const top = scroller.querySelector('.q-verify-top')!.getBoundingClientRect();
    const inserts = page.getByTestId('item-insert').elements();
    let checked = 0;
    for (const insert of inserts) {
      const before = insert.getBoundingClientRect();
      scroller.scrollTop += before.top - (top.top + top.height / 2);
      await nextFrame();
      const at = insert.getBoundingClientRect();
      const x = at.left + at.width / 2;
      const y = at.top + at.height / 2;
      if (y < top.top || y > top.bottom) continue;
      const hit = document.elementFromPoint(x, y);
      // On top there: the photo and strip (or the app bar over them), nothing that scrolls.
      const photoTop = scroller.querySelector('.q-verify-top')!;
      const scrolling = scroller.contains(hit) && !photoTop.contains(hit);
      expect(scrolling, `${hit?.className} over the photo at ${Math.round(y)}`).toBe(false);
      checked++;
    }
    expect(checked).toBeGreaterThan(0);
  },
);

it('the AI summary field stays beneath the "Unverified Pages" dialog and its barrier', async () => {
  await page.viewport(360, 640);
  await reviewTwoPages();
  const summary = page.getByLabelText('AI Summary (Draft)').element();
  summary.scrollIntoView({ block: 'center' });
  await page.getByTestId('finish').click();
  const dialog = page.getByRole('dialog', { name: 'Unverified Pages' });
  await expect.element(dialog).toBeVisible();
  const layer = page.getByTestId('nav-dialog-layer').element();
  const at = summary.getBoundingClientRect();
  for (const [fx, fy] of [
    [0.1, 0.2],
    [0.5, 0.5],
    [0.9, 0.8],
  ]) {
    const hit = document.elementFromPoint(at.left + fx * at.width, at.top + fy * at.height);
    expect(layer.contains(hit)).toBe(true);
  }
  // The card is frosted: white at 92 % over a blur of the page.
  const card = getComputedStyle(dialog.element());
  expect(card.backgroundColor).toBe('rgba(255, 255, 255, 0.92)');
  expect(card.backdropFilter).toBe('blur(10px)');
});

it('writes each line status in the app language: in range, out of range, critical', async () => {
  const person = await signedUp(stack);
  const photos = [await jpegPage('p1')];
  mounted = mountReview(
    person.client,
    stack.apiUrl,
    (batch) =>
      batch.setBatchResults(
        [
          pageOf('Panel', [
            line('Glucose', '5.1'),
            line('Potassium', '6.1', { isAbnormal: true }),
            line('Sodium', '120', { isAbnormal: true, metadata: { severity: 'critical' } }),
          ]),
        ],
        photos,
      ),
    { language: 'ja' },
  );
  const status = page.getByTestId('item-status');
  await expect
    .poll(() => status.elements().map((e) => e.textContent))
    .toEqual(['正常', '異常', '異常']);
  await expect.element(page.getByTestId('critical-badge')).toHaveTextContent('危険値');
  // Toggling writes the other word, never a fixed English one.
  await status.nth(1).click();
  await expect.element(status.nth(1)).toHaveTextContent('正常');
});
