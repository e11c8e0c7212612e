/*
 * Runs ApiService against a real API server backed by a local Supabase, both started once and
 * shared by the tests, so that requests and parsing are checked against what the server really
 * speaks. Each test signs in a client and points a new service at `api.url`. One covers photo
 * extraction, the other the insight and the member summary.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { startApiServer } from 'api-server';
import { startLocalSupabase, TEST_RATE_LIMITS } from 'local-supabase';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ExtractionItem, ExtractionResult } from '../../src/models/extraction';
import { PhotoFile } from '../../src/platform/photo_file';
import { ApiService } from '../../src/services/api_service';
import { FamilyService } from '../../src/services/family_service';
import { quietDebugConsole, signedInClient } from './support';

quietDebugConsole();

// Generated report pages committed with the API server's tests.
const pages = fileURLToPath(new URL('../../../api-server/test/fixtures/pages', import.meta.url));
let backend: Awaited<ReturnType<typeof startLocalSupabase>>;
let api: Awaited<ReturnType<typeof startApiServer>>;

// Supabase has to be up first, as the API server takes its URL and keys. Port 0 lets the system
// pick a free port, so tests must read `api.url`.
beforeAll(async () => {
  backend = await startLocalSupabase({ env: TEST_RATE_LIMITS });
  api = await startApiServer({
    port: 0,
    supabaseUrl: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
  });
}, 60_000);
// Stops in reverse order of starting. If a start failed, its variable is still undefined, and `?.`
// keeps the cleanup from adding a second error.
afterAll(async () => {
  await api?.stop();
  await backend?.stop();
});

it('extracts a real report photo and marks an unreadable photo as failed, in upload order', async () => {
  const { client } = await signedInClient(backend.url, backend.anonKey);
  const service = new ApiService({ client, baseUrl: () => api.url });
  const truth = JSON.parse(await readFile(`${pages}/plain-zh-clean.json`, 'utf8'));
  const report = new Uint8Array(await readFile(`${pages}/plain-zh-clean.jpg`));
  const photos = [
    new PhotoFile('report.jpg', report),
    // a JPEG cut off after its first bytes: looks like a photo, cannot be read
    new PhotoFile('broken.jpg', report.slice(0, 600)),
  ];

  const out = await service.extractBatch(photos);

  const results = out.results as { status: string; result?: Record<string, unknown> }[];
  // The broken photo gets a failed entry in its own position; it does not sink the batch.
  expect(results.map((r) => r.status === 'success')).toEqual([true, false]);
  const page = ExtractionResult.fromJson(results[0].result!);
  expect(page.items.length).toBeGreaterThan(0);
  // One name shared with the fixture's expected items is enough, so a misread row elsewhere on the
  // page does not fail the test.
  const names = new Set(truth.items.map((i: { raw_name: string }) => i.raw_name));
  expect(page.items.some((i) => names.has(i.rawName))).toBe(true);
}, 120_000);

it('gets an insight for a page and a summary for a member from the API server', async () => {
  const { client } = await signedInClient(backend.url, backend.anonKey);
  const service = new ApiService({ client, baseUrl: () => api.url });
  const result = new ExtractionResult({
    title: 'CBC',
    items: [
      new ExtractionItem({
        uuid: '1',
        rawName: 'WBC',
        value: '12.1',
        unit: '10^9/L',
        referenceRange: '3.5-9.5',
        isAbnormal: true,
      }),
    ],
  });
  // One non-blank character is enough, as the wording is the server's.
  expect(await service.refreshInsight(result)).toMatch(/\S/);
  const member = await new FamilyService({ baseUrl: api.url, client }).upsertMember({
    name: 'Mia',
    relationship: 'Child',
  });
  expect(await service.getMemberSummary(member.id)).toEqual(expect.any(String));
  // A string given to `toThrow` matches as a substring, so the server's text after the colon stays
  // open.
  await expect(service.getMemberSummary('00000000-0000-4000-8000-00000000dead')).rejects.toThrow(
    'Failed to get member summary: ',
  );
}, 60_000);
