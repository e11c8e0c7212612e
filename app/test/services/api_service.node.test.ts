/*
 * Points ApiService at throwaway loopback servers whose answers are scripted per test, then judges
 * it by the requests the server recorded and the delays the clock recorded. The `api` helper
 * builds server, clock and service together and adds the server to the shared `servers` list,
 * which the closing hook empties of open ports. The central rule is when to try again: extraction
 * repeats a lost connection up to three attempts, while an HTTP refusal, an unusable body, a
 * request that cannot be built or an account deletion gets no second attempt. The authorisation
 * cases need a second loopback server in the role of the auth backend.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ExtractionItem, ExtractionResult } from '../../src/models/extraction';
import { PhotoFile } from '../../src/platform/photo_file';
import { ApiService } from '../../src/services/api_service';
import { AppException } from '../../src/services/app_exception';
import { NetworkError } from '../../src/services/http';
import { recentDebugLines } from '../../src/utils/debug_log';
import {
  formData,
  json,
  loopback,
  nodeClient,
  recordingClock,
  refusedUrl,
  reset,
  staleSessionAuth,
  type Handler,
  type Loopback,
  quietDebugConsole,
} from './support';

quietDebugConsole();

/**
 * No test signs in through this client, so an extraction sent with it must carry no Authorization
 * header.
 */
const anonClient = nodeClient('http://127.0.0.1:9', 'anon-key');
/**
 * The lengths differ (3, 1 and 2 bytes), so a dropped, merged or swapped part shows up in the
 * bytes as well as in the names.
 */
const photos = [
  new PhotoFile('a.jpg', new Uint8Array([1, 2, 3])),
  new PhotoFile('b.jpg', new Uint8Array([4])),
  new PhotoFile('c.png', new Uint8Array([5, 6])),
];
/**
 * A test that starts a loopback server without going through `api` has to push it here itself, or
 * its port stays open after the run.
 */
const servers: Loopback[] = [];

async function api(handler: Handler) {
  const server = await loopback(handler);
  servers.push(server);
  const clock = recordingClock();
  const service = new ApiService({ client: anonClient, baseUrl: () => server.url, clock });
  return { server, clock, service };
}

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

describe('ApiService.extractBatch', () => {
  // Without a member the query string is absent altogether; an empty `member_id=` would fail the
  // second row.
  it.each([
    ['with a member', 'm-1', '/extract?member_id=m-1'],
    ['without a member', undefined, '/extract'],
  ])('posts every photo as an "images" part %s', async (_name, memberId, path) => {
    const { server, service } = await api((_req, res) => json(res, 200, { results: [] }));
    expect(await service.extractBatch(photos, memberId)).toEqual({ results: [] });
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(path);
    expect(req.headers.authorization).toBeUndefined();
    const parts = (await formData(req)).getAll('images') as File[];
    // `getAll` returns the parts in body order, so this equality pins the upload order along with
    // the names.
    expect(parts.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg', 'c.png']);
    // The type is the same generic one for .jpg and .png: nothing is derived from the file name.
    expect(parts.map((p) => p.type)).toEqual(Array(3).fill('application/octet-stream'));
    expect(
      await Promise.all(parts.map(async (p) => [...new Uint8Array(await p.arrayBuffer())])),
    ).toEqual([[1, 2, 3], [4], [5, 6]]);
  });

  // A 201 is refused too, so lying in the 2xx range is not enough to count as success. String
  // bodies go out as they stand, which is why `oops` arrives as invalid JSON and `{}` reappears
  // unquoted in the message.
  it.each([
    [
      'a 500',
      (res: Parameters<Handler>[1]) => json(res, 500, 'engine down'),
      'Batch extraction failed: engine down',
    ],
    ['a 201', (res: Parameters<Handler>[1]) => json(res, 201, '{}'), 'Batch extraction failed: {}'],
    [
      'non-JSON',
      (res: Parameters<Handler>[1]) => json(res, 200, 'oops'),
      /Batch extraction failed: invalid JSON/,
    ],
    ['a JSON list', (res: Parameters<Handler>[1]) => json(res, 200, []), /not a JSON object/],
  ])('fails at once on %s without a second attempt', async (_name, answer, message) => {
    const { server, service, clock } = await api((_req, res) => answer(res));
    // One promise is checked twice, for class and for message. Calling the service again for the
    // second check would send another request and break the count of 1 below.
    const run = service.extractBatch(photos.slice(0, 1));
    await expect(run).rejects.toBeInstanceOf(AppException);
    await expect(run).rejects.toThrow(message);
    expect(server.requests).toHaveLength(1);
    expect(clock.waits).toEqual([]);
  });

  // Hits count from 1, so `hit < 3` resets attempts 1 and 2 and lets attempt 3 through.
  it('retries two lost connections and returns the third answer', async () => {
    const { server, service, clock } = await api((_req, res, hit) =>
      hit < 3
        ? reset(res)
        : json(res, 200, { results: [{ status: 'success', result: { items: [] } }] }),
    );
    const out = await service.extractBatch(photos);
    expect(out.results).toHaveLength(1);
    expect(server.requests).toHaveLength(3);
    // every attempt carries the whole batch again
    expect((await formData(server.requests[2])).getAll('images')).toHaveLength(3);
    // Three attempts leave two gaps, and the second delay is double the first.
    expect(clock.waits).toEqual([400, 800]);
  });

  it('gives up after three refused connections with the connection error', async () => {
    const url = await refusedUrl();
    const clock = recordingClock();
    const service = new ApiService({ client: anonClient, baseUrl: () => url, clock });
    await expect(service.extractBatch(photos)).rejects.toBeInstanceOf(NetworkError);
    // With no server there are no requests to count, so the attempts are read off the clock: two
    // waits mean three tries, and no wait follows the last one.
    expect(clock.waits).toEqual([400, 800]);
  });
});

describe('ApiService requests that cannot be sent', () => {
  const result = new ExtractionResult({ items: [] });
  it.each([
    ['extractBatch', (s: ApiService) => s.extractBatch(photos)],
    ['refreshInsight', (s: ApiService) => s.refreshInsight(result)],
    ['getMemberSummary', (s: ApiService) => s.getMemberSummary('m1')],
  ])('%s fails at once, unretried, as the programming error it is', async (_name, call) => {
    // A server that listens and would answer 200 gives the empty request list below its meaning:
    // the call could have arrived but never left.
    const server = await loopback((_req, res) => json(res, 200, {}));
    servers.push(server);
    const clock = recordingClock();
    // Credentials in the URL make a request that fetch refuses to build.
    const baseUrl = () => server.url.replace('http://', 'http://user:pw@');
    const service = new ApiService({ client: anonClient, baseUrl, clock });
    const error = await call(service).catch((e: unknown) => e);
    // fetch rejects with a TypeError for a lost connection as well as for a request it cannot
    // build. The NetworkError check on the next line is therefore what separates the two, and it
    // goes with the absence of retries.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(NetworkError);
    expect(server.requests).toHaveLength(0);
    expect(clock.waits).toEqual([]);
  });
});

describe('ApiService other calls', () => {
  // `aiSummary` is filled in so that the key check below would catch it slipping into the request
  // body.
  const result = new ExtractionResult({
    title: 'CBC',
    reportType: 'LAB',
    metadata: { findings: 'ok' },
    aiSummary: 'not sent',
    items: [new ExtractionItem({ uuid: 'u', rawName: 'WBC', value: '6' })],
  });

  it('sends exactly items, title, report_type and metadata to refresh an insight', async () => {
    const { server, service } = await api((_req, res) => json(res, 200, { ai_summary: 'fresh' }));
    expect(await service.refreshInsight(result, 'm 2')).toBe('fresh');
    const [req] = server.requests;
    // The blank in `m 2` becomes `+`, the form encoding used in query strings; a member id in the
    // path is percent-encoded instead, as a later test shows.
    expect(req.url).toBe('/refresh-insight?member_id=m+2');
    expect(req.headers['content-type']).toBe('application/json');
    const body = JSON.parse(req.body.toString());
    // Comparing the whole key list makes an additional field fail the test, and array equality
    // fixes the order of the keys too.
    expect(Object.keys(body)).toEqual(['items', 'title', 'report_type', 'metadata']);
    expect(body.items).toEqual([result.items[0].toJson()]);
  });

  // The two methods read different keys: `ai_summary` for the insight, `summary` for the member.
  it.each([
    ['refreshInsight', (s: ApiService) => s.refreshInsight(result), {}, ''],
    [
      'getMemberSummary',
      (s: ApiService) => s.getMemberSummary('m1'),
      { summary: 'All fine' },
      'All fine',
    ],
    ['getMemberSummary', (s: ApiService) => s.getMemberSummary('m1'), {}, ''],
  ])('%s reads its text, "" when missing', async (_name, call, body, expected) => {
    const { service } = await api((_req, res) => json(res, 200, body));
    expect(await call(service)).toBe(expected);
  });

  it.each([
    [
      'refreshInsight',
      (s: ApiService) => s.refreshInsight(result),
      'Failed to refresh insight: no',
    ],
    [
      'getMemberSummary',
      (s: ApiService) => s.getMemberSummary('m1'),
      'Failed to get member summary: no',
    ],
    ['deleteAccount', (s: ApiService) => s.deleteAccount(), 'Failed to delete account: no'],
  ])('%s reports a refusal with its prefix', async (_name, call, message) => {
    const { service } = await api((_req, res) => json(res, 403, 'no'));
    const error = await call(service).catch((e: unknown) => e);
    // Compares the text form, not `message`, so the `Exception: ` in front is pinned as well.
    expect(String(error)).toBe(`Exception: ${message}`);
  });

  it('keeps a member id inside its own path segment', async () => {
    const { server, service } = await api((_req, res) => json(res, 200, { summary: '' }));
    await service.getMemberSummary('../account');
    // With a raw slash, URL normalisation would turn `/members/../account/summary` into
    // `/account/summary`, a different route. Encoded as `%2F`, the id stays a single segment.
    expect(server.requests[0].url).toBe('/members/..%2Faccount/summary');
  });

  // A dropped connection does not tell whether the server already carried out the deletion, so the
  // fault that extraction retries is passed straight to the caller here.
  it('sends a delete of the account once, even when the connection drops', async () => {
    const { server, service, clock } = await api((_req, res) => reset(res));
    await expect(service.deleteAccount()).rejects.toBeInstanceOf(NetworkError);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('DELETE');
    expect(clock.waits).toEqual([]);
  });
});

describe('ApiService authorisation', () => {
  // `logged` is the reverse of `refreshes`: a failed refresh leaves a debug line but does not stop
  // the request.
  it.each([
    ['fails, the old token is still sent', false, 'Bearer stale-token', true],
    ['succeeds, the new token is sent', true, 'Bearer fresh-token', false],
  ])('when the refresh of an expired session %s', async (_name, refreshes, header, logged) => {
    const auth = await staleSessionAuth(refreshes);
    servers.push(auth);
    // The client has to point at the auth server, because signing in there yields the expired
    // session; the service's own requests go to the second server.
    const client = nodeClient(auth.url, 'anon-key');
    const signIn = await client.auth.signInWithPassword({ email: 'a@x.io', password: 'pw' });
    expect(signIn.error).toBeNull();
    const server = await loopback((_req, res) => json(res, 200, { summary: 's' }));
    servers.push(server);
    const service = new ApiService({ client, baseUrl: () => server.url });
    // Earlier tests write to the same debug log, so only lines added after this point are looked
    // at.
    const before = recentDebugLines().length;
    await service.getMemberSummary('m1');
    expect(server.requests[0].headers.authorization).toBe(header);
    // Checked in both rows: the old token is a fallback after a refresh was tried, not the result
    // of skipping it.
    expect(auth.requests.some((r) => r.url.includes('grant_type=refresh_token'))).toBe(true);
    const lines = recentDebugLines().slice(before);
    expect(lines.some((l) => l.startsWith('Session refresh failed: '))).toBe(logged);
  });
});
