// A small OpenAI-compatible endpoint on loopback: streams a canned answer, fails, or holds a stream open.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Mode = 'ok' | 'fail' | 'hold';

export interface ModelServer {
  url: string;
  mode: Mode;
  /** Bodies of the requests received, parsed. */
  requests: {
    model: string;
    stream: boolean;
    messages: { role: string; content: string }[];
    authorization?: string;
  }[];
  /** Resolves when a held stream's client goes away. */
  held: Promise<void>;
  stop(): Promise<void>;
}

export const CANNED = ['Your latest ', 'Glucose is 7.2.', '\n', 'Not medical advice.'];
export const CANNED_TEXT = 'Model summary: glucose is high.';

export async function startModelServer(mode: Mode = 'ok'): Promise<ModelServer> {
  let releaseHeld!: () => void;
  const state: ModelServer = {
    url: '',
    mode,
    requests: [],
    held: new Promise<void>((r) => (releaseHeld = r)),
    stop: async () => {},
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (d) => (raw += d));
    req.on('end', () => {
      const body = JSON.parse(raw);
      state.requests.push({ ...body, authorization: req.headers.authorization });
      if (state.mode === 'fail') {
        res
          .writeHead(500, { 'Content-Type': 'application/json' })
          .end('{"error":"upstream exploded"}');
        return;
      }
      if (!body.stream) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({ choices: [{ message: { role: 'assistant', content: CANNED_TEXT } }] }),
        );
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      const frame = (content: string) =>
        `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
      if (state.mode === 'hold') {
        res.write(frame(CANNED[0]));
        res.on('close', () => releaseHeld());
        return;
      }
      res.write(': keep-alive\n\n');
      for (const piece of CANNED) res.write(frame(piece));
      res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.stop = () =>
    new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return state;
}
