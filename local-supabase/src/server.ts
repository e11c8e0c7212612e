// The local backend's HTTP server: CORS, the auth, storage and REST mounts, and the start command.
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { AddressInfo } from 'node:net';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Config } from './config.js';
import { loadConfig } from './config.js';
import type { Database } from './db/index.js';
import { openDatabase } from './db/index.js';
import { Outbox } from './auth/outbox.js';
import { authRoutes } from './auth/routes.js';
import { storageRoutes } from './storage/routes.js';
import { restRoutes } from './rest/routes.js';
import { createHttpServer, listen } from './http.js';

/**
 * One shared context is passed whole to each of the three route factories, and storageDeps spreads
 * it into its own result, so they work on the same database and outbox.
 */
export type AppContext = {
  config: Config;
  db: Database;
  outbox: Outbox;
  /** where stored bytes go when there is no data directory; its owner removes it */
  storageRoot?: string;
};

const ALLOW_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'x-supabase-api-version',
  'content-type',
  'prefer',
  'accept-profile',
  'content-profile',
  'range',
  'range-unit',
  'x-upsert',
  'cache-control',
  'x-metadata',
  'x-retry-count',
];
const EXPOSE_HEADERS = [
  'Content-Range',
  'X-Supabase-Api-Version',
  'x-total-count',
  'link',
  'Content-Location',
  'Location',
];

/**
 * Builds the app without opening a port or a database, so whoever calls it owns both. Hono runs
 * handlers in the order they are registered: CORS comes before the mounts so that it also covers
 * their responses and answers preflight requests.
 */
export function createApp(ctx: AppContext): Hono {
  const app = new Hono();
  // A "*" anywhere in the list admits every origin. Otherwise a listed origin is echoed back and
  // an unlisted one gets null, which leaves out the allow header.
  const origins = ctx.config.corsOrigins;
  app.use(
    '*',
    cors({
      origin: origins.includes('*') ? '*' : (o) => (origins.includes(o) ? o : null),
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: ALLOW_HEADERS,
      exposeHeaders: EXPOSE_HEADERS,
      maxAge: 86400,
    }),
  );
  app.route('/auth/v1', authRoutes(ctx));
  app.route('/storage/v1', storageRoutes(ctx));
  app.route('/rest/v1', restRoutes(ctx));
  return app;
}

async function main(): Promise<void> {
  const config = await loadConfig(process.env);
  const db = await openDatabase(config);
  const outbox = new Outbox(config.dataDir);
  const app = createApp({ config, db, outbox });
  const server = createHttpServer(app.fetch);
  await listen(server, config.port, process.env.HOST ?? '127.0.0.1');
  // The address is read only after listen has finished, so it holds the port actually bound.
  const info = server.address() as AddressInfo;
  const url = `http://${info.address}:${info.port}`;
  // The service-role key bypasses every access rule: it goes to a file only its owner can
  // read, never to the terminal or a log.
  let serviceKeyNote = 'not shown (in-memory database)';
  if (config.dataDir) {
    const keyFile = join(config.dataDir, 'service-role-key');
    writeFileSync(keyFile, config.serviceRoleKey + '\n', { mode: 0o600 });
    // The mode given to writeFileSync counts only when the file is created; chmod also narrows a
    // file left by an earlier run.
    chmodSync(keyFile, 0o600);
    serviceKeyNote = `in ${keyFile}`;
  }
  process.stdout.write(
    `local-supabase listening on ${url}\nanon key: ${config.anonKey}\nservice_role key: ${serviceKeyNote}\n`,
  );
  const stop = () => {
    // Exit waits for the database to close, whether that succeeds or fails, but not for open
    // connections to drain.
    server.close();
    void db.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Starts the server only when this module is the script being run; importing createApp elsewhere
// has no side effects.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    process.stderr.write(
      `local-supabase failed to start: ${e instanceof Error ? e.message : String(e)}\n`,
    );
    process.exit(1);
  });
}
