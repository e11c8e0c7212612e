// Node-side commands for browser tests: a fresh backend + API server stack, and tiny
// loopback HTTP servers that answer, fail, stall or refuse on demand.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserCommand } from 'vitest/node';
import * as cameraPermission from './camera_permission.ts';
import * as modelLayer from './model_layer.ts';
import * as reportFaults from './report_faults.ts';
import * as reviewFaults from './review_faults.ts';
import * as screens from './screens.ts';

/**
 * Plain strings only, since the result travels from Node to the browser; the running programs stay
 * behind in the stacks map under this id.
 */
export interface StackInfo {
  id: string;
  supabaseUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  apiUrl: string;
}

/** How a loopback server answers every request. */
export interface LoopbackBehaviour {
  /**
   * Status to answer with (default: 200).
   */
  status?: number;
  /** Delay before answering, in milliseconds. */
  delayMs?: number;
  /** Never answer (the connection stays open until the server stops). */
  hang?: boolean;
  /** JSON body to answer with (default: {"ok":true}). */
  json?: unknown;
  /** Extra response headers (e.g. caching ones). */
  headers?: Record<string, string>;
}

export interface LoopbackInfo {
  id: string;
  url: string;
}

/**
 * stop may be synchronous or return a promise; awaiting the result handles both.
 */
interface Stoppable {
  stop(): Promise<void> | void;
}

const stacks = new Map<string, Stoppable[]>();
/**
 * Timers holds the delayed answers still pending, so that stopping a server can cancel them.
 */
const servers = new Map<string, { server: Server; hits: number; timers: Set<NodeJS.Timeout> }>();
/**
 * Shared by stacks and loopback servers, so a number is not used twice within this module.
 */
let nextId = 1;

/**
 * The test page has another origin than the loopback server, so without these headers the browser
 * would withhold the answers from it.
 */
const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
};

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const startLoopback: BrowserCommand<[LoopbackBehaviour?]> = async (_ctx, behaviour = {}) => {
  const id = `loopback-${nextId++}`;
  const entry = { server: createServer(), hits: 0, timers: new Set<NodeJS.Timeout>() };
  entry.server.on('request', (req, res) => {
    // Preflights are answered at once and not counted, even when the server is set to hang or
    // delay. The hit count therefore covers only the requests a test meant to send.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders).end();
      return;
    }
    // Counted on arrival, before any waiting, so hanging and delayed requests show up in the count
    // too.
    entry.hits++;
    if (behaviour.hang) return;
    const answer = () => {
      res.writeHead(behaviour.status ?? 200, {
        ...corsHeaders,
        'content-type': 'application/json',
        ...behaviour.headers,
      });
      // A json of null also falls back to the default body, because ?? treats it like undefined.
      res.end(JSON.stringify(behaviour.json ?? { ok: true }));
    };
    if (!behaviour.delayMs) return answer();
    const timer = setTimeout(() => {
      entry.timers.delete(timer);
      answer();
    }, behaviour.delayMs);
    entry.timers.add(timer);
  });
  const url = await listen(entry.server);
  servers.set(id, entry);
  return { id, url } satisfies LoopbackInfo;
};

/**
 * A server that was stopped, or an unknown id, reads as 0 hits.
 */
const loopbackHits: BrowserCommand<[string]> = (_ctx, id) => servers.get(id)?.hits ?? 0;

const stopLoopback: BrowserCommand<[string]> = async (_ctx, id) => {
  const entry = servers.get(id);
  if (!entry) return;
  // Forgetting the entry first makes a second stop of the same id return quietly.
  servers.delete(id);
  for (const timer of entry.timers) clearTimeout(timer);
  // close() calls back only when all connections have ended, so a hanging request would block it
  // forever unless its connection is cut first.
  entry.server.closeAllConnections();
  await new Promise<void>((resolve) => entry.server.close(() => resolve()));
};

/** A loopback URL on which nothing listens, so connecting is refused. */
const closedPortUrl: BrowserCommand<[]> = async () => {
  // Listens briefly to obtain a port number, then closes the server so that the port has no
  // listener when the URL is returned.
  const server = createServer();
  const url = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return url;
};

/**
 * Describes just the parts of the package used here. The import below hides its name behind a
 * string cast, so TypeScript does not resolve the module and these shapes supply the types.
 */
interface LocalSupabaseModule {
  TEST_RATE_LIMITS: Record<string, string>;
  startLocalSupabase(opts?: Record<string, unknown>): Promise<{
    url: string;
    anonKey: string;
    serviceRoleKey: string;
    stop(): Promise<void> | void;
  }>;
}
interface ApiServerModule {
  startApiServer(opts: {
    port: number;
    supabaseUrl: string;
    anonKey: string;
    serviceRoleKey: string;
    env?: Record<string, string>;
  }): Promise<{ url: string; stop(): Promise<void> | void }>;
}

const startStack: BrowserCommand<[{ env?: Record<string, string> }?]> = async (
  _ctx,
  options = {},
) => {
  // Loaded lazily so the loopback-only tests run without starting either program.
  // Both packages ship TypeScript sources, which plain Node cannot import without a loader.
  const { register } = await import('tsx/esm/api');
  // Has to run before the two imports below, which load TypeScript sources.
  register();
  const { startLocalSupabase, TEST_RATE_LIMITS } = (await import(
    'local-supabase' as string
  )) as LocalSupabaseModule;
  const { startApiServer } = (await import('api-server' as string)) as ApiServerModule;
  // The backend comes first because the API server needs its URL and keys.
  const backend = await startLocalSupabase({ env: TEST_RATE_LIMITS });
  let api: Awaited<ReturnType<ApiServerModule['startApiServer']>>;
  try {
    api = await startApiServer({
      port: 0,
      supabaseUrl: backend.url,
      anonKey: backend.anonKey,
      serviceRoleKey: backend.serviceRoleKey,
      // The browser tests run on Vitest's own origin and port.
      env: { CORS_ORIGINS: '*', ...options.env },
    });
  } catch (error) {
    // No id has been handed out yet, so stopStack could not reach this backend and it would keep
    // running.
    await backend.stop();
    throw error;
  }
  const id = `stack-${nextId++}`;
  // The order matters: stopStack goes through the list from the front, so the API server stops
  // before the backend it depends on.
  stacks.set(id, [api, backend]);
  return {
    id,
    supabaseUrl: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    apiUrl: api.url,
  } satisfies StackInfo;
};

const stopStack: BrowserCommand<[string]> = async (_ctx, id) => {
  const parts = stacks.get(id);
  if (!parts) return;
  stacks.delete(id);
  // One at a time, so the backend is still up while the API server shuts down.
  for (const part of parts) await part.stop();
};

/**
 * Collects the exported functions of the command modules under their export names and drops other
 * exports such as constants. If two modules export the same name, the one spread later wins.
 */
const modelLayerCommands = Object.fromEntries(
  Object.entries({
    ...cameraPermission,
    ...modelLayer,
    ...reviewFaults,
    ...screens,
    ...reportFaults,
  } as Record<string, unknown>).filter(([, value]) => typeof value === 'function'),
) as Record<string, BrowserCommand<never[]>>;

export const commands = {
  startStack,
  stopStack,
  startLoopback,
  loopbackHits,
  stopLoopback,
  closedPortUrl,
  ...modelLayerCommands,
};

/**
 * Gives browser tests typed access to the commands. The context parameter is left out because
 * Vitest supplies it on the Node side, and each result is a promise, even where the command itself
 * returns directly, as loopbackHits does.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    startStack(options?: { env?: Record<string, string> }): Promise<StackInfo>;
    stopStack(id: string): Promise<void>;
    startLoopback(behaviour?: LoopbackBehaviour): Promise<LoopbackInfo>;
    loopbackHits(id: string): Promise<number>;
    stopLoopback(id: string): Promise<void>;
    closedPortUrl(): Promise<string>;
  }
}
