// The database seam: one interface over embedded PGlite and PostgreSQL, owner transactions,
// and role-scoped transactions in which row-level security decides what a caller sees.
import type { Config } from '../config.js';
import { openPglite } from './pglite.js';
import { openPostgres } from './postgres.js';
import { applySchema } from './migrate.js';

export interface Queryable {
  query<R = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
    opts?: QueryOptions,
  ): Promise<{ rows: R[]; rowCount: number }>;
}

export interface QueryOptions {
  /**
   * The transaction's last statement: nothing follows it, and nothing after it should undo it,
   * so the embedded engine commits with it and saves a round trip to its thread.
   */
  last?: boolean;
}

export type Role = 'anon' | 'authenticated' | 'service_role';
export type Scope = { role: Role; claims: Record<string, unknown> };

export interface Database {
  /** As the owner; bypasses row-level security. For auth internals and migrations only. */
  transaction<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** One transaction as the caller's role with the JWT claims set, so policies decide. */
  scoped<T>(
    scope: Scope,
    fn: (q: Queryable) => Promise<T>,
    opts?: { readOnly?: boolean },
  ): Promise<T>;
  close(): Promise<void>;
  /** Rows a request changed; on PGlite, which has no autovacuum, enough of them refresh the statistics. */
  noteWrites(rows: number, table?: string): void;
  readonly kind: 'pglite' | 'postgres';
}

export interface TxOptions {
  /** statements running longer are ended with 57014, as PostgreSQL's statement_timeout does */
  timeoutMs?: number;
  /** a user's request: on the single embedded engine it gets a fair share while others wait */
  fair?: boolean;
  /** whose engine time this is (a user id, or a role); callers who used less go first */
  user?: string;
  /** the function only reads: its answer need not wait for the COMMIT */
  readOnly?: boolean;
  /** run first in the transaction, before the function's own statements (request settings) */
  prelude?: { sql: string; params: unknown[] };
}

/** A low-level driver: runs a function inside BEGIN/COMMIT as the connecting (owner) user. */
export interface Driver {
  kind: 'pglite' | 'postgres';
  transaction<T>(fn: (q: Queryable) => Promise<T>, opts?: TxOptions): Promise<T>;
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);
// Hosted projects bound request statements the same way; one runaway query must not hold the database.
const TIMEOUTS: Record<Role, string> = { anon: '3s', authenticated: '8s', service_role: '60s' };
const TIMEOUT_MS: Record<Role, number> = { anon: 3000, authenticated: 8000, service_role: 60_000 };

export function scopedOn(driver: Driver): Database['scoped'] {
  return (scope, fn, opts) => {
    // Only the request roles, never the owner or another role a token might name.
    if (!ROLES.has(scope.role))
      return Promise.reject(new Error(`unknown role ${String(scope.role)}`));
    const sub = typeof scope.claims.sub === 'string' ? scope.claims.sub : '';
    return driver.transaction(fn, {
      timeoutMs: TIMEOUT_MS[scope.role],
      fair: scope.role !== 'service_role',
      readOnly: opts?.readOnly,
      // Anonymous callers share one account of engine time.
      user: sub ? `user:${sub}` : `role:${scope.role}`,
      // One statement for all of it: the local role is a setting like the others, checked by
      // the server as `set local role` is.
      prelude: {
        sql: `select set_config('role', $3, true), set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true), set_config('statement_timeout', $4, true)`,
        params: [JSON.stringify(scope.claims), sub, scope.role, TIMEOUTS[scope.role]],
      },
    });
  };
}

/** Rows changed between two refreshes of the planner's statistics on PGlite. */
const ANALYZE_EVERY_ROWS = 1000;

export function wrap(driver: Driver): Database {
  const changed = new Map<string, number>();
  let analyzing = false;
  return {
    kind: driver.kind,
    transaction: (fn) => driver.transaction(fn),
    scoped: scopedOn(driver),
    close: () => driver.close(),
    // The cost check before a read trusts the planner's estimates, which need current statistics;
    // PostgreSQL's autovacuum keeps them, PGlite has none.
    noteWrites(rows, table) {
      if (driver.kind !== 'pglite') return;
      const key = table ?? '';
      const n = (changed.get(key) ?? 0) + rows;
      changed.set(key, n);
      if (n < ANALYZE_EVERY_ROWS || analyzing) return;
      changed.delete(key);
      analyzing = true;
      // Only the table that changed: the whole database takes the engine many times longer,
      // and everyone waits meanwhile. The checkpoint keeps the log short, so a replaced engine
      // recovers quickly.
      const what = table ? `analyze public."${table.replace(/"/g, '""')}"` : 'analyze';
      void driver
        .transaction((q) => q.query(what))
        .then(() => driver.exec('checkpoint'))
        .catch(() => undefined)
        .finally(() => (analyzing = false));
    },
  };
}

/** Opens the configured database and brings its schema up to date (shim, then migrations). */
export async function openDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl'> & Partial<Pick<Config, 'pgliteHeapMb'>>,
  migrationsDir?: string,
): Promise<Database> {
  const driver = config.databaseUrl
    ? await openPostgres(config.databaseUrl)
    : await openPglite(config.dataDir, { heapMb: config.pgliteHeapMb });
  try {
    await applySchema(driver, migrationsDir);
    if (driver.kind === 'pglite') await driver.exec('analyze');
  } catch (e) {
    await driver.close();
    throw e;
  }
  return wrap(driver);
}
