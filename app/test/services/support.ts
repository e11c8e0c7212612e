// Test support for the model layer in Node: small loopback servers that play a
// misbehaving peer, and supabase-js clients wired for Node 20.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { vi } from 'vitest';
import type { RetryClock } from '../../src/services/retry';

export interface Recorded {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (req: Recorded, res: ServerResponse, hit: number) => void | Promise<void>;

export interface Loopback {
  url: string;
  requests: Recorded[];
  close(): Promise<void>;
}

export async function loopback(handler: Handler): Promise<Loopback> {
  const requests: Recorded[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rec = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(rec);
      void handler(rec, res, requests.length);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback address where nothing listens. */
export async function refusedUrl(): Promise<string> {
  const lb = await loopback(() => {});
  await lb.close();
  return lb.url;
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** Cuts the connection without an answer. */
export function reset(res: ServerResponse): void {
  res.socket?.destroy();
}

export function nodeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    realtime: { transport: WebSocket as never },
    auth: { autoRefreshToken: false, persistSession: true, detectSessionInUrl: false },
  });
}

export function recordingClock(): RetryClock & { waits: number[] } {
  const waits: number[] = [];
  return { waits, sleep: async (ms) => void waits.push(ms), random: () => 0.5 };
}

/** Parses a recorded multipart body with the platform's own parser. */
export async function formData(rec: Recorded): Promise<FormData> {
  return new Request('http://x/', {
    method: 'POST',
    headers: { 'content-type': String(rec.headers['content-type']) },
    body: new Uint8Array(rec.body),
  }).formData();
}

/**
 * An auth server that signs in anyone with a session that has already expired;
 * a refresh is refused, or with `refreshes` answered with "fresh-token".
 */
export async function staleSessionAuth(refreshes = false): Promise<Loopback> {
  const user = {
    id: '00000000-0000-4000-8000-000000000001',
    aud: 'authenticated',
    email: 'a@x.io',
  };
  return loopback((req, res) => {
    const password = req.url.startsWith('/auth/v1/token?grant_type=password');
    if (password || refreshes) {
      json(res, 200, {
        access_token: password ? 'stale-token' : 'fresh-token',
        refresh_token: password ? 'r1' : 'r2',
        token_type: 'bearer',
        expires_in: 3600,
        ...(password ? { expires_at: Math.floor(Date.now() / 1000) - 60 } : {}),
        user,
      });
      return;
    }
    res.writeHead(400, {
      'content-type': 'application/json',
      'x-supabase-api-version': '2024-01-01',
    });
    res.end(JSON.stringify({ code: 'refresh_token_not_found', message: 'Invalid Refresh Token' }));
  });
}

/** debugPrint also writes to the console; tests read the lines through recentDebugLines(). */
export function quietDebugConsole(): void {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
}

/**
 * A loopback proxy in front of a real server; `fault` may answer a request
 * itself (return true) to play a failing peer, otherwise it is forwarded.
 */
export async function faultProxy(
  target: string,
  fault: (req: Recorded, res: ServerResponse, hit: number) => boolean,
): Promise<Loopback> {
  let hits = 0;
  return loopback(async (req, res) => {
    if (fault(req, res, ++hits)) return;
    await forwardTo(target, req, res);
  });
}

let userCount = 0;

/** A new signed-up user on its own client. */
export async function signedInClient(
  url: string,
  anonKey: string,
  metadata: Record<string, unknown> = {},
): Promise<{ client: SupabaseClient; userId: string; email: string }> {
  const client = nodeClient(url, anonKey);
  const email = `user${++userCount}-${Date.now()}@example.com`;
  const { data, error } = await client.auth.signUp({
    email,
    password: 'secret-pw-1',
    options: { data: metadata },
  });
  if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session');
  return { client, userId: data.user.id, email };
}

export const restError = (res: ServerResponse, status = 503): void =>
  json(res, status, { code: 'XX000', details: null, hint: null, message: 'database unavailable' });

/** Replays a recorded request against `target` and copies the answer back. */
export async function forwardTo(target: string, req: Recorded, res: ServerResponse): Promise<void> {
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || k === 'host' || k === 'content-length' || k === 'connection') continue;
    headers.set(k, Array.isArray(v) ? v.join(', ') : v);
  }
  try {
    const upstream = await fetch(target + req.url, {
      method: req.method,
      headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(req.body),
    });
    const out: Record<string, string> = {};
    upstream.headers.forEach((v, k) => {
      if (k !== 'content-encoding' && k !== 'content-length' && k !== 'transfer-encoding')
        out[k] = v;
    });
    const body = Buffer.from(await upstream.arrayBuffer());
    res.writeHead(upstream.status, out);
    res.end(body);
  } catch {
    // A lost upstream answer is a bad gateway, as from any proxy, never a crash of the test run.
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
    res.end('upstream failed');
  }
}
