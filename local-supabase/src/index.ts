// Starts a complete local backend in-process, for tests and tools of every workspace:
// a free port, a fresh database (in memory, on disk, or a new database on a PostgreSQL server).
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { loadConfig, type Config } from './config.js';
import { openDatabase, type Database } from './db/index.js';
import { Outbox } from './auth/outbox.js';
import { createApp } from './server.js';
import { createHttpServer, listen, stopServer } from './http.js';
import { schemaCache } from './rest/routes.js';

export type { Config } from './config.js';
export type { Outbox, OutboxMessage } from './auth/outbox.js';
export type { Database, Queryable, Scope } from './db/index.js';

/** Re-reads tables and relationships for REST after a test changed the schema through `db`. */
export async function reloadSchema(b: Pick<LocalSupabase, 'db'>): Promise<void> {
  await schemaCache(b.db, true);
}

/**
 * Settings for tests and benches: all their users sign up and sign in from one loopback
 * address, far past the per-address limit meant for people.
 */
export const TEST_RATE_LIMITS: Readonly<Record<string, string>> = {
  RATE_LIMIT_SIGN_IN_SIGN_UPS_PER_5MIN: '1000000',
};

export interface StartOptions {
  /** 0 or absent = a free port */
  port?: number;
  /** absent or null = in memory */
  dataDir?: string | null;
  /** a PostgreSQL server; each start gets its own new database there, dropped at stop */
  databaseUrl?: string;
  env?: Record<string, string | undefined>;
}

export interface LocalSupabase {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  config: Config;
  outbox: Outbox;
  /** the database as its owner, for test set-up that no API offers (fixtures, canaries) */
  db: Database;
  stop(): Promise<void>;
}

/** Creates a uniquely named database on the server and returns its URL and a dropper. */
async function freshDatabase(baseUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `ls_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const u = new URL(baseUrl);
  u.pathname = '/' + name;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

export async function startLocalSupabase(opts: StartOptions = {}): Promise<LocalSupabase> {
  const env = opts.env ?? {};
  const dataDir = opts.dataDir ?? null;
  let dropDb: (() => Promise<void>) | undefined;
  let databaseUrl: string | undefined;
  const serverUrl = opts.databaseUrl || env.DATABASE_URL || undefined;
  if (serverUrl) {
    const fresh = await freshDatabase(serverUrl);
    databaseUrl = fresh.url;
    dropDb = fresh.drop;
  }
  const config = await loadConfig(env, { port: opts.port ?? 0, dataDir, databaseUrl });
  const db = await openDatabase(config).catch(async (e: unknown) => {
    await dropDb?.();
    throw e;
  });
  const outbox = new Outbox(config.dataDir);
  // Without a data directory the stored bytes live in a folder of this server's own, gone at stop.
  const scratch =
    config.dataDir === null ? mkdtempSync(join(tmpdir(), 'local-supabase-storage-')) : undefined;
  const app = createApp({ config, db, outbox, storageRoot: scratch });
  const server = createHttpServer(app.fetch);
  await listen(server, config.port, '127.0.0.1');
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  let stopped: Promise<void> | undefined;
  return {
    url,
    anonKey: config.anonKey,
    serviceRoleKey: config.serviceRoleKey,
    jwtSecret: config.jwtSecret,
    config: { ...config, port },
    outbox,
    db,
    stop() {
      stopped ??= (async () => {
        await stopServer(server);
        await db.close();
        await dropDb?.();
        if (scratch) await rm(scratch, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}
