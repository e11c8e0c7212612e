// Browser-test commands of the report screens: the fault proxy in front of the real backend,
// failing chosen requests (by method and a piece of the URL) until told otherwise.
import type { BrowserCommand } from 'vitest/node';
import { startFaultProxy, type FaultProxy } from '../../../e2e/src/fault_proxy';

export interface ReportFault {
  method: string;
  /** Part of the request URL (path and query, decoded) that picks the failing requests. */
  urlIncludes: string;
  status: number;
}

interface Proxy {
  proxy: FaultProxy;
  failed: string[];
}

const proxies = new Map<string, Proxy>();
let nextId = 1;

const notPreflight = (request: string) => !request.startsWith('OPTIONS ');

export const reportsStartFaultProxy: BrowserCommand<[string]> = async (_ctx, target) => {
  const entry: Proxy = { proxy: await startFaultProxy(target), failed: [] };
  const id = `report-proxy-${nextId++}`;
  proxies.set(id, entry);
  return { id, url: entry.proxy.url };
};

export const reportsSetFaults: BrowserCommand<[string, ReportFault[]]> = async (
  _ctx,
  id,
  faults,
) => {
  const entry = proxies.get(id);
  if (!entry) throw new Error(`Unknown proxy ${id}`);
  entry.proxy.clearRules();
  // The proxy's latest rule wins, so the first fault that matches is added last.
  for (const fault of [...faults].reverse()) {
    entry.proxy.addRule(
      (request) => {
        const [method, url = ''] = request.split(' ', 2);
        const hit =
          notPreflight(request) &&
          method === fault.method &&
          decodeURIComponent(url).includes(fault.urlIncludes);
        if (hit) entry.failed.push(`${method} ${decodeURIComponent(url)}`);
        return hit;
      },
      {
        kind: 'status',
        status: fault.status,
        body: {
          message: 'injected failure',
          code: 'XX000',
          statusCode: String(fault.status),
          error: 'injected failure',
        },
      },
    );
  }
  const failed = entry.failed;
  entry.failed = [];
  return failed;
};

export const reportsStopFaultProxy: BrowserCommand<[string]> = async (_ctx, id) => {
  const entry = proxies.get(id);
  if (!entry) return;
  proxies.delete(id);
  await entry.proxy.stop();
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    reportsStartFaultProxy(target: string): Promise<{ id: string; url: string }>;
    /** Replaces the failing rules; returns the requests failed since the last call. */
    reportsSetFaults(id: string, faults: ReportFault[]): Promise<string[]>;
    reportsStopFaultProxy(id: string): Promise<void>;
  }
}
