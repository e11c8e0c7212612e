/*
 * Checks how chat text is prepared for display and how a streamed answer is cut into events. The
 * text cases pass one string through formatAiText, linkRuns or paragraphsOf and compare the whole
 * result. The stream cases feed pieces in order to an EventStreamReader, which keeps unfinished
 * input between pushes, and then end it.
 */
import { describe, expect, it } from 'vitest';
import { formatAiText, linkRuns, paragraphsOf } from '../../src/models/chat_text';
import { EventStreamReader } from '../../src/services/event_stream';

describe('formatAiText', () => {
  // The space before the chosen marker gives way to a blank line. A marker with no text before it
  // gets no break, so the second case comes back unchanged.
  it.each([
    ['Your LDL is 2.7. Disclaimer: not advice', 'Your LDL is 2.7.\n\nDisclaimer: not advice'],
    ['--- at the start stays', '--- at the start stays'],
    // The marker order decides, not the position in the text.
    ['A 免责声明 B --- C', 'A 免责声明 B\n\n--- C'],
    ['결과 정상 면책: 조언 아님', '결과 정상\n\n면책: 조언 아님'],
    ['Nothing to split', 'Nothing to split'],
  ])('%j', (text, shown) => {
    expect(formatAiText(text)).toBe(shown);
  });
});

describe('link pattern', () => {
  // A run gets a url when the target is http or https and its parenthesis is closed. Otherwise the
  // source text stays whole, brackets included, in one plain run.
  it.each([
    [
      'See [guide](https://example.org/a?b=1) and [two](http://x.test).',
      [
        { text: 'See ' },
        { text: 'guide', url: 'https://example.org/a?b=1' },
        { text: ' and ' },
        { text: 'two', url: 'http://x.test' },
        { text: '.' },
      ],
    ],
    [
      '[mail](mailto:a@b.c) and [js](javascript:alert(1))',
      [{ text: '[mail](mailto:a@b.c) and [js](javascript:alert(1))' }],
    ],
    ['[broken](https://x.test', [{ text: '[broken](https://x.test' }]],
  ])('%j', (text, runs) => {
    expect(linkRuns(text)).toEqual(runs);
  });

  it('splits paragraphs at blank lines and keeps single line breaks', () => {
    // Three line breaks in a row part the text just like two, and the trailing ones add no empty
    // paragraph.
    expect(paragraphsOf('One\nline two\n\n\nTwo\n\n')).toEqual(['One\nline two', 'Two']);
  });
});

describe('event-stream framing', () => {
  // Without end() the last event would be lost when the text stops short of a blank line, as
  // 'data: C' does in the CRLF case below.
  const read = (pieces: string[]) => {
    const r = new EventStreamReader();
    const events = pieces.flatMap((p) => r.push(p));
    return [...events, ...r.end()];
  };
  const all =
    'data: A\n\ndata: one\ndata:\ndata: two\n\nevent: error\ndata: down\n\ndata: [DONE]\n\n';

  it('yields the same events however the text is cut', () => {
    const expected = [
      { event: 'message', data: 'A' },
      { event: 'message', data: 'one\n\ntwo' },
      { event: 'error', data: 'down' },
      { event: 'message', data: '[DONE]' },
    ];
    // Both bounds are included, so the first and last rounds also push an empty piece.
    for (let cut = 0; cut <= all.length; cut++) {
      expect(read([all.slice(0, cut), all.slice(cut)])).toEqual(expected);
    }
    // Spreading the string pushes one character at a time, so a single line has to be put together
    // over many pushes.
    expect(read([...all])).toEqual(expected);
  });

  // In the first case a CR ends one piece and its LF starts the next; the two must count as one
  // line end. An event without any data line is dropped, but an empty data field still makes an
  // event.
  it.each([
    ['CRLF and CR line ends', ['data: A\r\n\r', '\ndata: B\r\rdata: C'], ['A', 'B', 'C']],
    ['comments and other fields', [': hi\nid: 1\nretry: 5\n\ndata: x\n\n'], ['x']],
    ['a field without a colon', ['data\n\n'], ['']],
    ['a byte-order mark first', ['\uFEFFdata: x\n\n'], ['x']],
    ['an event without data', ['event: ping\n\n'], []],
  ])('%s', (_name, pieces, data) => {
    expect(read(pieces).map((e) => e.data)).toEqual(data);
  });
});
