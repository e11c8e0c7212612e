// Browser-test commands of the report screens: a loopback proxy in front of the real backend
// that fails chosen requests (by method and a piece of the URL) until told otherwise.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserCommand } from 'vitest/node';

export interface ReportFault {
  method: string;
  /** Part of the request URL (path and query, decoded) that picks the failing requests. */
  urlIncludes: string;
  status: number;
}

interface Proxy {
  server: http.Server;
  faults: ReportFault[];
  failed: string[];
}

const proxies = new Map<string, Proxy>();
let nextId = 1;

export const reportsStartFaultProxy: BrowserCommand<[string]> = async (_ctx, target) => {
  const to = new URL(target);
  const proxy: Proxy = { server: http.createServer(), faults: [], failed: [] };
  proxy.server.on('request', (req, res) => {
    const url = decodeURIComponent(req.url ?? '');
    const fault = proxy.faults.find((f) => f.method === req.method && url.includes(f.urlIncludes));
    if (fault && req.method !== 'OPTIONS') {
      proxy.failed.push(`${req.method} ${url}`);
      req.resume();
      res.writeHead(fault.status, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': req.headers.origin ?? '*',
        'Access-Control-Allow-Credentials': 'true',
      });
      res.end(
        JSON.stringify({
          message: 'injected failure',
          code: 'XX000',
          statusCode: String(fault.status),
          error: 'injected failure',
        }),
      );
      return;
    }
    const upstream = http.request(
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
  await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
  const id = `report-proxy-${nextId++}`;
  proxies.set(id, proxy);
  return { id, url: `http://127.0.0.1:${(proxy.server.address() as AddressInfo).port}` };
};

export const reportsSetFaults: BrowserCommand<[string, ReportFault[]]> = async (
  _ctx,
  id,
  faults,
) => {
  const proxy = proxies.get(id);
  if (!proxy) throw new Error(`Unknown proxy ${id}`);
  proxy.faults = faults;
  const failed = proxy.failed;
  proxy.failed = [];
  return failed;
};

export const reportsStopFaultProxy: BrowserCommand<[string]> = async (_ctx, id) => {
  const proxy = proxies.get(id);
  if (!proxy) return;
  proxies.delete(id);
  proxy.server.closeAllConnections();
  await new Promise<void>((resolve) => proxy.server.close(() => resolve()));
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    reportsStartFaultProxy(target: string): Promise<{ id: string; url: string }>;
    /** Replaces the failing rules; returns the requests failed since the last call. */
    reportsSetFaults(id: string, faults: ReportFault[]): Promise<string[]>;
    reportsStopFaultProxy(id: string): Promise<void>;
  }
}
