/*
 * Tests the chat client in a browser against two kinds of server: scripted ones that send exact
 * bytes in controlled groups, and the real API server of a started stack. The scripted cases pin
 * how event-stream lines become pieces for the callback and one final text, and what remains when
 * a stream breaks. `sendMessageStream` folds failures into the returned string, whereas
 * `sendMessage` reports them beside the text. Tests hold a group back until a release command,
 * which lets them observe the client in mid-stream.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import type { ChatStreamScript } from '../commands/model_layer';
import { ChatMessage, ChatService } from '../../src/services/chat_service';
import { recentDebugLines } from '../../src/utils/debug_log';
import { editStoredSession, signedUp, testClient } from '../scenario_support';

let stack: Awaited<ReturnType<typeof commands.startStack>>;
/**
 * Ids of the scripted servers, which run outside the browser page and have to be stopped by
 * command at the end.
 */
const servers: string[] = [];

beforeAll(async () => {
  stack = await commands.startStack();
});
afterAll(async () => {
  for (const id of servers) await commands.chatStreamStop(id);
  if (stack) await commands.stopStack(stack.id);
});
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

const text = (t: string) => ({ text: t });
/**
 * Spread into a plain number array, the form in which scripts here give their `bytes` steps; it
 * also allows slicing in the middle of a character.
 */
const bytes = (t: string) => [...new TextEncoder().encode(t)];

async function scripted(script: ChatStreamScript) {
  const server = await commands.chatStreamStart(script);
  servers.push(server.id);
  return server;
}

/**
 * Sends one message to a scripted server, releasing every later group of steps in turn;
 * with `piecesFirst`, a group goes out only once the caller has that many pieces.
 */
async function converse(script: ChatStreamScript, piecesFirst = 0) {
  const server = await scripted(script);
  const chunks: string[] = [];
  // Does nothing until the release loop waits. Pieces that arrive earlier are merely counted, and
  // the loop sees them in `chunks.length`.
  let wake = () => {};
  const service = new ChatService({ client: testClient(stack).client, baseUrl: () => server.url });
  // Not awaited yet: the answer can only finish while the loop below goes on releasing groups.
  const answer = service.sendMessageStream(null, 'How is my glucose?', (c) => {
    chunks.push(c);
    wake();
  });
  // Starts at 1 because the first group goes out without a release; three groups need two.
  for (let g = 1; g < script.groups.length; g++) {
    // The length is checked again after each wake-up, since one piece may not be enough. Check and
    // wait run without a gap in which a piece could arrive unnoticed.
    while (chunks.length < piecesFirst) await new Promise<void>((r) => (wake = r));
    await commands.chatStreamRelease(server.id);
  }
  // The members are evaluated in order, so the request list is fetched only after the answer is
  // complete.
  return { result: await answer, chunks, requests: await commands.chatStreamRequests(server.id) };
}

describe('ChatService reading the event stream', () => {
  it('hands each piece over as it arrives and returns the whole answer', async () => {
    const server = await scripted({
      groups: [[text('data: Hel\n\n')], [text('data: lo\n\n'), text('data: [DONE]\n\n')]],
    });
    const chunks: string[] = [];
    let firstPiece!: () => void;
    // A promise runs its executor at once, so `firstPiece` is set before the service can call
    // back.
    const firstArrived = new Promise<void>((r) => (firstPiece = r));
    const service = new ChatService({
      client: testClient(stack).client,
      // The slash at the end must not double up: the request below still arrives at
      // `/chat/stream`.
      baseUrl: () => `${server.url}/`,
    });
    const answer = service.sendMessageStream('m-1', 'How is my glucose?', (c) => {
      chunks.push(c);
      firstPiece();
    });
    // The second piece is only sent after the first has reached the caller.
    await firstArrived;
    // The second group is still held back here, so a client that buffered the whole body would
    // never get this far.
    expect(chunks).toEqual(['Hel']);
    await commands.chatStreamRelease(server.id);
    expect(await answer).toBe('Hello');
    expect(chunks).toEqual(['Hel', 'lo']);

    const [req] = await commands.chatStreamRequests(server.id);
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/chat/stream?member_id=m-1');
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body)).toEqual({ message: 'How is my glucose?' });
  });

  // `data: ` takes 6 bytes and the first Chinese character 3, so a cut after byte 8 leaves one
  // byte of that character for the next block. The decoder has to carry the unfinished character
  // over.
  const glucose = bytes('data: 血糖 5.6\n\n');
  // Each row gives the groups sent, the pieces expected and the final text. Field names must match
  // exactly, so `DATA:` and an indented ` data:` are ignored. One blank after the colon is
  // dropped: `data:  a b ` gives ` a b `. Data lines of one event are joined by a line break, so
  // two empty ones make `\n`, and A, `\n`, B add up to `A\nB`. An event still open when the stream
  // ends is delivered too, unlike under the browser's EventSource rules.
  it.each([
    [
      'a line split inside its prefix',
      [[text('da')], [text('ta: Hello\n\n'), text('data: [DONE]\n\n')]],
      ['Hello'],
      'Hello',
    ],
    [
      'a character split across two blocks',
      [[{ bytes: glucose.slice(0, 8) }], [{ bytes: glucose.slice(8) }, text('data: [DONE]\n')]],
      ['血糖 5.6'],
      '血糖 5.6',
    ],
    [
      'a line split before its newline',
      [[text('data: Hel')], [text('lo\n\ndata: [DONE]\n\n')]],
      ['Hello'],
      'Hello',
    ],
    ['lines after the end marker', [[text('data: A\n\ndata: [DONE]\n\ndata: B\n\n')]], ['A'], 'A'],
    [
      'a stream that ends without the marker or a last newline',
      [[text('data: A\n\ndata: B')]],
      ['A', 'B'],
      'AB',
    ],
    [
      'lines that carry no payload',
      [[text(': comment\nevent: ping\nid: 7\nretry: 10\n\nDATA: X\n data: Y\n\ndata: [DONE]\n\n')]],
      [],
      '',
    ],
    [
      'payloads kept exactly (one blank after the colon dropped), empty ones passed on',
      [[text('data:  a b \n\ndata:\n\ndata:{"x":1}\n\n')]],
      [' a b ', '', '{"x":1}'],
      ' a b {"x":1}',
    ],
    [
      'the data lines of one event joined by line breaks',
      [[text('data: Line one\ndata: \ndata: Line two\n\ndata: [DONE]\n\n')]],
      ['Line one\n\nLine two'],
      'Line one\n\nLine two',
    ],
    [
      'a line break sent as its own two-line event, split anywhere',
      [[text('data: A\n\ndata: \nda')], [text('ta: \n'), text('\ndata: B\r\n\r\n')]],
      ['A', '\n', 'B'],
      'A\nB',
    ],
    ['an empty body', [[]], [], ''],
  ] as [string, ChatStreamScript['groups'], string[], string][])(
    '%s',
    async (_name, groups, chunks, result) => {
      const run = await converse({ groups });
      expect(run.chunks).toEqual(chunks);
      expect(run.result).toBe(result);
    },
  );

  it('returns at the end marker even when the server keeps the stream open', async () => {
    // If the client waited for the connection to close instead of stopping at the marker, this
    // call would not return the answer promptly.
    const run = await converse({ groups: [[text('data: A\n\ndata: [DONE]\n\n')]], keepOpen: true });
    expect(run.result).toBe('A');
  });

  // A refusal yields its status and body as text but no pieces, even when the body comes in parts.
  // Once a piece has arrived, a later fault ends the answer with what is there and adds no error
  // text. Broken bytes count as such a fault: 0xff never occurs in UTF-8, and 0xe8 0xa1 needs a
  // third byte where a newline follows. Decoding stops there, so the `B` after the cut character
  // is not delivered.
  it.each([
    [
      'a refusal',
      { status: 500, contentType: 'text/plain', groups: [[text('oops')]] },
      [],
      'Error: 500 oops',
    ],
    [
      'a refusal with a body in pieces',
      { status: 429, groups: [[text('slow ')], [text('down')]] },
      [],
      'Error: 429 slow down',
    ],
    [
      'a connection dropped after a piece',
      { groups: [[text('data: Hel\n\n')], [{ reset: true } as const]] },
      ['Hel'],
      'Hel',
    ],
    [
      'bytes that are not UTF-8 after a piece',
      { groups: [[text('data: A\n\n'), { bytes: [0x64, 0xff, 0xfe, 0x0a] }]] },
      ['A'],
      'A',
    ],
    [
      'a character cut short at the end of a line',
      { groups: [[text('data: A\n\n'), { bytes: [0x64, 0xe8, 0xa1, 0x0a] }, text('data: B\n')]] },
      ['A'],
      'A',
    ],
  ] as [string, ChatStreamScript, string[], string][])(
    '%s',
    async (_name, script, chunks, result) => {
      // Waits for the expected pieces before releasing the next group, because a reset could
      // otherwise overtake data the page has not read yet. Rows that expect no pieces are released
      // without waiting.
      const run = await converse(script, chunks.length);
      expect(run.chunks).toEqual(chunks);
      expect(run.result).toBe(result);
    },
  );

  // 0xc3 announces a two-byte character, but 0x28 cannot continue one. With no piece to fall back
  // on, the fault itself becomes the returned text.
  it.each([
    ['a connection dropped before any piece', { groups: [[{ reset: true } as const]] }],
    [
      'bytes that are not UTF-8 before any piece',
      { groups: [[{ bytes: [0x64, 0x61, 0xc3, 0x28, 0x0a] }]] },
    ],
  ] as [string, ChatStreamScript][])('reports %s as a connection error', async (_name, script) => {
    const run = await converse(script);
    expect(run.chunks).toEqual([]);
    expect(run.result).toMatch(/^Error connecting to AI Assistant: TypeError: /);
  });

  // `sendMessage` keeps the partial text and the failure apart, so a caller can tell a cut-off
  // answer from a finished one. The two silent rows run into different limits: one waits for a
  // first piece, the other for a next one.
  it.each([
    [
      'an error event after a piece',
      { groups: [[text('data: Hel\n\n'), text('event: error\ndata: model down\n\n')]] },
      'Hel',
      { kind: 'server', message: 'model down' },
    ],
    [
      'a refusal',
      { status: 401, groups: [[text('{"error":"expired"}')]] },
      '',
      { kind: 'status', status: 401, body: '{"error":"expired"}' },
    ],
    ['silence before the first piece', { groups: [[]], keepOpen: true }, '', { kind: 'timeout' }],
    [
      'silence after a piece',
      { groups: [[text('data: Hel\n\n')]], keepOpen: true },
      'Hel',
      { kind: 'timeout' },
    ],
  ] as [string, ChatStreamScript, string, unknown][])(
    'tells %s apart from an answer, keeping what arrived',
    async (_name, script, text, failure) => {
      const server = await scripted(script);
      // Short limits only where silence is the case: a busy machine must not turn a prompt
      // refusal or error event into a timeout.
      const limit = (failure as { kind: string }).kind === 'timeout' ? 300 : 15_000;
      const service = new ChatService({
        client: testClient(stack).client,
        baseUrl: () => server.url,
        firstPieceTimeoutMs: limit,
        nextPieceTimeoutMs: limit,
      });
      const chunks: string[] = [];
      const outcome = await service.sendMessage(null, 'hi', (c) => chunks.push(c));
      expect(outcome).toEqual({ text, failure });
      // What the callback received adds up to the returned text, so a display built from pieces
      // agrees with the outcome.
      expect(chunks.join('')).toBe(text);
    },
  );

  it('reads the base URL at every call, so a region switch applies to the next message', async () => {
    const first = await scripted({ groups: [[text('data: one\n')]] });
    const second = await scripted({ groups: [[text('data: two\n')]] });
    // The closure reads this variable, so assigning it redirects the existing service without
    // building a new one.
    let base = first.url;
    const service = new ChatService({ client: testClient(stack).client, baseUrl: () => base });
    expect(await service.sendMessageStream(null, 'hi', () => {})).toBe('one');
    base = second.url;
    expect(await service.sendMessageStream(null, 'hi', () => {})).toBe('two');
  });

  it('reports a refused connection as a connection error', async () => {
    const down = await commands.closedPortUrl();
    const service = new ChatService({ client: testClient(stack).client, baseUrl: () => down });
    // `Failed to fetch` is Chromium's wording; other engines phrase the same TypeError
    // differently.
    expect(await service.sendMessageStream(null, 'hi', () => {})).toMatch(
      /^Error connecting to AI Assistant: TypeError: Failed to fetch/,
    );
  });
});

describe('ChatService authorisation', () => {
  it.each([
    ['no session: no header', 'none'],
    ['a valid session: its token', 'valid'],
    ['an expired session: the refreshed token', 'expired'],
    ['an expired session that cannot be refreshed: the old token, logged', 'unrefreshable'],
  ] as const)('%s', async (_name, kind) => {
    const server = await scripted({ groups: [[text('data: ok\n')]] });
    // Without a session there is no token to compare; the empty field only gives both branches the
    // same shape.
    const person =
      kind === 'none' ? { ...testClient(stack), accessToken: '' } : await signedUp(stack);
    if (kind === 'expired' || kind === 'unrefreshable') {
      editStoredSession(person, (s) => {
        // `expires_at` is in seconds while `Date.now()` is in milliseconds. Sixty seconds in the
        // past makes the client treat the session as expired.
        s.expires_at = Math.floor(Date.now() / 1000) - 60;
        if (kind === 'unrefreshable') s.refresh_token = 'not-a-refresh-token';
      });
    }
    const service = new ChatService({ client: person.client, baseUrl: () => server.url });
    expect(await service.sendMessageStream(null, 'hi', () => {})).toBe('ok');
    const [req] = await commands.chatStreamRequests(server.id);

    if (kind === 'none') expect(req.headers.authorization).toBeUndefined();
    // A failed refresh does not hold the message back: the old token goes out, and judging it is
    // left to the server.
    if (kind === 'valid' || kind === 'unrefreshable') {
      expect(req.headers.authorization).toBe(`Bearer ${person.accessToken}`);
    }
    if (kind === 'expired') {
      // The token in `person` dates from before the refresh, so the header is compared with the
      // session the client holds now.
      const { data } = await person.client.auth.getSession();
      expect(data.session?.refresh_token).not.toBe(undefined);
      expect(req.headers.authorization).toBe(`Bearer ${data.session!.access_token}`);
      // The stored expiry was moved into the past above, so a future one shows that the session
      // was really replaced.
      expect(data.session!.expires_at! * 1000).toBeGreaterThan(Date.now());
    }
    if (kind === 'unrefreshable') {
      expect(recentDebugLines().at(-1)).toMatch(/^Session refresh failed: /);
    }
  });
});

describe('ChatService with the real API server', () => {
  it('answers from the stored reports of the signed-in user in several pieces', async () => {
    // The rows go in through the user's own client, and the report comes first because its item
    // refers to the report's id.
    const person = await signedUp(stack);
    const { data: report } = await person.client
      .from('reports')
      .insert({ user_id: person.userId, title: 'Fasting panel', check_date: '2024-05-02' })
      .select('id')
      .single();
    await person.client.from('report_items').insert({
      report_id: report!.id,
      raw_name: 'Glucose',
      value: '6.4',
      unit: 'mmol/L',
      reference_range: '3.9-6.1',
      is_abnormal: true,
      sort_order: 0,
    });
    const chunks: string[] = [];
    const service = new ChatService({ client: person.client, baseUrl: () => stack.apiUrl });
    const answer = await service.sendMessageStream(null, 'What is my latest glucose?', (c) =>
      chunks.push(c),
    );
    // More than one piece shows that the real server streams too; how the text is cut is left
    // open.
    expect(chunks.length).toBeGreaterThan(1);
    expect(answer).toBe(chunks.join(''));
    // The value stands only in the stored item, not in the question, so the answer must draw on
    // the report.
    expect(answer).toContain('6.4');
  });

  it('returns the refusal of a caller without a session as the answer text', async () => {
    const service = new ChatService({
      client: testClient(stack).client,
      baseUrl: () => stack.apiUrl,
    });
    const chunks: string[] = [];
    // The brace after the status shows that the JSON body is passed on as raw text, not unpacked.
    expect(await service.sendMessageStream(null, 'hi', (c) => chunks.push(c))).toMatch(
      /^Error: 401 \{/,
    );
    // The refusal is only returned; handing it to the callback would mix it into the pieces of an
    // answer.
    expect(chunks).toEqual([]);
  });
});

describe('ChatMessage', () => {
  it('grows by appended text and returns the new content', () => {
    const message = new ChatMessage('', false);
    // Returns the whole content so far, not the added part: after `Hel`, appending `lo` gives
    // `Hello`.
    expect(message.appendText('Hel')).toBe('Hel');
    expect(message.appendText('lo')).toBe('Hello');
    expect([message.content, message.isUser]).toEqual(['Hello', false]);
  });
});
