// First start picks the faster API server and remembers it; a later start reuses the
// choice without probing either server.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { keepScreenshotsOnFailure } from '../src/artifacts';
import { launchBrowser, newPhoneContext } from '../src/browser';
import { FIRST_RUN_ROOT, readPreference, recordRequestsTo, waitUntilShown } from '../src/app_page';
import type { FaultProxy } from '../src/fault_proxy';
import { startStack, type Stack } from '../src/stack';

// Well inside the 5-second probe limit, and far enough apart that the order of the two
// answers is never in doubt.
const SLOW = { kind: 'delay', ms: 1500 } as const;
const PASS = { kind: 'pass' } as const;
const FAIL_500 = { kind: 'status', status: 500 } as const;
const RESET = { kind: 'reset' } as const;

/** The region probe is a bare GET of the base URL; other calls are not probes. */
const probesSeenBy = (server: FaultProxy) => server.requests.filter((r) => r === 'GET /').length;
const probesIn = (requests: string[], bases: string[]) =>
  requests.filter((r) => bases.some((b) => r === `GET ${b}/`));

let browser: Browser;
let stack: Stack | undefined;
let context: BrowserContext | undefined;
let page: Page | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
keepScreenshotsOnFailure(() => page);
afterEach(async () => {
  await context?.close();
  await stack?.stop();
  context = page = stack = undefined;
});

describe('API server region selection at start-up', () => {
  test.each([
    { name: 'the faster mainland-China server', cn: PASS, global: SLOW, chosen: 'cn' },
    { name: 'the faster global server', cn: SLOW, global: PASS, chosen: 'global' },
    // Answering first is not enough: only a 200 counts.
    { name: 'the global server over a quick 500', cn: FAIL_500, global: SLOW, chosen: 'global' },
    {
      name: 'the global server when the other drops the connection',
      cn: RESET,
      global: SLOW,
      chosen: 'global',
    },
  ] as const)(
    'first start stores $name; the next start does not probe',
    async ({ cn, global, chosen }) => {
      stack = await startStack({ cn, global });
      const chosenServer = chosen === 'cn' ? stack.apiCn : stack.apiGlobal;
      const bases = [stack.apiCn.url, stack.apiGlobal.url];
      context = await newPhoneContext(browser);

      page = await context.newPage();
      const firstRequests = recordRequestsTo(page, bases);
      await page.goto(stack.appUrl);
      await waitUntilShown(page, FIRST_RUN_ROOT);

      expect(await readPreference(page, 'api_region')).toBe(chosenServer.url);
      expect([probesSeenBy(stack.apiCn), probesSeenBy(stack.apiGlobal)]).toEqual([1, 1]);
      expect(probesIn(firstRequests, bases).sort()).toEqual(bases.map((b) => `GET ${b}/`).sort());
      await page.close();

      // Same phone, app started again: the stored choice is used as it is.
      page = await context.newPage();
      const laterRequests = recordRequestsTo(page, bases);
      await page.goto(stack.appUrl);
      await waitUntilShown(page, FIRST_RUN_ROOT);

      expect(probesIn(laterRequests, bases)).toEqual([]);
      expect([probesSeenBy(stack.apiCn), probesSeenBy(stack.apiGlobal)]).toEqual([1, 1]);
      expect(await readPreference(page, 'api_region')).toBe(chosenServer.url);
    },
  );
});
