// Browser-test commands of the review page: the fault proxy in front of the backend, refusing
// chosen requests while told to, and a stand-in extraction server with set answers. Every
// exported function becomes a command under its export name.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserCommand } from 'vitest/node';
import { startFaultProxy, type FaultProxy } from '../../../e2e/src/fault_proxy';

export interface RefusalRule {
  method: string;
  /** Refused when the request path starts with this (query included in the match). */
  pathPrefix: string;
  status: number;
  body: unknown;
}

/** What the review commands start: fault proxies and stand-in servers, stopped alike. */
type Served = Pick<FaultProxy, 'requests' | 'stop'> & Partial<FaultProxy>;

const proxies = new Map<string, Served>();
let next = 1;

export const reviewProxyStart: BrowserCommand<[string]> = async (_ctx, targetUrl) => {
  const id = `review-proxy-${next++}`;
  const proxy = await startFaultProxy(targetUrl);
  proxies.set(id, proxy);
  return { id, url: proxy.url };
};

/** Starts (a rule) or stops (null) refusing. */
export const reviewProxyRefuse: BrowserCommand<[string, RefusalRule | null]> = (_ctx, id, rule) => {
  const proxy = proxies.get(id);
  if (!proxy?.clearRules || !proxy.addRule) return;
  proxy.clearRules();
  if (rule) {
    proxy.addRule((request) => request.startsWith(`${rule.method} ${rule.pathPrefix}`), {
      kind: 'status',
      status: rule.status,
      body: rule.body,
    });
  }
};

/** "METHOD /path?query" of every request so far. */
export const reviewProxySeen: BrowserCommand<[string]> = (_ctx, id) => [
  ...(proxies.get(id)?.requests ?? []),
];

export const reviewProxyStop: BrowserCommand<[string]> = async (_ctx, id) => {
  const proxy = proxies.get(id);
  if (!proxy) return;
  proxies.delete(id);
  await proxy.stop();
};

/**
 * A stand-in API server for extraction: the n-th POST /extract gets answers[n] (the last
 * one again after that) as its JSON body with status 200.
 */
export const reviewApiStart: BrowserCommand<[unknown[]]> = async (_ctx, answers) => {
  const id = `review-api-${next++}`;
  let asked = 0;
  const seen: string[] = [];
  const server = createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    seen.push(`${req.method} ${req.url}`);
    req.resume();
    req.on('end', () => {
      const answer = answers[Math.min(asked++, answers.length - 1)];
      res.writeHead(200, { ...cors, 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  proxies.set(id, {
    requests: seen,
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
  const { port } = server.address() as AddressInfo;
  return { id, url: `http://127.0.0.1:${port}` };
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    reviewProxyStart(targetUrl: string): Promise<{ id: string; url: string }>;
    reviewProxyRefuse(id: string, rule: RefusalRule | null): Promise<void>;
    reviewProxySeen(id: string): Promise<string[]>;
    reviewProxyStop(id: string): Promise<void>;
    reviewApiStart(answers: unknown[]): Promise<{ id: string; url: string }>;
  }
}
