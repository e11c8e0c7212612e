// /chat/stream: exact SSE frames, the questions people ask in five languages, member scoping,
// the model endpoint's stream and failure, and a client that leaves mid-answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectLanguage } from '../src/chat/language';
import { findMetric } from '../src/chat/answer';
import { call, seedReports, startStack, type Stack, type TestUser } from './helpers';
import { startModelServer, type ModelServer } from './model-server';

let s: Stack;
let u: TestUser;
let kidId: string;
/**
 * One model server is shared by the tests below. Its mode persists between them, so each test that
 * uses it sets the mode first.
 */
let model: ModelServer;

beforeAll(async () => {
  [s, model] = await Promise.all([startStack(), startModelServer('ok')]);
  // Signing up needs the running stack, so it cannot join the parallel start above.
  u = await s.signUp();
  // The kid is never given a report, which the member scoping test relies on.
  kidId = (
    await (
      await call(s.api, '/members', {
        method: 'POST',
        token: u.token,
        json: { name: 'Kid', relationship: 'Child' },
      })
    ).json()
  ).id;
  // Glucose rises from 5.0 to an abnormal 7.2 while cholesterol stays in range, so the expected
  // answers can tell latest, trend and abnormal questions apart.
  await seedReports(u, [
    {
      title: 'Panel A',
      check_date: '2026-01-03',
      items: [
        { raw_name: 'Glucose (GLU)', value: '5.0', unit: 'mmol/L', reference_range: '3.9-6.1' },
        { raw_name: '总胆固醇', value: '4.8', unit: 'mmol/L', reference_range: '<5.2' },
      ],
    },
    {
      title: 'Panel B',
      check_date: '2026-03-04',
      items: [
        {
          raw_name: 'Glucose (GLU)',
          value: '7.2',
          unit: 'mmol/L',
          reference_range: '3.9-6.1',
          is_abnormal: true,
        },
        { raw_name: '总胆固醇', value: '5.0', unit: 'mmol/L', reference_range: '<5.2' },
      ],
    },
  ]);
});
// Neither variable is assigned if either start fails, hence the optional calls.
afterAll(async () => {
  await s?.stop();
  await model?.stop();
});

/** Reads the whole body with a reader, as the app does, and returns it raw. */
async function readAll(res: Response): Promise<string> {
  // The decoder stream holds back a character whose bytes are split across two chunks, which
  // matters for the Chinese, Japanese and Korean answers.
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text;
    text += value;
  }
}

/** The payloads the app would take from the stream: "data: " lines up to "[DONE]". */
function payloads(body: string): string[] {
  // Only the six characters of "data: " are cut off, so a piece keeps its trailing space and the
  // pieces join into readable sentences. A newline event is two empty data lines and adds nothing
  // to the joined text. The text of an error event would be collected too, since its event line is
  // skipped but its data line is not.
  const out: string[] = [];
  for (const line of body.split('\n')) {
    if (!line.startsWith('data: ')) continue;
    const p = line.slice(6);
    if (p === '[DONE]') break;
    out.push(p);
  }
  return out;
}

/**
 * The default for base is evaluated on each call, so it reads s after beforeAll has assigned it.
 */
const ask = (message: string, base = s.api, q = '', signal?: AbortSignal) =>
  call(base, `/chat/stream${q}`, { method: 'POST', token: u.token, json: { message }, signal });

describe('framing', () => {
  it('sends each piece as one data event and ends with [DONE]', async () => {
    const res = await ask('What is my latest glucose?');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The 18% is (7.2 - 6.1) / 6.1, rounded. Each piece but the last ends in a space, and a blank
    // line closes each event.
    expect(await readAll(res)).toBe(
      'data: The latest Glucose (GLU) is 7.2 mmol/L (from “Panel B”, 2026-03-04). \n\n' +
        'data: That is 18% above the upper limit of the reference range 3.9-6.1. \n\n' +
        'data: This is not medical advice.\n\n' +
        'data: [DONE]\n\n',
    );
  });
});

describe('rule-based answers', () => {
  // The sentences follow the language of the question, while metric names and titles stay as they
  // were stored. So "blood sugar" and 血糖 must both find Glucose (GLU), and "cholesterol" must find
  // 总胆固醇. The 44% is (7.2 - 5.0) / 5.0. Parts are matched as substrings, so an answer may hold
  // more than is listed.
  it.each([
    ['Is my GLU normal?', ['The latest Glucose (GLU) is 7.2 mmol/L', '18% above the upper limit']],
    [
      'How has glucose changed over time?',
      [
        'Stored values of Glucose (GLU): 5.0 mmol/L (“Panel A”, 2026-01-03); 7.2 mmol/L (“Panel B”, 2026-03-04).',
        'It went up by 44% from 2026-01-03 to 2026-03-04.',
      ],
    ],
    [
      'What is abnormal?',
      [
        'Out of range in the latest results: Glucose (GLU) 7.2 mmol/L (18% above the upper limit, range 3.9-6.1) (“Panel B”, 2026-03-04).',
      ],
    ],
    ['List my reports', ['2 reports are stored: Panel B (2026-03-04); Panel A (2026-01-03).']],
    [
      'hello there',
      [
        'I answer from the stored reports',
        '2 reports stored; the latest is “Panel B” from 2026-03-04.',
      ],
    ],
    [
      '我的总胆固醇正常吗？',
      [
        '最近一次 总胆固醇 为 5.0 mmol/L（来自「Panel B」，2026-03-04）。',
        '该数值在参考范围 <5.2 内。',
        '以上内容不构成医疗建议。',
      ],
    ],
    [
      '哪些數值異常？',
      ['最近結果中超出參考範圍的有：Glucose (GLU) 7.2 mmol/L', '以上內容不構成醫療建議。'],
    ],
    [
      'GLUの推移を教えて',
      [
        'Glucose (GLU) の記録：5.0 mmol/L（「Panel A」、2026-01-03）',
        '44% 上がりました',
        'これは医学的な助言ではありません。',
      ],
    ],
    [
      '我的血糖正常吗',
      [
        '最近一次 Glucose (GLU) 为 7.2 mmol/L（来自「Panel B」，2026-03-04）。',
        '该数值高于参考范围 3.9-6.1 的上限 18%。',
      ],
    ],
    ['How is my blood sugar?', ['The latest Glucose (GLU) is 7.2 mmol/L']],
    [
      'I got my cholesterol results, are they ok?',
      [
        'The latest 总胆固醇 is 5.0 mmol/L (from “Panel B”, 2026-03-04).',
        'within the reference range <5.2',
      ],
    ],
    [
      '내 보고서 목록',
      [
        '저장된 보고서 2건: Panel B (2026-03-04); Panel A (2026-01-03).',
        '이 내용은 의학적 조언이 아닙니다.',
      ],
    ],
  ])('%s', async (question, expected) => {
    const answer = payloads(await readAll(await ask(question))).join('');
    for (const part of expected) expect(answer).toContain(part);
  });

  it("answers from the chosen member's reports only", async () => {
    const answer = payloads(
      await readAll(await ask('What is my latest glucose?', s.api, `?member_id=${kidId}`)),
    ).join('');
    // An exact match, so a glucose value leaking in from the main account's reports would fail the
    // test.
    expect(answer).toBe(
      'There are no stored reports yet, so there is nothing to answer from. Scan a report first. This is not medical advice.',
    );
  });

  // The second argument of detectLanguage is the fallback. It decides only the last row, where
  // "7.2?" has no letters to judge by. Latin abbreviations do not outweigh the Chinese around
  // them, and simplified and traditional forms of the same question are told apart.
  it.each([
    ['How is my glucose?', 'en'],
    ['我的血糖怎么样', 'zh'],
    ['我的血糖怎麼樣', 'zh_TW'],
    ['血糖値はどうですか', 'ja'],
    ['혈당은 어때요?', 'ko'],
    ['LDL 的趋势', 'zh'],
    ['7.2?', 'ko'],
  ])('detects the language of %s', (message, lang) => {
    expect(detectLanguage(message, 'ko')).toBe(lang);
  });
});

describe('finding the metric a question names', () => {
  // Short names must match as whole words: "phone" contains "ph" but does not ask for pH. An
  // abbreviation written directly against Chinese text, as in GLU的趋势, still counts, and a Korean
  // name finds the metric stored in Chinese.
  const names = ['Glucose (GLU)', 'pH', 'ALT', 'Total Cholesterol', '血红蛋白'];
  it.each([
    ['what is my pH', 'pH'],
    ['my phone died', null],
    ['glu level?', 'Glucose (GLU)'],
    ['alt?', 'ALT'],
    ['I got results', null],
    ['cholesterol trend', 'Total Cholesterol'],
    ['GLU的趋势', 'Glucose (GLU)'],
    ['我的血红蛋白', '血红蛋白'],
    ['헤모글로빈 수치', '血红蛋白'],
  ])('%s → %s', (message, expected) => {
    expect(findMetric(message, names)).toBe(expected);
  });
});

describe('with a model endpoint', () => {
  let api: string;
  // Starts a second API server with the model settings; s.api keeps answering by rules.
  beforeAll(async () => {
    api = await s.startApi({ AI_BASE_URL: model.url, AI_MODEL: 'tiny' });
  });

  it('relays the streamed deltas, a newline as its own event, grounded on the records', async () => {
    model.mode = 'ok';
    const body = await readAll(await ask('What is my latest glucose?', api));
    // A newline cannot be sent inside a data line. It goes out as two empty data lines, which an
    // SSE reader joins with a newline.
    expect(body).toBe(
      'data: Your latest \n\ndata: Glucose is 7.2.\n\ndata: \ndata: \n\ndata: Not medical advice.\n\ndata: [DONE]\n\n',
    );
    // The model server collects requests across tests, so the newest one is the one just made.
    const req = model.requests[model.requests.length - 1];
    expect(req).toMatchObject({ model: 'tiny', stream: true });
    // The first message carries the stored records, with 7.2 marked HIGH against the upper bound
    // of 6.1. The user's question follows unchanged as a message of its own.
    expect(req.messages[0].content).toContain('Report "Panel B" (LAB) dated 2026-03-04');
    expect(req.messages[0].content).toContain('Glucose (GLU): 7.2 mmol/L (ref 3.9-6.1) HIGH');
    expect(req.messages[1]).toEqual({ role: 'user', content: 'What is my latest glucose?' });
  });

  it('sends a clear error event, then [DONE], when the endpoint fails', async () => {
    model.mode = 'fail';
    const body = await readAll(await ask('What is my latest glucose?', api));
    // The failure reaches the client as an event within the stream, and [DONE] still follows, so a
    // reader waiting for the end marker is not left hanging.
    expect(body).toBe(
      'event: error\ndata: The assistant could not answer just now (model endpoint answered 500). Please try again.\n\ndata: [DONE]\n\n',
    );
  });

  it('stops the upstream request when the client disconnects mid-answer, and keeps serving', async () => {
    model.mode = 'hold';
    const ctl = new AbortController();
    const res = await ask('What is my latest glucose?', api, '', ctl.signal);
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let first = '';
    // A read may return less than a whole event, so the loop collects text until the blank line
    // that ends the first one.
    while (!first.includes('\n\n')) first += (await reader.read()).value ?? '';
    expect(first).toBe('data: Your latest \n\n');
    ctl.abort();
    // This wait is the actual check of the disconnect: if the promise never settled, the test
    // would time out.
    await model.held;
    // The mode has to change before the next question, which would otherwise be held as well.
    model.mode = 'ok';
    expect((await fetch(api + '/')).status).toBe(200);
    expect(payloads(await readAll(await ask('hi', api))).join('')).toContain('Your latest');
  });
});
