// Browser-test commands of the review page: a loopback proxy in front of the backend that
// refuses chosen requests while told to, and a stand-in extraction server with set answers. Every exported function
// becomes a command under its export name.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserCommand } from 'vitest/node';

export interface RefusalRule {
  method: string;
  /** Refused when the request path starts with this (query included in the match). */
  pathPrefix: string;
  status: number;
  body: unknown;
}

interface Proxy {
  server: Server;
  rule: RefusalRule | null;
  seen: string[];
}

const proxies = new Map<string, Proxy>();
let next = 1;

export const reviewProxyStart: BrowserCommand<[string]> = async (_ctx, targetUrl) => {
  const target = new URL(targetUrl);
  const id = `review-proxy-${next++}`;
  const proxy: Proxy = { server: createServer(), rule: null, seen: [] };
  proxy.server.on('request', (req, res) => {
    const line = `${req.method} ${req.url}`;
    proxy.seen.push(line);
    const rule = proxy.rule;
    if (rule && req.method === rule.method && (req.url ?? '').startsWith(rule.pathPrefix)) {
      req.resume();
      res.writeHead(rule.status, {
        'access-control-allow-origin': '*',
        'access-control-expose-headers': '*',
        'content-type': 'application/json',
      });
      res.end(JSON.stringify(rule.body));
      return;
    }
    const upstream = request(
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
  });
  await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', () => resolve()));
  proxies.set(id, proxy);
  const { port } = proxy.server.address() as AddressInfo;
  return { id, url: `http://127.0.0.1:${port}` };
};

/** Starts (a rule) or stops (null) refusing. */
export const reviewProxyRefuse: BrowserCommand<[string, RefusalRule | null]> = (_ctx, id, rule) => {
  const proxy = proxies.get(id);
  if (proxy) proxy.rule = rule;
};

/** "METHOD /path?query" of every request so far. */
export const reviewProxySeen: BrowserCommand<[string]> = (_ctx, id) => proxies.get(id)?.seen ?? [];

export const reviewProxyStop: BrowserCommand<[string]> = async (_ctx, id) => {
  const proxy = proxies.get(id);
  if (!proxy) return;
  proxies.delete(id);
  proxy.server.closeAllConnections();
  await new Promise<void>((resolve) => proxy.server.close(() => resolve()));
};

/**
 * A stand-in API server for extraction: the n-th POST /extract gets answers[n] (the last
 * one again after that) as its JSON body with status 200.
 */
export const reviewApiStart: BrowserCommand<[unknown[]]> = async (_ctx, answers) => {
  const id = `review-api-${next++}`;
  let asked = 0;
  const proxy: Proxy = { server: createServer(), rule: null, seen: [] };
  proxy.server.on('request', (req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    proxy.seen.push(`${req.method} ${req.url}`);
    req.resume();
    req.on('end', () => {
      const answer = answers[Math.min(asked++, answers.length - 1)];
      res.writeHead(200, { ...cors, 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', () => resolve()));
  proxies.set(id, proxy);
  const { port } = proxy.server.address() as AddressInfo;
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
