// Node-side commands for the screen tests: a loopback model endpoint that streams chosen
// answers (and can hold one half-way), and a fault proxy in front of the backend.
import type { BrowserCommand } from 'vitest/node';

export interface ModelScript {
  /** Text pieces of each streamed answer in turn (the last one repeats). */
  answers: string[][];
  /** Hold each answer after this many pieces until modelRelease (default: never hold). */
  holdAfter?: number;
  /** Stream nothing at all and keep the connection open. */
  silent?: boolean;
}

interface ModelEntry {
  server: import('node:http').Server;
  script: ModelScript;
  served: number;
  /** Releases given before an answer reached its hold point. */
  credits: number;
  waiters: (() => void)[];
}

const models = new Map<string, ModelEntry>();
let modelSeq = 0;

async function listen(server: import('node:http').Server): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address() as import('node:net').AddressInfo;
  return `http://127.0.0.1:${address.port}`;
}

export const modelStart: BrowserCommand<[ModelScript]> = async (_ctx, script) => {
  const { createServer } = await import('node:http');
  const id = `model-${++modelSeq}`;
  const entry: ModelEntry = {
    server: createServer(),
    script,
    served: 0,
    credits: 0,
    waiters: [],
  };
  entry.server.on('request', (req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      void (async () => {
        const stream = (JSON.parse(body || '{}') as { stream?: boolean }).stream === true;
        if (!stream) {
          // Member summaries ask without streaming.
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(
            JSON.stringify({ choices: [{ message: { content: 'Summary from the model.' } }] }),
          );
          return;
        }
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        if (entry.script.silent) return;
        const answers = entry.script.answers;
        const pieces = answers[Math.min(entry.served, answers.length - 1)] ?? [];
        entry.served++;
        for (let i = 0; i < pieces.length; i++) {
          if (entry.script.holdAfter !== undefined && i === entry.script.holdAfter) {
            await new Promise<void>((resolve) => {
              if (entry.credits > 0) {
                entry.credits--;
                resolve();
              } else entry.waiters.push(resolve);
            });
          }
          const delta = { choices: [{ delta: { content: pieces[i] } }] };
          res.write(`data: ${JSON.stringify(delta)}\n\n`);
        }
        res.end('data: [DONE]\n\n');
      })();
    });
  });
  const url = await listen(entry.server);
  models.set(id, entry);
  return { id, url };
};

/** Replaces the script for the answers still to come. */
export const modelScript: BrowserCommand<[string, ModelScript]> = (_ctx, id, script) => {
  const entry = models.get(id);
  if (entry) entry.script = script;
};

/** How many answers are waiting half-way. */
export const modelHeld: BrowserCommand<[string]> = (_ctx, id) => {
  return models.get(id)?.waiters.length ?? 0;
};

export const modelRelease: BrowserCommand<[string]> = (_ctx, id) => {
  const entry = models.get(id);
  if (!entry) return;
  const waiter = entry.waiters.shift();
  if (waiter) waiter();
  else entry.credits++;
};

export const modelStop: BrowserCommand<[string]> = async (_ctx, id) => {
  const entry = models.get(id);
  if (!entry) return;
  models.delete(id);
  for (const w of entry.waiters) w();
  entry.server.closeAllConnections();
  await new Promise<void>((resolve) => entry.server.close(() => resolve()));
};

export interface FaultRule {
  /** Request method and path prefix, e.g. "POST /rest/v1/report_items"; empty = every request. */
  match: string;
  /** "fail": an error status with a PostgREST-like body; "reset": the connection is dropped. */
  mode: 'fail' | 'reset';
  /** Status of a "fail" (default 503). */
  status?: number;
}

interface ProxyEntry {
  server: import('node:http').Server;
  rules: FaultRule[];
  /** Every request seen (preflights aside), in order. */
  hits: string[];
}
const proxies = new Map<string, ProxyEntry>();

const proxyCors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-expose-headers': '*',
};

export const faultProxyStart: BrowserCommand<[string]> = async (_ctx, target) => {
  const { createServer, request } = await import('node:http');
  const id = `fault-${++modelSeq}`;
  const entry: ProxyEntry = { server: createServer(), rules: [], hits: [] };
  const to = new URL(target);
  entry.server.on('request', (req, res) => {
    const line = `${req.method} ${req.url}`;
    const rule =
      req.method === 'OPTIONS'
        ? undefined
        : entry.rules.find((r) => r.match === '' || line.startsWith(r.match));
    if (req.method !== 'OPTIONS') entry.hits.push(line);
    if (rule) {
      if (rule.mode === 'reset') {
        req.socket.destroy();
        return;
      }
      res.writeHead(rule.status ?? 503, { ...proxyCors, 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'database unavailable', code: 'PGRST000' }));
      return;
    }
    const upstream = request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: to.host },
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  const url = await listen(entry.server);
  proxies.set(id, entry);
  return { id, url };
};

export const faultProxySet: BrowserCommand<[string, FaultRule[]]> = (_ctx, id, rules) => {
  const entry = proxies.get(id);
  if (entry) entry.rules = rules;
};

export const faultProxyHits: BrowserCommand<[string]> = (_ctx, id) => proxies.get(id)?.hits ?? [];

export const faultProxyStop: BrowserCommand<[string]> = async (_ctx, id) => {
  const entry = proxies.get(id);
  if (!entry) return;
  proxies.delete(id);
  entry.server.closeAllConnections();
  await new Promise<void>((resolve) => entry.server.close(() => resolve()));
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    modelStart(script: ModelScript): Promise<{ id: string; url: string }>;
    modelHeld(id: string): Promise<number>;
    modelScript(id: string, script: ModelScript): Promise<void>;
    modelRelease(id: string): Promise<void>;
    modelStop(id: string): Promise<void>;
    faultProxyStart(target: string): Promise<{ id: string; url: string }>;
    faultProxySet(id: string, rules: FaultRule[]): Promise<void>;
    faultProxyHits(id: string): Promise<string[]>;
    faultProxyStop(id: string): Promise<void>;
  }
}
