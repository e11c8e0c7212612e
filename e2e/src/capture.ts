// Capture steps for the end-to-end tests: the scan button through consent and the source
// sheet, and the photos of the pages under review.
import type { Page } from 'playwright-core';

/** Taps "Scan Report" and agrees to AI processing when asked. */
export async function startScan(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan Report' }).first().click();
  const consent = page.getByRole('dialog', { name: 'AI Data Processing Consent' });
  const sheet = page.getByRole('dialog', { name: 'Select Source' });
  await consent.or(sheet).first().waitFor();
  if (await consent.isVisible())
    await page.getByRole('button', { name: 'I Agree and Continue' }).click();
  await sheet.waitFor();
}

/** The photo of each page of the batch under review, as its thumbnails show it. */
export async function pagePhotos(page: Page): Promise<Buffer[]> {
  await page.getByTestId('page-thumbnail').first().locator('img').waitFor();
  const encoded = await page.evaluate(async () => {
    const images = [...document.querySelectorAll('[data-testid="page-thumbnail"] img')];
    return Promise.all(
      images.map(async (img) => {
        const bytes = new Uint8Array(
          await (await fetch((img as HTMLImageElement).src)).arrayBuffer(),
        );
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      }),
    );
  });
  return encoded.map((b64) => Buffer.from(b64, 'base64'));
}

/** From the source sheet: picks `files` in the gallery, keeps each unedited, starts the batch. */
export async function scanFromGallery(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Upload from Gallery/ }).click();
  await (await chooser).setFiles(files);
  for (let i = 0; i < files.length; i++) {
    await page.getByTestId('photo-editor').waitFor();
    await page.getByTestId('editor-done').click();
  }
  await page.getByRole('heading', { name: `Confirm Batch (${files.length})` }).waitFor();
  await page.getByRole('button', { name: 'Start Batch Analysis' }).click();
}
