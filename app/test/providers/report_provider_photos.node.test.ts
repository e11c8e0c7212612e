/*
 * Exercises the photo operations of a report provider against a locally started backend: reading a
 * photo through its URL, replacing it, removing one or several, and losing it together with its
 * report. One stack is shared by the tests, while each test signs up its own person, so their
 * report lists do not mix. Photos get in through the review flow's save. The tests then compare
 * the provider's list with what the stored path serves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhotoFile } from '../../src/platform/photo_file';
import type { ReportProvider } from '../../src/providers/report_provider';
import type { ReviewBatchProvider } from '../../src/providers/review_batch_provider';
import { faultProxy, json, quietDebugConsole, type Loopback } from '../services/support';
import { item, page, person, startNodeStack, type NodeStack } from './report_support';

quietDebugConsole();

let stack: NodeStack;
/**
 * Collected here rather than closed in the test, so a proxy is closed even when an expectation
 * fails before the test's end.
 */
const proxies: Loopback[] = [];
beforeAll(async () => {
  stack = await startNodeStack();
});
afterAll(async () => {
  await Promise.all(proxies.map((p) => p.close()));
  // When the stack failed to start, `stack` is still undefined; the `?.` keeps this cleanup from
  // adding a second error.
  await stack?.stop();
});

/** Saves one page with its photo through the review flow; returns the stored id and path. */
async function savedWithPhoto(
  { provider, batch }: { provider: ReportProvider; batch: ReviewBatchProvider },
  title: string,
  bytes: number[],
) {
  // One test calls this three times on the same batch. Starting from an empty one keeps index 0
  // below on this call's page.
  batch.clear();
  batch.setBatchResults(
    [page(title, [item('WBC', '6.0')])],
    [new PhotoFile(`${title}.jpg`, new Uint8Array(bytes))],
  );
  await batch.saveCurrentReport('original', null);
  const id = batch.savedReportIds[0]!;
  const path = String(provider.reports.find((r) => r['id'] === id)?.imageUrl);
  return { id, path };
}

async function photoBytes(provider: ReportProvider, path: string): Promise<number[]> {
  // The bytes come over HTTP from the URL, so they show what storage holds, not what the provider
  // remembers.
  const res = await fetch(await provider.getReportImageUrl(path));
  expect(res.status).toBe(200);
  return [...new Uint8Array(await res.arrayBuffer())];
}

describe('ReportProvider photo operations', () => {
  it('shows, replaces and removes a report photo, reloading the list after each change', async () => {
    const who = await person(stack);
    const { provider, userId } = who;
    const { id, path } = await savedWithPhoto(who, 'Scan', [1, 2, 3]);
    expect(path).toMatch(new RegExp(`^${userId}/\\d+\\.jpg$`));
    expect(provider.reportsWithImages.map((r) => r['id'])).toEqual([id]);
    expect(await photoBytes(provider, path)).toEqual([1, 2, 3]);

    await provider.reuploadReportImage(
      new PhotoFile('new.jpg', new Uint8Array([7, 7])),
      path,
      null,
    );
    // The replacement keeps the path, so only the bytes can tell that the photo changed.
    expect(provider.reportsWithImages.map((r) => r.imageUrl)).toEqual([path]);
    expect(await photoBytes(provider, path)).toEqual([7, 7]);

    await provider.deleteReportImage(id, path, null);
    expect(provider.reportsWithImages).toEqual([]);
    expect(provider.reports.map((r) => r['id'])).toEqual([id]);
    await expect(provider.getReportImageUrl(path)).rejects.toThrow();
  });

  it('removes the photos of several reports at once, and a deleted report takes its photo along', async () => {
    const who = await person(stack);
    const { provider } = who;
    const a = await savedWithPhoto(who, 'A', [1]);
    const b = await savedWithPhoto(who, 'B', [2]);
    const c = await savedWithPhoto(who, 'C', [3]);
    await provider.deleteReportImages([
      { imageUrl: a.path, reportId: a.id },
      { imageUrl: b.path, reportId: b.id },
    ]);
    expect(provider.reportsWithImages.map((r) => r['id'])).toEqual([c.id]);
    await expect(provider.getReportImageUrl(a.path)).rejects.toThrow();

    await provider.deleteReport(c.id);
    // Newest first. A and B lost only their photos, C its whole row.
    expect(provider.reports.map((r) => r['title'])).toEqual(['B', 'A']);
    await expect(provider.getReportImageUrl(c.path)).rejects.toThrow();
  });

  it('passes a refused photo removal on and keeps the stored path', async () => {
    // Off while the report is saved, because the upload's URL may match the same prefix.
    let refuse = false;
    const proxy = await faultProxy(stack.supabaseUrl, (req, res) => {
      const hit = refuse && req.url.startsWith('/storage/v1/object/');
      if (hit) json(res, 500, { statusCode: '500', error: 'internal', message: 'disk full' });
      // True means the request was answered here; false leaves it to the real server.
      return hit;
    });
    proxies.push(proxy);
    const who = await person(stack, { supabaseUrl: proxy.url });
    const { provider, service } = who;
    const { id, path } = await savedWithPhoto(who, 'Kept', [5]);
    refuse = true;
    await expect(provider.deleteReportImage(id, path, null)).rejects.toThrow(/disk full/);
    // Storage refusals are not retried.
    expect(proxy.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    refuse = false;
    expect((await service.getReports()).map((r) => r.imageUrl)).toEqual([path]);
    expect(provider.reportsWithImages.map((r) => r['id'])).toEqual([id]);
  });
});
