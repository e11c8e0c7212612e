// Node-side commands for the screen tests: a loopback model endpoint that streams chosen
// answers (and can hold one half-way), and the fault proxy in front of the backend.
import type { BrowserCommand } from 'vitest/node';
import { startFaultProxy, type FaultProxy } from '../../../e2e/src/fault_proxy';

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

const proxies = new Map<string, FaultProxy>();

const notPreflight = (request: string) => !request.startsWith('OPTIONS ');

export const faultProxyStart: BrowserCommand<[string]> = async (_ctx, target) => {
  const id = `fault-${++modelSeq}`;
  const proxy = await startFaultProxy(target);
  proxies.set(id, proxy);
  return { id, url: proxy.url };
};

export const faultProxySet: BrowserCommand<[string, FaultRule[]]> = (_ctx, id, rules) => {
  const proxy = proxies.get(id);
  if (!proxy) return;
  proxy.clearRules();
  // The proxy's latest rule wins, so the first rule that matches is added last.
  for (const rule of [...rules].reverse()) {
    proxy.addRule(
      (request) => notPreflight(request) && (rule.match === '' || request.startsWith(rule.match)),
      rule.mode === 'reset'
        ? { kind: 'reset' }
        : {
            kind: 'status',
            status: rule.status ?? 503,
            body: { message: 'database unavailable', code: 'PGRST000' },
          },
    );
  }
};

/** Every request seen (preflights aside), in order. */
export const faultProxyHits: BrowserCommand<[string]> = (_ctx, id) =>
  (proxies.get(id)?.requests ?? []).filter(notPreflight);

export const faultProxyStop: BrowserCommand<[string]> = async (_ctx, id) => {
  const proxy = proxies.get(id);
  if (!proxy) return;
  proxies.delete(id);
  await proxy.stop();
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
