// POST /extract against the real server and local backend: request limits, per-photo failures, order,
// and exact extraction of a few generated report pages (test/fixtures/pages, made by test/layouts).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { call, startStack, type Stack, type TestUser } from './helpers';

/**
 * The trailing slash matters: sample and truth append a bare file name to this path by plain
 * concatenation.
 */
const PAGES = fileURLToPath(new URL('./fixtures/pages/', import.meta.url));
const sample = (name: string) => readFileSync(PAGES + name);
/**
 * Each page has its expected result beside it under the same base name, so plain-zh-light.jpg is
 * checked against plain-zh-light.json. The file is parsed anew on each call, so a test gets its
 * own object.
 */
const truth = (name: string) =>
  JSON.parse(readFileSync(PAGES + name.replace(/\.jpg$/, '.json'), 'utf8'));

/**
 * These three are filled by beforeAll, after vitest has already collected the tests. Code that
 * builds test tables must not read them directly, only from inside a function that runs later.
 */
let stack: Stack;
let user: TestUser;
let tinyPng: Buffer;

// The stack has to be up before signUp can create a user on it. The PNG is a valid but blank white
// image, which lets tests send something that decodes yet holds no report lines.
beforeAll(async () => {
  stack = await startStack();
  user = await stack.signUp();
  tinyPng = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();
});
// If startStack threw, stack is still undefined; the optional chaining keeps this hook from adding
// a second error on top of the real one.
afterAll(() => stack?.stop());

/**
 * Builds the multipart body. Without overrides a file goes into the field "images" as p0.jpg,
 * p1.jpg and so on, whatever its bytes are, so tinyPng also travels under a .jpg name.
 */
function form(files: { bytes: Uint8Array; name?: string; field?: string }[]): FormData {
  const fd = new FormData();
  // Parts are appended in array order, and the batch tests rely on that to match results to photos
  // by index.
  for (const [i, f] of files.entries())
    fd.append(f.field ?? 'images', new Blob([f.bytes]), f.name ?? `p${i}.jpg`);
  return fd;
}

/**
 * The default token is read at call time, once user exists. Passing null sends no Authorization
 * header, because call sets it only for a truthy token. A query must bring its own question mark.
 */
const extract = (body: FormData, token: string | null = user.token, query = '') =>
  call(stack.api, `/extract${query}`, { method: 'POST', body, token });

describe('POST /extract refuses bad requests with a JSON error', () => {
  // Each row holds a function instead of a ready request, since tinyPng and user are still
  // undefined when the table is built. The oversized photo is 3 signature bytes plus 15 * 1024 *
  // 1024 zeros, 15,728,643 bytes, so it starts like a JPEG and passes 15 MiB by three bytes.
  it.each([
    ['no token', () => extract(form([{ bytes: tinyPng }]), null), 401],
    ['no image parts', () => extract(form([{ bytes: tinyPng, field: 'other' }])), 400],
    [
      'a text file named .jpg',
      () => extract(form([{ bytes: Buffer.from('not an image at all'), name: 'x.jpg' }])),
      400,
    ],
    [
      'a 10th photo',
      () => extract(form(Array.from({ length: 10 }, () => ({ bytes: tinyPng })))),
      400,
    ],
    [
      'a photo over 15 MB',
      () =>
        extract(
          form([
            {
              bytes: Buffer.concat([
                Buffer.from([0xff, 0xd8, 0xff]),
                Buffer.alloc(15 * 1024 * 1024),
              ]),
            },
          ]),
        ),
      413,
    ],
  ])('%s', async (_label, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    const body = await res.json();
    // Both fields must be strings on each refusal, so a caller can show one and branch on the
    // other whatever the status was.
    expect(typeof body.error).toBe('string');
    expect(typeof body.code).toBe('string');
  });

  it("another user's member_id is refused", async () => {
    const other = await stack.signUp();
    const created = await call(stack.api, '/members', {
      method: 'POST',
      token: other.token,
      json: { name: 'Kid', relationship: 'Child' },
    });
    // Checked first because without a created member the id would be undefined, and a refusal of
    // that would prove nothing about ownership.
    expect(created.status).toBe(200);
    const { id } = await created.json();
    const res = await extract(
      form([{ bytes: tinyPng }]),
      user.token,
      `?member_id=${encodeURIComponent(id)}`,
    );
    // Either answer will do: the request may be forbidden, or the member may simply not be found
    // for this user.
    expect([403, 404]).toContain(res.status);
    expect((await res.json()).error).toBeTruthy();
  });
});

describe('POST /extract batches', () => {
  it('a corrupt JPEG fails alone; results keep upload order', async () => {
    // The leading bytes are a JPEG signature, unlike the plain text file above that turns a whole
    // request down with 400. This one gets past the request checks and fails later, as a single
    // entry in results.
    const corrupt = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.from('garbage that is no JPEG'),
    ]);
    const res = await extract(
      form([
        { bytes: sample('plain-zh-light.jpg') },
        { bytes: corrupt },
        { bytes: tinyPng },
        { bytes: sample('plain-zh-clean.jpg') },
      ]),
    );
    // One unreadable photo does not change the status of the request; the failure shows only in
    // that photo's own entry.
    expect(res.status).toBe(200);
    const { results } = await res.json();
    expect(results.map((r: { status: string }) => r.status)).toEqual([
      'success',
      'failed',
      'success',
      'success',
    ]);
    expect(results[1].error).toMatch(/decoded/);
    expect(results[0].result.items).toHaveLength(truth('plain-zh-light.jpg').items.length);
    // A blank page counts as read successfully with an empty list, which callers must tell apart
    // from a failed photo.
    expect(results[2].result.items).toEqual([]);
    expect(results[3].result.items).toHaveLength(truth('plain-zh-clean.jpg').items.length);
  });
});

// A few clean and photographed pages across layouts and languages: every line must come back exactly.
describe('extraction of generated report pages', () => {
  // Order matters here: results[i] belongs to files[i], and the personal-data test below reads
  // results[0], so plain-zh-light.jpg has to stay first. The list must also stay below ten, the
  // count that is refused with 400.
  const files = [
    'plain-zh-light.jpg',
    'plain-zh-clean.jpg',
    'en-in-out-range-clean.jpg',
    'en-panels-brackets-clean.jpg',
    // cumulative reports in both orders, examination and patient grids, word results, capitals
    // names, bracketed flags, a bent sheet, a curling photo, more faces and row heights
    'zh-cumulative-grids-clean.jpg',
    'en-cumulative-words-caps-wave-clean.jpg',
    'tw-curl-rows-light.jpg',
  ];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let results: { status: string; result: Record<string, any> }[] = [];
  // All pages go up in one request and the tests below only inspect the stored answer, so the
  // reading is paid for once. The limit of 300,000 ms gives the whole batch five minutes.
  beforeAll(async () => {
    const res = await extract(form(files.map((f) => ({ bytes: sample(f), name: f }))));
    expect(res.status).toBe(200);
    results = (await res.json()).results;
  }, 300_000);

  // The index is put into the table at collection time, while results[i] is looked up inside the
  // test, after beforeAll has replaced the empty array.
  it.each(files.map((f, i) => [f, i] as const))('%s', (file, i) => {
    const t = truth(file);
    const r = results[i];
    expect(r.status).toBe('success');
    const got = r.result;
    expect(got.orientation_angle).toBe(t.orientation_angle);
    expect({ title: got.title, hospital: got.hospital_name, date: got.check_date }).toEqual({
      title: t.title,
      hospital: t.hospital_name,
      date: t.check_date,
    });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const pick = (i: Record<string, any>) => ({
      name: i.raw_name,
      value: i.value,
      unit: i.unit,
      range: i.reference_range,
      abnormal: i.is_abnormal,
    });
    // The same pick runs over both sides, so fields outside it cannot cause a difference.
    // Comparing whole arrays also fixes length and order, which the loop below needs to pair item
    // k with expected item k.
    expect(got.items.map(pick)).toEqual(t.items.map(pick));
    for (const [k, item] of got.items.entries()) {
      const [a, b] = [item.bounding_box, t.items[k].bounding_box];
      // Clamping at 0 matters for boxes that lie apart on both axes: two negative overlaps would
      // otherwise multiply into a positive area.
      const inter =
        Math.max(0, Math.min(a[2], b[2]) - Math.max(a[0], b[0])) *
        Math.max(0, Math.min(a[3], b[3]) - Math.max(a[1], b[1]));
      const area = (x: number[]) => (x[2] - x[0]) * (x[3] - x[1]);
      // Intersection over union, so a box may be somewhat off but not much. Boxes [0,0,4,1] and
      // [1,0,5,1] share 3 of 5 and pass at 0.6; shifted by 2 instead of 1 they share 2 of 6 and
      // fail at 0.33.
      expect(inter / (area(a) + area(b) - inter)).toBeGreaterThan(0.5);
    }
    expect(got.metadata.model).toBeTruthy();
    expect(typeof got.metadata.total_time_s).toBe('number');
    // In the user's language (English here), whatever the page's.
    expect(got.ai_summary).toMatch(/: \d+ values measured\./);
    // Checks both directions: a page with an abnormal item needs a level above 0, and a page
    // without one must not have it.
    expect(got.severity_level > 0).toBe(
      t.items.some((x: { is_abnormal: boolean }) => x.is_abnormal),
    );
  });

  it('finds the patient name, record number and phone as personal-data regions', () => {
    const got = results[0].result;
    // Other kinds and repeated ones are accepted; the test asks only that these three are present.
    const kinds = (got.metadata.pii_regions as { kind: string }[]).map((p) => p.kind).sort();
    expect(kinds).toEqual(expect.arrayContaining(['id', 'name', 'phone']));
  });
});

// One page per way names and headers are printed: each must come back as printed.
describe('names and headers printed in two languages', () => {
  // The flag says whether title, hospital and date are compared as well; with false only the items
  // are.
  const pages = [
    // English and Traditional names on two lines, rare Traditional characters, an English and a
    // Chinese hospital name, a day-first date
    ['hk-two-line-names-clean.jpg', true],
    // Hangul names with the English name or code in brackets
    ['ko-bracketed-english-clean.jpg', false],
    // examination labels and units in Hangul ("맥박 : 79 회/분") in a serif face
    ['ko-exam-grid-serif-clean.jpg', false],
    // field labels beside an English title
    ['en-title-labels-clean.jpg', true],
    // a Japanese era date and a hospital in Japanese and English
    ['ja-era-bilingual-hospital-clean.jpg', true],
  ] as const;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let results: { status: string; result: Record<string, any> }[] = [];
  // This group sends its own request and fills its own results, separate from the variable of the
  // same name in the group above.
  beforeAll(async () => {
    const res = await extract(form(pages.map(([f]) => ({ bytes: sample(f), name: f }))));
    expect(res.status).toBe(200);
    results = (await res.json()).results;
  }, 300_000);

  it.each(pages.map(([f, header], i) => [f, header, i] as const))('%s', (file, header, i) => {
    const t = truth(file);
    const got = results[i].result;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const pick = (x: Record<string, any>) => [x.raw_name, x.value, x.unit, x.is_abnormal];
    // The reference range is left out of this comparison, unlike in the group above; name, value,
    // unit and the abnormal mark must match in order.
    expect(got.items.map(pick)).toEqual(t.items.map(pick));
    if (header)
      expect([got.title, got.hospital_name, got.check_date]).toEqual([
        t.title,
        t.hospital_name,
        t.check_date,
      ]);
  });
});

describe('POST /extract cancellation', () => {
  // The two waits inside may take 30 s and 60 s, so the 120 s limit leaves room for either to fail
  // with its own message before the test as a whole times out.
  it('a client that disconnects drops its queued pages and stops its running ones', async () => {
    // The API server runs in this process, so its pool can be watched.
    const pool = stack.apiContext.ocr;
    // The pool is shared with the earlier tests, so the counter is compared with its value at this
    // moment and not with zero.
    const before = pool.stats().cancelled;
    const ac = new AbortController();
    // Nine is one below the count that is refused, which gives the pool as much work as a single
    // accepted request can.
    const photos = Array.from({ length: 9 }, () => ({ bytes: sample('plain-zh-clean.jpg') }));
    // Not awaited, because the abort has to come while the request is open. The catch turns the
    // rejection into a value at once, so it cannot surface as an unhandled rejection during the
    // waits.
    const pending = call(stack.api, '/extract', {
      method: 'POST',
      body: form(photos),
      token: user.token,
      signal: ac.signal,
    }).catch((e: Error) => e);
    // Aborting before a page has reached the pool would leave nothing there to cancel, so the test
    // first waits until one is queued or running.
    await vi.waitFor(() => expect(pool.stats().queued + pool.stats().running).toBeGreaterThan(0), {
      timeout: 30_000,
      interval: 20,
    });
    ac.abort();
    // Had the request finished before the abort, this would be a response and the test would fail
    // here.
    expect(await pending).toBeInstanceOf(Error);
    await vi.waitFor(() => expect(pool.stats()).toMatchObject({ queued: 0, running: 0 }), {
      timeout: 60_000,
      interval: 50,
    });
    expect(pool.stats().cancelled).toBeGreaterThan(before);
  }, 120_000);
});

/** An OpenAI-compatible endpoint on loopback that reads pages (canned) or fails. */
async function startVisionServer(answer: () => { status: number; body: unknown }) {
  const { createServer } = await import('node:http');
  // Records each request's model and whether it carried an image, so a test can prove that the
  // vision model was really asked.
  const seen: { model: string; hasImage: boolean }[] = [];
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (d) => (raw += d));
    req.on('end', () => {
      const body = JSON.parse(raw);
      // Searching the serialized messages finds an image part at whatever depth it is nested.
      const hasImage = JSON.stringify(body.messages).includes('image_url');
      seen.push({ model: body.model, hasImage });
      // Requests without an image get a fixed successful summary, so an injected failure hits only
      // the reading of the page.
      const { status, body: out } = hasImage
        ? answer()
        : { status: 200, body: { choices: [{ message: { content: 'Summary.' } }] } };
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(out));
    });
  });
  // Port 0 lets the system choose a free port, which is read back once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('POST /extract with a vision model configured', () => {
  // Each item probes one rule. The first is well formed; the second has a numeric value and a box
  // whose first coordinate, 2, exceeds its third, 1; the third has an empty name. The expected
  // rows below show the outcome: "55" as text, a null box, and no third row.
  const page = {
    title: 'Lipid Panel',
    orientation_angle: 0,
    items: [
      {
        raw_name: 'Total Cholesterol',
        value: '212',
        unit: 'mg/dL',
        reference_range: '<200',
        flag: 'H',
        bounding_box: [0.2, 0.05, 0.23, 0.95],
      },
      {
        raw_name: 'HDL Cholesterol',
        value: 55,
        unit: 'mg/dL',
        reference_range: '>40',
        flag: null,
        bounding_box: [2, 0, 1, 1],
      },
      { raw_name: '', value: '1' },
    ],
  };

  it.each([
    [
      'uses a well-formed answer, checking every field',
      {
        status: 200,
        body: {
          choices: [{ message: { content: JSON.stringify(page) } }],
          usage: { total_tokens: 42 },
        },
      },
      'vision',
    ],
    [
      'falls back to reading locally when the endpoint fails',
      { status: 500, body: { error: 'down' } },
      'local',
    ],
    [
      'falls back to reading locally when the answer is not JSON',
      { status: 200, body: { choices: [{ message: { content: 'sorry' } }] } },
      'local',
    ],
  ])('%s', async (_label, answer, path) => {
    // Each case gets its own endpoint, so seen holds nothing from another case.
    const vision = await startVisionServer(() => answer);
    try {
      // The second API server shares the backend, so the existing user's token works on it. The
      // two model names differ so that seen can tell page reading from text requests; stack.stop
      // closes this server with the others.
      const api = await stack.startApi({
        AI_BASE_URL: vision.url,
        AI_MODEL: 'text-model',
        AI_VISION_MODEL: 'vision-model',
      });
      const res = await call(api, '/extract', {
        method: 'POST',
        body: form([{ bytes: sample('plain-zh-clean.jpg') }]),
        token: user.token,
      });
      expect(res.status).toBe(200);
      const [r] = (await res.json()).results;
      expect(r.status).toBe('success');
      // Also required in the fallback cases: a server that ignored the vision settings would read
      // locally and pass them otherwise.
      expect(vision.seen.some((s) => s.model === 'vision-model' && s.hasImage)).toBe(true);
      if (path === 'vision') {
        expect(r.result.metadata).toMatchObject({ model: 'vision-model', total_tokens: 42 });
        expect(
          r.result.items.map((i: Record<string, unknown>) => [
            i.metric_id,
            i.raw_name,
            i.value,
            i.is_abnormal,
            i.bounding_box,
          ]),
        ).toEqual([
          ['tc', 'Total Cholesterol', '212', true, [0.2, 0.05, 0.23, 0.95]],
          ['hdl_c', 'HDL Cholesterol', '55', false, null],
        ]);
      } else {
        expect(r.result.metadata.model).not.toBe('vision-model');
        // The local reader must find as many lines as the page really has, so an empty answer does
        // not count as a fallback.
        expect(r.result.items).toHaveLength(truth('plain-zh-clean.jpg').items.length);
      }
    } finally {
      // Runs after a failed assertion too; otherwise the listener would stay open.
      await vision.stop();
    }
  });
});
