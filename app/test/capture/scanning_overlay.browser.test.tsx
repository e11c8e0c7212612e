/*
 * Drives the scanning overlay by setting phases on the shared ReviewBatchProvider and reading what
 * the page then shows. The overlay is pushed through the Navigator after the provider is already
 * loading, and the test keeps the returned promise to learn when it closes. No real extraction
 * runs: the phase changes only when the test sets it.
 */
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ExtractionPhase } from '../../src/models/extraction';
import { ReviewBatchProvider } from '../../src/providers/review_batch_provider';
import { ScanningOverlay } from '../../src/ui/components/scanning_overlay';
import { Navigator } from '../../src/ui/navigation/navigator';
import { PhotoFile } from '../../src/platform/photo_file';
import { drawnJpeg, halves } from './jpeg_fixtures';
import { mountApp } from './capture_support';
import { appRegistry, offlineClient } from '../registry_support';

let mounted: ReturnType<typeof mountApp> | null = null;
// Runs after a failed assertion too, so a mounted app does not leak into a later test.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

it('follows the phase in its status line, steps and bar, and its close button leaves the run alone', async () => {
  const registry = appRegistry(offlineClient());
  const reports = registry.read(ReviewBatchProvider);
  reports.setExtractionPhase(ExtractionPhase.uploading);
  reports.setLoading(true);
  mounted = mountApp(registry);
  const closed = Navigator.push(
    <ScanningOverlay file={new PhotoFile('p.jpg', await drawnJpeg(30, 40, halves))} />,
  );

  const status = page.getByRole('status');
  const bar = page.getByRole('progressbar');
  // Reads the document anew on each call, because the marker moves between steps. textContent
  // joins the step number and its label, hence '1Upload'.
  const current = () => document.querySelector('[aria-current="step"]')?.textContent;
  await expect.element(status).toHaveTextContent('Uploading images...');
  expect(current()).toBe('1Upload');
  expect(bar.element().className).toContain('q-scan-bar-upload');

  reports.setExtractionPhase(ExtractionPhase.analyzing);
  await expect.element(status).toHaveTextContent('AI is analyzing the report...');
  expect(current()).toBe('2Analyze');
  // A fast server: the bar turns indeterminate at once, whatever the upload bar had reached.
  expect(bar.element().className).toContain('q-scan-bar-indeterminate');
  // An indeterminate progress bar has no current value, so the attribute must be absent, not zero.
  expect(bar.element().hasAttribute('aria-valuenow')).toBe(false);

  reports.setExtractionPhase(ExtractionPhase.complete);
  await expect.element(status).toHaveTextContent('Analysis complete!');
  await expect.element(bar).toHaveAttribute('aria-valuenow', '100');

  await page.getByRole('button', { name: 'Close' }).click();
  await closed;
  // The test never turns loading off, so a false here would mean that closing the overlay had
  // ended the run.
  expect(reports.isLoading).toBe(true);
});
