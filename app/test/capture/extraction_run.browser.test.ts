// Extraction runs against small loopback servers: how answers become pages, how failures
// become messages, and that only the newest run writes the batch.
import { createClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { ExtractionPhase } from '../../src/models/extraction';
import { PhotoFile } from '../../src/platform/photo_file';
import { FamilyProvider } from '../../src/providers/family_provider';
import { ProfileProvider } from '../../src/providers/profile_provider';
import type { BuildContext } from '../../src/providers/registry';
import { ReportProvider } from '../../src/providers/report_provider';
import { ReviewBatchProvider } from '../../src/providers/review_batch_provider';
import { ApiService } from '../../src/services/api_service';
import { AppException } from '../../src/services/app_exception';
import { ReportService } from '../../src/services/report_service';
import { showRunEnd } from '../../src/ui/components/capture/capture_flow';
import { describeExtractionFailure } from '../../src/utils/error_mapper';
import { snackBarController } from '../../src/ui/components/common/app_snack_bar';
import { I18n } from '../../src/utils/i18n';
import { memoryStorage } from '../scenario_support';

/**
 * Ids of the loopback servers the tests have started. The suite stops them all at the end, so an
 * id missing here would leave its server running.
 */
const started: string[] = [];
afterAll(async () => {
  for (const id of started) await commands.stopLoopback(id);
});

/**
 * Starts one loopback server with the given behaviour and returns its URL. The id is recorded
 * before the URL is handed out, so the server is stopped even when the test using it fails.
 */
async function server(behaviour: Parameters<typeof commands.startLoopback>[0]) {
  const info = await commands.startLoopback(behaviour);
  started.push(info.id);
  return info.url;
}

// No session: the requests go without a token, which the loopback servers do not check.
const client = createClient('http://127.0.0.1:9', 'anon', {
  auth: { storage: memoryStorage(), persistSession: false, autoRefreshToken: false },
});
/**
 * A clock for ApiService with no real waiting: sleep resolves at once and random is constant, so
 * whatever the service times through them is quick and repeatable. The servers' own delayMs still
 * passes in real time.
 */
const noWait = { sleep: () => Promise.resolve(), random: () => 0.5 };

/** A batch whose runs go to `urls`, one each, in order. */
function setUp(urls: string[], timeoutMs?: number) {
  // Each call of baseUrl takes the next URL off the caller's array, so the URLs must stand in the
  // order the runs will ask for them. Once the array is used up the base is an empty string.
  const api = new ApiService({ client, baseUrl: () => urls.shift() ?? '', clock: noWait });
  const service = new ReportService({ client, api });
  const reports = new ReviewBatchProvider(new ReportProvider(service), service, api, { timeoutMs });
  const providers = new Map<unknown, unknown>([
    [ReviewBatchProvider, reports],
    [FamilyProvider, { currentMember: null }],
    [ProfileProvider, { language: 'en' }],
  ]);
  // The cast to never lets one untyped map satisfy the generic read. Nothing checks that the value
  // found really fits the class asked for.
  const context: BuildContext = { read: (cls) => providers.get(cls) as never };
  return { reports, context };
}

/**
 * Names count from 1 and the single content byte from 0, so p1.jpg holds byte 0. The photos of one
 * batch therefore differ in both name and content.
 */
const photos = (n: number) =>
  Array.from({ length: n }, (_, i) => new PhotoFile(`p${i + 1}.jpg`, new Uint8Array([i])));
/**
 * One successful entry of the server's results list. The title is what the tests later look for to
 * tell which answer reached the batch.
 */
const page = (title: string) => ({
  status: 'success',
  result: { title, items: [{ raw_name: 'HGB', value: '135', unit: 'g/L' }] },
});

describe('runExtraction', () => {
  it('pairs pages with their photos; a failed entry or a result the model refuses fails only its page', async () => {
    const sent = photos(4);
    const url = await server({
      json: {
        results: [
          page('one'),
          { status: 'error', error: 'no table found' },
          // "items" must be a list: the model refuses this result.
          { status: 'success', result: { title: 'bad', items: 'HGB 135' } },
          page('four'),
        ],
      },
    });
    const { reports, context } = setUp([url]);
    const run = await reports.startExtraction(sent, null);
    showRunEnd(context, run);
    // A run can also be null or carry a failure. Either gives null here, and the first use of the
    // outcome below then fails the test.
    const outcome = run && 'outcome' in run ? run.outcome : null;

    // The index is the zero-based place in the batch while the names start at 1, so index 1
    // belongs to p2.jpg.
    expect(outcome!.failed.map((f) => [f.index, f.photo.name])).toEqual([
      [1, 'p2.jpg'],
      [2, 'p3.jpg'],
    ]);
    // The two reasons have different origins: the first is the server's own error text passed
    // through unchanged, the second comes from refusing the malformed result and must mention the
    // field at fault.
    expect(outcome!.failed[0].reason).toBe('no table found');
    expect(outcome!.failed[1].reason).toMatch(/items/);
    // The failed pages stay in the batch with their photo and reason, to be retaken.
    expect(reports.batchResults.map((r) => r.title)).toEqual(['one', null, null, 'four']);
    // Images, results and failures keep the same length and order, so one position describes the
    // same page in all three. Dropping the failed photos would shift page four onto the wrong
    // picture.
    expect(reports.batchImages).toEqual(sent);
    expect(reports.batchFailures.map((f) => f?.reason ?? null)).toEqual([
      null,
      'no table found',
      expect.stringMatching(/items/),
      null,
    ]);
    // Two good pages out of four are enough for the complete phase. A batch in which every page
    // fails ends in the error phase instead, as the last row of the failures table shows.
    expect(reports.extractionPhase).toBe(ExtractionPhase.complete);
    expect(reports.isLoading).toBe(false);
    // Nobody has the review page open here: the results are offered from a snack bar.
    expect(snackBarController.current).toMatchObject({
      message: 'Analysis complete!',
      actionLabel: 'View Details',
    });
  });

  // Columns: name, source of the URL, timeout in milliseconds, expected message, and pattern for
  // the raw text, where null means there must be none. The URL is a function so that a server
  // starts when its case runs, not while the table is built.
  const failures: [string, () => Promise<string>, number | undefined, string, RegExp | null][] = [
    [
      'a refused connection',
      () => commands.closedPortUrl(),
      undefined,
      'Cannot reach the server.',
      /Connection failed/,
    ],
    [
      'no answer in time',
      () => server({ hang: true }),
      300,
      'The server did not answer in time.',
      /did not answer within/,
    ],
    [
      'an expired session (401)',
      () => server({ status: 401, json: { error: 'Invalid token' } }),
      undefined,
      'Your session has expired. Please sign in again.',
      /Invalid token/,
    ],
    [
      'a photo too large (413)',
      () =>
        server({
          status: 413,
          json: { error: 'Photo 2 is larger than 15 MB', code: 'payload_too_large' },
        }),
      undefined,
      'Photo 2 is larger than 15 MB',
      /payload_too_large/,
    ],
    [
      'a bad request (400)',
      () => server({ status: 400, json: { error: 'No images uploaded' } }),
      undefined,
      'No images uploaded',
      /Batch extraction failed/,
    ],
    [
      'every page failed',
      () => server({ json: { results: [{ status: 'error', error: 'blank page' }] } }),
      undefined,
      'Exception: All extractions failed or returned no data. (blank page)',
      null,
    ],
  ];
  it.each(failures)(
    '%s → error phase with a clear message and the raw text',
    async (_, url, timeoutMs, message, detail) => {
      // The server has to be up before the batch is built. The timeout is set just for the hanging
      // server, where 300 ms keeps the case short.
      const { reports, context } = setUp([await url()], timeoutMs);
      const sent = photos(1);
      const run = await reports.startExtraction(sent, null);
      // A failed run resolves instead of rejecting, and what it resolves to matches the failure
      // stored on the provider.
      expect(run).toEqual({ failure: reports.extractionFailure });
      expect(reports.extractionPhase).toBe(ExtractionPhase.error);
      const described = describeExtractionFailure(reports.extractionFailure, (key) =>
        I18n.of(context, key),
      );
      expect(described.message).toBe(message);
      // A null pattern is a check of its own: the description must carry no raw text, as opposed
      // to the text being left unchecked.
      if (detail) expect(described.detail).toMatch(detail);
      else expect(described.detail).toBeNull();
      expect(reports.currentResult).toBeNull();
      expect(reports.isLoading).toBe(false);
    },
  );

  it("keeps the server's code and status on the failure it stores", async () => {
    const url = await server({
      status: 413,
      json: { error: 'too large', code: 'payload_too_large' },
    });
    const { reports } = setUp([url]);
    await reports.startExtraction(photos(1), null);
    // The class is checked as well as the fields, because a plain object with the same status and
    // code would satisfy the second expectation.
    expect(reports.extractionFailure).toBeInstanceOf(AppException);
    expect(reports.extractionFailure).toMatchObject({ status: 413, code: 'payload_too_large' });
  });

  it('drops the answer of a batch the provider stopped waiting for (a change of user)', async () => {
    const sent = photos(1);
    const url = await server({ delayMs: 300, json: { results: [page('previous user')] } });
    const { reports } = setUp([url]);
    const run = reports.startExtraction(sent, null);
    // Called without awaiting the run, while the answer is still some 300 ms away. Awaiting first
    // would let the batch be written before the clear.
    reports.clear();
    // An abandoned run gives null, which tells it apart from one that ended with a failure object.
    expect(await run).toBeNull();
    expect(reports.batchResults).toEqual([]);
    expect(reports.extractionFailure).toBeNull();
    expect(reports.isLoading).toBe(false);
  });

  it('lets only the newest run write the provider, even when an older one answers later or earlier', async () => {
    // The delays set the order of the answers: the second run's comes first, the third's after
    // about 300 ms, the first's after about 600 ms. The newest run thus has one older answer
    // before its own and one after it.
    const slowOld = await server({ delayMs: 600, json: { results: [page('old batch')] } });
    const quickOld = await server({ json: { results: [page('older batch')] } });
    const newest = await server({ delayMs: 300, json: { results: [page('new batch')] } });
    const { reports } = setUp([slowOld, quickOld, newest]);

    const batches = [photos(1), photos(1), photos(1)];
    // None of the three is awaited here, so they overlap. The order of these calls decides both
    // which run is the newest and which URL each one gets.
    const first = reports.startExtraction(batches[0], null);
    const second = reports.startExtraction(batches[1], null);
    const third = reports.startExtraction(batches[2], null);

    // The overtaken runs finish without a word to the provider, and leave loading alone.
    expect(await second).toBeNull();
    // The newest answer is still under way at this point. An overtaken run that cleared the flag
    // on finishing would hide the progress of the run that counts.
    expect(reports.isLoading).toBe(true);
    expect(reports.batchResults).toEqual([]);
    const newestRun = await third;
    expect(newestRun && 'outcome' in newestRun && newestRun.outcome.results[0].title).toBe(
      'new batch',
    );
    // Awaited last on purpose: the oldest run has to be finished before the final checks, or a
    // late overwrite could slip in after them.
    expect(await first).toBeNull();
    expect(reports.batchResults.map((r) => r.title)).toEqual(['new batch']);
    expect(reports.isLoading).toBe(false);
  });
});
