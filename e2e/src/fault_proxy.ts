// A loopback HTTP proxy in front of a real server that a test can make slow, failing or
// unreachable, and that counts the requests it saw. The one proxy of every suite: the e2e tests
// use it directly, the app's browser tests through their Node-side commands.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type FaultMode =
  /** forward every request unchanged */
  | { kind: 'pass' }
  /** wait this long, then forward */
  | { kind: 'delay'; ms: number }
  /** accept the connection and never answer */
  | { kind: 'hang' }
  /** answer with this status (and `body` as JSON, if given) without forwarding */
  | { kind: 'status'; status: number; body?: unknown }
  /** drop the connection at once (as a refused or reset connection looks to a browser) */
  | { kind: 'reset' };

/** Picks requests by their "METHOD /path?query" text, as `requests` records them. */
export type RequestMatch = RegExp | ((request: string) => boolean);

export interface FaultProxy {
  url: string;
  /** requests received, by method and path ("GET /") */
  readonly requests: readonly string[];
  setMode(mode: FaultMode): void;
  /**
   * Gives the matching requests their own mode, over the proxy's mode; the latest rule that
   * matches wins. Returns the function that removes the rule.
   */
  addRule(match: RequestMatch, mode: FaultMode): () => void;
  clearRules(): void;
  /** resolves once `count` requests have arrived */
  waitForRequests(count: number): Promise<void>;
  stop(): Promise<void>;
}

/** Passes one request on to `target` unchanged and pipes the answer back. */
export function forwardRequest(
  target: URL,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  const upstream = http.request(
    {
      host: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: target.host },
    },
    (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    },
  );
  upstream.on('error', () => res.destroy());
  req.pipe(upstream);
}

export async function startFaultProxy(
  targetUrl: string,
  mode: FaultMode = { kind: 'pass' },
): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  let current = mode;
  let rules: { match: RequestMatch; mode: FaultMode }[] = [];
  const requests: string[] = [];
  const modeFor = (request: string): FaultMode => {
    for (let i = rules.length - 1; i >= 0; i--) {
      const { match } = rules[i];
      if (typeof match === 'function' ? match(request) : match.test(request)) return rules[i].mode;
    }
    return current;
  };
  const waiters: { count: number; resolve: () => void }[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const forward = (req: http.IncomingMessage, res: http.ServerResponse) =>
    forwardRequest(target, req, res);

  const server = http.createServer((req, res) => {
    const request = `${req.method} ${req.url}`;
    requests.push(request);
    for (const w of waiters.filter((w) => requests.length >= w.count)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
    const m = modeFor(request);
    switch (m.kind) {
      case 'pass':
        forward(req, res);
        break;
      case 'delay': {
        const t = setTimeout(() => {
          timers.delete(t);
          forward(req, res);
        }, m.ms);
        timers.add(t);
        break;
      }
      case 'hang':
        break;
      case 'status':
        req.resume();
        // CORS headers so the browser hands the status and body to the page instead of a
        // network error, whether or not it sent credentials.
        res.writeHead(m.status, {
          'Content-Type': m.body === undefined ? 'text/plain' : 'application/json',
          'Access-Control-Allow-Origin': req.headers.origin ?? '*',
          'Access-Control-Allow-Credentials': 'true',
          'Access-Control-Expose-Headers': '*',
        });
        res.end(m.body === undefined ? `fault ${m.status}\n` : JSON.stringify(m.body));
        break;
      case 'reset':
        req.socket.destroy();
        break;
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get requests() {
      return requests;
    },
    setMode(next) {
      current = next;
    },
    addRule(match, ruleMode) {
      const rule = { match, mode: ruleMode };
      rules.push(rule);
      return () => {
        rules = rules.filter((r) => r !== rule);
      };
    },
    clearRules() {
      rules = [];
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
