// Region selection against real loopback servers: fast, slow, stalled, failing and refusing.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { loadSettings } from '../src/config';
import { Preferences } from '../src/platform/preferences';
import { ApiConfig } from '../src/services/api_config';

/**
 * How a test server behaves: answers at once, answers after 600 ms, accepts the request but never
 * answers, answers with status 500, or has no listener on its port.
 */
type Server = 'ok' | 'slow' | 'stall' | 'error500' | 'refused';

/**
 * Ids of the loopback servers the running test has started; afterEach empties it, so a test that
 * calls startLoopback directly must push its id here too.
 */
const started: string[] = [];

/**
 * Starts a server of the given kind and registers it for teardown. A refused one is only a closed
 * port, so it has no id: there is nothing to stop and no hits to count.
 */
async function serverUrl(kind: Server): Promise<{ url: string; id?: string }> {
  if (kind === 'refused') return { url: await commands.closedPortUrl() };
  const behaviour = {
    ok: {},
    slow: { delayMs: 600 },
    stall: { hang: true },
    error500: { status: 500 },
  }[kind];
  const server = await commands.startLoopback(behaviour);
  started.push(server.id);
  return server;
}

/**
 * Makes the two URLs the region candidates. With configUrl null they come from env alone. Call it
 * after the servers are started, since their URLs are not known earlier, and before any detection.
 */
async function useCandidates(cn: string, global: string) {
  await loadSettings({
    configUrl: null,
    env: { VITE_API_BASE_URL_CN: cn, VITE_API_BASE_URL_GLOBAL: global },
  });
}

// Clearing storage makes each test a first start, as a stored region would be used without
// probing. The expectation also catches a test that changed the shared timeout and did not put it
// back.
beforeEach(async () => {
  localStorage.clear();
  // The real five-second limit: a shorter one let a loaded machine time out the answering server.
  expect(ApiConfig.pingTimeoutMs).toBe(5000);
});

afterEach(async () => {
  while (started.length) await commands.stopLoopback(started.pop()!);
});

afterAll(() => localStorage.clear());

describe('first start probes both servers', () => {
  // `failed` lists the sides whose latency must read -1, meaning no answer came. A 500 is still an
  // answer, so its latency is 0 or more, yet it does not win: with mainland on 500 and global
  // refused, the choice is global, the same as with no network at all.
  const cases: {
    name: string;
    cn: Server;
    global: Server;
    chosen: 'cn' | 'global';
    failed: ('cn' | 'global')[];
  }[] = [
    { name: 'both answer, mainland faster', cn: 'ok', global: 'slow', chosen: 'cn', failed: [] },
    { name: 'both answer, global faster', cn: 'slow', global: 'ok', chosen: 'global', failed: [] },
    {
      name: 'mainland stalls past the limit',
      cn: 'stall',
      global: 'ok',
      chosen: 'global',
      failed: ['cn'],
    },
    {
      name: 'global stalls, mainland answers',
      cn: 'ok',
      global: 'stall',
      chosen: 'cn',
      failed: ['global'],
    },
    {
      name: 'mainland answers 500, global refused',
      cn: 'error500',
      global: 'refused',
      chosen: 'global',
      failed: ['global'],
    },
    {
      name: 'global answers 500, mainland answers',
      cn: 'ok',
      global: 'error500',
      chosen: 'cn',
      failed: [],
    },
    {
      name: 'no network at all',
      cn: 'refused',
      global: 'refused',
      chosen: 'global',
      failed: ['cn', 'global'],
    },
  ];

  it.each(cases)('$name', async ({ cn, global, chosen, failed }) => {
    const urls = { cn: (await serverUrl(cn)).url, global: (await serverUrl(global)).url };
    await useCandidates(urls.cn, urls.global);

    await ApiConfig.detectRegion();

    expect(ApiConfig.baseUrl).toBe(urls[chosen]);
    expect(await Preferences.getString('api_region')).toBe(urls[chosen]);
    for (const side of ['cn', 'global'] as const) {
      const latency = ApiConfig.lastLatencyResults[urls[side]];
      if (failed.includes(side)) expect(latency).toBe(-1);
      else expect(latency).toBeGreaterThanOrEqual(0);
    }
    // Exactly the two candidates have a result, so nothing is left over from the case before;
    // sorting keeps the order of the keys out of the comparison.
    expect(Object.keys(ApiConfig.lastLatencyResults).sort()).toEqual([urls.cn, urls.global].sort());
  });
});

it('probes both servers at once: the second is asked while the first still hangs', async () => {
  const cn = await commands.startLoopback({ hang: true });
  const global = await serverUrl('ok');
  started.push(cn.id);
  await useCandidates(cn.url, global.url);
  // Far beyond the poll below, so only a concurrent probe can reach the global server in time.
  ApiConfig.pingTimeoutMs = 60_000;
  try {
    const detecting = ApiConfig.detectRegion();
    // The 10 s poll is far shorter than the 60 s probe limit, so a probe waiting its turn behind
    // the hanging one would fail here.
    await expect.poll(() => commands.loopbackHits(global.id!), { timeout: 10_000 }).toBe(1);
    expect(await commands.loopbackHits(cn.id)).toBe(1);
    // Closing the hanging connection fails that probe; the selection then completes.
    await commands.stopLoopback(cn.id);
    await detecting;
    expect(ApiConfig.baseUrl).toBe(global.url);
    expect(ApiConfig.lastLatencyResults[cn.url]).toBe(-1);
  } finally {
    // The limit is static and shared by the tests, so it is restored even when an expectation
    // above throws.
    ApiConfig.pingTimeoutMs = 5000;
  }
});

describe('stored choice, re-detection and switching', () => {
  it('uses the stored value verbatim without probing, even if it is no candidate', async () => {
    const cn = await serverUrl('ok');
    const global = await serverUrl('ok');
    await useCandidates(cn.url, global.url);
    await Preferences.setString('api_region', 'http://127.0.0.1:1');

    await ApiConfig.detectRegion();

    expect(ApiConfig.baseUrl).toBe('http://127.0.0.1:1');
    expect(await commands.loopbackHits(cn.id!)).toBe(0);
    expect(await commands.loopbackHits(global.id!)).toBe(0);
  });

  it('re-detection probes again, returns the new choice and stores it', async () => {
    const cn = await serverUrl('ok');
    const global = await serverUrl('error500');
    await useCandidates(cn.url, global.url);
    // With the global URL stored, detectRegion takes it without a probe, so the single mainland
    // hit counted below comes from redetectRegion alone.
    await Preferences.setString('api_region', global.url);
    await ApiConfig.detectRegion();
    expect(ApiConfig.baseUrl).toBe(global.url);

    const chosen = await ApiConfig.redetectRegion();

    expect(chosen).toBe(cn.url);
    expect(ApiConfig.baseUrl).toBe(cn.url);
    expect(await Preferences.getString('api_region')).toBe(cn.url);
    expect(await commands.loopbackHits(cn.id!)).toBe(1);
    expect(ApiConfig.lastLatencyResults[global.url]).toBeGreaterThanOrEqual(0);
  });

  it('every probe reaches the server, even when its answer says it may be cached', async () => {
    const cacheable = { headers: { 'cache-control': 'public, max-age=3600' } };
    const cn = await commands.startLoopback(cacheable);
    const global = await commands.startLoopback(cacheable);
    started.push(cn.id, global.id);
    await useCandidates(cn.url, global.url);

    await ApiConfig.redetectRegion();
    await ApiConfig.redetectRegion();

    // Two detections must give two hits per server; a probe answered from the browser's cache
    // would leave the count at 1.
    expect(await commands.loopbackHits(cn.id)).toBe(2);
    expect(await commands.loopbackHits(global.id)).toBe(2);
  });

  it('switching takes effect at once, is stored, and leaves the latencies alone', async () => {
    const cn = await serverUrl('ok');
    const global = await serverUrl('ok');
    await useCandidates(cn.url, global.url);
    await ApiConfig.redetectRegion();
    // A copy, so a later change to the live object cannot alter what it is compared with.
    const latencies = { ...ApiConfig.lastLatencyResults };

    // Not awaited yet: baseUrl must change before the promise settles, while the stored value is
    // read only after it has.
    const switching = ApiConfig.switchTo('http://127.0.0.1:2');
    expect(ApiConfig.baseUrl).toBe('http://127.0.0.1:2');
    await switching;

    expect(await Preferences.getString('api_region')).toBe('http://127.0.0.1:2');
    expect(ApiConfig.lastLatencyResults).toEqual(latencies);
  });
});
