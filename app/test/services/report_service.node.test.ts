/*
 * Runs ReportService in Node against a local Supabase backend and covers storing, listing, metric
 * history and retries. Most tests reach the backend directly; those that need a fault go through a
 * proxy that answers chosen requests itself, forwards the others and records what passes. A
 * recording clock is handed to the service, so the waits between attempts can be read back. Tests
 * that store reports use accounts of their own, which lets them compare whole lists although the
 * backend is shared. The proxies are closed before that backend stops.
 */
import { randomUUID } from 'node:crypto';
import { startLocalSupabase, TEST_RATE_LIMITS } from 'local-supabase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ExtractionItem, ExtractionResult } from '../../src/models/extraction';
import { parseIsoDateTime } from '../../src/models/date_time';
import { PhotoFile } from '../../src/platform/photo_file';
import { ReportService } from '../../src/services/report_service';
import {
  faultProxy,
  json,
  nodeClient,
  quietDebugConsole,
  recordingClock,
  restError,
  signedInClient,
  type Loopback,
} from './support';

quietDebugConsole();

let backend: Awaited<ReturnType<typeof startLocalSupabase>>;
const servers: Loopback[] = [];

beforeAll(async () => {
  backend = await startLocalSupabase({ env: TEST_RATE_LIMITS });
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await backend?.stop();
});

/**
 * The name doubles as the uuid, so items within one page should have different names.
 */
function item(rawName: string, value: string, isAbnormal = false) {
  return new ExtractionItem({ uuid: rawName, rawName, value, unit: 'g/L', isAbnormal });
}

/**
 * Passing null makes an undated page. Leaving the argument out gives 2024-03-05, because a default
 * applies only to undefined.
 */
function page(items: ExtractionItem[], checkDate: string | null = '2024-03-05') {
  return new ExtractionResult({
    title: 'CBC',
    hospitalName: 'City Lab',
    checkDate: checkDate ? parseIsoDateTime(checkDate) : null,
    items,
    metadata: { pii_regions: [] },
  });
}

/**
 * Each call returns a signed-in client with its own service and clock; a test that needs a second
 * account calls it twice.
 */
async function user() {
  const u = await signedInClient(backend.url, backend.anonKey);
  const clock = recordingClock();
  return { ...u, clock, service: new ReportService({ client: u.client, clock }) };
}

describe('ReportService storing reports', () => {
  it('saves a data-only page without a photo and its items in order', async () => {
    const { service, client, userId } = await user();
    const id = await service.saveReport(
      null,
      'data_only',
      null,
      page([item('WBC', '6.1'), item('HGB', '150', true), item('PLT', '210')]),
    );
    const { data: row } = await client.from('reports').select('*').eq('id', id).single();
    // A page without a photo stores an empty string in image_url, not null, whereas a report of
    // the account holder has a null member_id. The severity stays 0 even though one of the items
    // is abnormal.
    expect(row).toMatchObject({
      user_id: userId,
      member_id: null,
      title: 'CBC',
      hospital_name: 'City Lab',
      image_url: '',
      report_type: 'LAB',
      severity_level: 0,
      metadata: { pii_regions: [] },
    });
    // Matched by its beginning, so a time or zone after the day is accepted.
    expect(String(row.check_date)).toMatch(/^2024-03-05/);
    const items = await service.getReportItems(id);
    // sort_order is the item's position in the page, counted from 0.
    expect(items.map((i) => [i.raw_name, i.sort_order])).toEqual([
      ['WBC', 0],
      ['HGB', 1],
      ['PLT', 2],
    ]);
  });

  it('stores the report row of a page without items', async () => {
    const { service } = await user();
    // An empty item list is valid input: the report row must be stored and listed all the same.
    const id = await service.saveReport(null, 'data_only', null, page([]));
    expect(await service.getReportItems(id)).toEqual([]);
    expect((await service.getReports()).map((r) => r.id)).toEqual([id]);
  });

  it('refuses to save without a signed-in user', async () => {
    // This client points at the running backend but has no session, so the missing user is the
    // only reason for the refusal.
    const service = new ReportService({ client: nodeClient(backend.url, backend.anonKey) });
    const error = await service.saveReport(null, 'data_only', null, page([])).catch((e) => e);
    expect(String(error)).toBe('Exception: User not logged in');
  });

  it('rewrites the items of an updated report, renumbered from 0', async () => {
    const { service, client } = await user();
    const result = page([item('A', '1'), item('B', '2'), item('C', '3')]);
    const id = await service.saveReport(null, 'data_only', null, result);
    // Taking out B moves C from index 2 to index 1. The stored sort_order has to follow; a C still
    // at 2, or a remaining B, would mean the old items were not fully replaced.
    result.items.splice(1, 1);
    result.title = 'CBC (fixed)';
    await service.updateReport(id, result);
    const items = await service.getReportItems(id);
    expect(items.map((i) => [i.raw_name, i.sort_order])).toEqual([
      ['A', 0],
      ['C', 1],
    ]);
    const { data } = await client.from('reports').select('title, image_url').eq('id', id).single();
    expect(data).toEqual({ title: 'CBC (fixed)', image_url: '' });
  });

  it("lists a member's reports apart from the holder's, newest first, with has_abnormal", async () => {
    const { service } = await user();
    // No family_members row exists for this id, so saving and listing a member's reports must work
    // from the id alone.
    const member = randomUUID();
    const first = await service.saveReport(null, 'data_only', null, page([item('A', '1')]));
    const second = await service.saveReport(null, 'data_only', null, page([item('A', '1', true)]));
    const theirs = await service.saveReport(null, 'data_only', member, page([]));
    // Without an argument only the holder's reports come back, not the member's. hasAbnormal
    // follows from the items: true for the second report, whose one item is flagged, and false for
    // the first.
    const own = await service.getReports();
    expect(own.map((r) => [r.id, r.hasAbnormal])).toEqual([
      [second, true],
      [first, false],
    ]);
    expect((await service.getReports(member)).map((r) => [r.id, r.hasAbnormal])).toEqual([
      [theirs, false],
    ]);
  });

  it("lists the holder's own and main-member reports together; a crafted member id goes only into equality filters", async () => {
    const u = await signedInClient(backend.url, backend.anonKey);
    const main = await u.client.from('family_members').insert({ name: 'Me', is_main: true });
    expect(main.error).toBeNull();
    const { data: members } = await u.client.from('family_members').select('id');
    const mainId = String(members![0].id);
    const service = new ReportService({ client: u.client, clock: recordingClock() });
    const unscoped = await service.saveReport(null, 'data_only', null, page([]));
    const scoped = await service.saveReport(null, 'data_only', mainId, page([]));
    const other = await service.saveReport(null, 'data_only', randomUUID(), page([]));
    // Asking for the main member also returns the report saved with no member id, since both
    // belong to the account holder. The newer one comes first, and the report of the unrelated id
    // stays out.
    expect((await service.getReports(mainId)).map((r) => r.id)).toEqual([scoped, unscoped]);

    // Spliced into one or() filter, this id (were it a main member's) would add a condition
    // that lists every report, the other member's too.
    const crafted = `${mainId},member_id.not.is.null`;
    // The backend holds no member with the crafted id, so the proxy answers that lookup itself and
    // claims a main member. This leads the service into the branch that combines two sets of
    // reports; other requests go on to the backend.
    const proxy = await faultProxy(backend.url, (req, res) => {
      if (!req.url.startsWith('/rest/v1/family_members')) return false;
      json(res, 200, [{ is_main: true }]);
      return true;
    });
    servers.push(proxy);
    const viaProxy = nodeClient(proxy.url, backend.anonKey);
    // Carries the signed-in session over to the proxied client. The reads then run as the owner of
    // all three reports, so the other member's report is not kept out merely by ownership.
    await viaProxy.auth.setSession((await u.client.auth.getSession()).data.session!);
    // The backend may reject the crafted text as a member id, so a failure counts as an empty
    // list. Either outcome is accepted as long as the other member's report is not listed.
    const listed = await new ReportService({ client: viaProxy, clock: recordingClock() })
      .getReports(crafted)
      .catch(() => []);
    expect(listed.map((r) => r.id)).not.toContain(other);
    const reads = proxy.requests.filter((r) => r.url.startsWith('/rest/v1/reports'));
    // Without this check the loop below would also pass if no report had been requested at all.
    expect(reads.length).toBeGreaterThan(0);
    // Decoded first, so an escaped filter is seen too. The pattern matches a parameter named
    // exactly or: "?or=(" is caught, while "&order=" is not, because "or" is followed there by
    // "d".
    for (const read of reads) expect(decodeURIComponent(read.url)).not.toMatch(/[?&]or=/);
  });

  it('clears image_url of every listed report even when none has a photo', async () => {
    const { service, client } = await user();
    const ids = [
      await service.saveReport(null, 'data_only', null, page([])),
      await service.saveReport(null, 'data_only', null, page([])),
    ];
    // Every path is empty, so there is no stored object to delete, and the call must still
    // complete for all the rows.
    await service.deleteReportImages(ids.map((reportId) => ({ imageUrl: '', reportId })));
    const { data } = await client.from('reports').select('image_url').in('id', ids);
    expect(data).toEqual([{ image_url: '' }, { image_url: '' }]);
    // An empty path gives an empty URL instead of an error.
    expect(await service.getImageUrl('')).toBe('');
  });
});

describe('ReportService metric history', () => {
  it("returns only the asked member's values, newest first by check date, an undated one last", async () => {
    const { service } = await user();
    const other = await user();
    const child = randomUUID();
    await service.saveReport(null, 'data_only', null, page([item('WBC', '5.0')], '2024-01-10'));
    await service.saveReport(
      null,
      'data_only',
      null,
      page([item('WBC', '7.5', true)], '2024-06-01'),
    );
    // Undated and saved after the two dated values of the same holder, so ordering by storage time
    // would put it first.
    await service.saveReport(null, 'data_only', null, page([item('WBC', '6.0')], null));
    await service.saveReport(null, 'data_only', child, page([item('WBC', '9.9')], '2024-03-01'));
    // Another account's value with the same name and no member id. Dated February, it would appear
    // between 7.5 and 5.0 if it leaked into the list.
    await other.service.saveReport(
      null,
      'data_only',
      null,
      page([item('WBC', '1.1')], '2024-02-01'),
    );

    const own = await service.getMetricHistory('WBC');
    // No check date: undated, after every dated value, though it was stored last.
    expect(own.map((h) => h.value)).toEqual(['7.5', '5.0', '6.0']);
    // The missing date is passed on as null, not filled in with the time of saving.
    expect(own[2].date).toBeNull();
    expect(own[0]).toMatchObject({
      date: expect.stringMatching(/^2024-06-01/),
      value: '7.5',
      unit: 'g/L',
      is_abnormal: true,
    });

    // The child's value stays out of the holder's list above, and here the holder's values stay
    // out of the child's.
    expect((await service.getMetricHistory('WBC', child)).map((h) => h.value)).toEqual(['9.9']);
    // Metric names are matched with their case, so 'wbc' does not find 'WBC'.
    expect(await service.getMetricHistory('wbc')).toEqual([]);
  });

  it('is empty without a signed-in user', async () => {
    const service = new ReportService({ client: nodeClient(backend.url, backend.anonKey) });
    // Reading history while signed out gives an empty list, unlike saving, which throws.
    expect(await service.getMetricHistory('WBC')).toEqual([]);
  });
});

describe('ReportService retries', () => {
  // A fault returns true once it has answered the request itself, and false to let it through to
  // the backend. The user signs in through the proxy as well, so its log holds more than the calls
  // under test and has to be filtered.
  async function viaProxy(fault: Parameters<typeof faultProxy>[1]) {
    const proxy = await faultProxy(backend.url, fault);
    servers.push(proxy);
    const u = await signedInClient(proxy.url, backend.anonKey);
    const clock = recordingClock();
    return { ...u, proxy, clock, service: new ReportService({ client: u.client, clock }) };
  }

  // Serves both to choose the requests that fail and to count them, so the two cannot drift apart.
  const isItemInsert = (r: { method: string; url: string }) =>
    r.method === 'POST' && r.url.startsWith('/rest/v1/report_items');

  it('sends a database request again after a REST error', async () => {
    let failures = 0;
    const { service, proxy, clock } = await viaProxy((req, res) => {
      // The first two inserts are refused and the third reaches the backend. That makes three
      // requests with two waits between them, 400 and then 800, and none after the success.
      if (isItemInsert(req) && failures < 2) {
        failures++;
        restError(res);
        return true;
      }
      return false;
    });
    const id = await service.saveReport(null, 'data_only', null, page([item('A', '1')]));
    expect(proxy.requests.filter(isItemInsert)).toHaveLength(3);
    expect(clock.waits).toEqual([400, 800]);
    // One item, not three: the refused attempts stored nothing, and the repeated request did not
    // duplicate the row.
    expect((await service.getReportItems(id)).map((i) => i.raw_name)).toEqual(['A']);
  });

  it('removes the stored row and photo when the item insert keeps failing, so the retry stores one report', async () => {
    // Switches the fault off later in the test, so that the second save goes through the same
    // proxy, client and service as the first.
    let refusing = true;
    const { service, proxy, client, userId } = await viaProxy((req, res) => {
      if (!refusing || !isItemInsert(req)) return false;
      restError(res, 400);
      return true;
    });
    // Node has no image codec, so the photo is uploaded as it is; that is all this needs.
    const photo = new PhotoFile('page.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // Reads what the account really has, both table rows and stored photos, since a half-finished
    // save could leave either behind.
    const stored = async () => ({
      rows: (await client.from('reports').select('image_url')).data,
      objects: (await client.storage.from('report-images').list(userId)).data?.length,
    });

    await expect(
      service.saveReport(photo, 'original', null, page([item('A', '1')])),
    ).rejects.toThrow('database unavailable');
    // Here the service gives up after the third attempt, and the error of the REST call reaches
    // the caller.
    expect(proxy.requests.filter(isItemInsert)).toHaveLength(3);
    // The items are the last part to be stored, so by the time they fail the row and the photo
    // already exist. Both have to be taken back.
    expect(await stored()).toEqual({ rows: [], objects: 0 });

    refusing = false;
    // The user's retry: the same photo and page are saved again. Anything left from the failed
    // attempt would show up as a second row or a second object.
    const id = await service.saveReport(photo, 'original', null, page([item('A', '1')]));
    const after = await stored();
    expect(after.rows).toHaveLength(1);
    expect(after.objects).toBe(1);
    expect((await service.getReportItems(id)).map((i) => i.raw_name)).toEqual(['A']);
  });

  it('does not repeat a refused storage request', async () => {
    const { service, proxy } = await viaProxy((req, res) => {
      if (!req.url.startsWith('/storage/')) return false;
      // The HTTP status is 400 while the body names 403, so the refusal is described in the JSON
      // and not by the status line.
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ statusCode: '403', error: 'Unauthorized', message: 'denied' }));
      return true;
    });
    await expect(service.getImageUrl('x/1.jpg')).rejects.toThrow('denied');
    // Exactly one request: a refused storage call is reported at once, whereas the refused item
    // inserts above were each tried three times.
    expect(proxy.requests.filter((r) => r.url.startsWith('/storage/'))).toHaveLength(1);
  });
});
