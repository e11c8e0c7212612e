// Keeps a screenshot of the page in e2e/artifacts/ when a test fails, to see what the
// user would have seen.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, type TestContext } from 'vitest';

export const ARTIFACTS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'artifacts',
);

/** After a failed test, a full-page screenshot of `page` named by the file and the test. */
export async function keepScreenshot(
  task: TestContext['task'],
  page: Page | undefined,
): Promise<void> {
  if (task.result?.state !== 'fail' || !page || page.isClosed()) return;
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  const name = `${task.file?.name ?? 'test'}-${task.name}`
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .slice(0, 150);
  await page
    .screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`), fullPage: true })
    .catch(() => {});
}

/** Registers an afterEach hook; call it before the hook that closes the page. */
export function keepScreenshotsOnFailure(currentPage: () => Page | undefined): void {
  afterEach(({ task }) => keepScreenshot(task, currentPage()));
}
