// Brings a database up to date at start: the shim of platform schemas (idempotent, every start),
// then each app migration once, recorded in supabase_migrations.schema_migrations.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Driver } from './index.js';

const here = dirname(fileURLToPath(import.meta.url));
export const SHIM_DIR = join(here, 'shim');
/**
 * Resolved from this module's folder, not the working directory: three levels up from src/db is
 * the folder that holds local-supabase.
 */
export const MIGRATIONS_DIR = resolve(here, '../../../supabase/migrations');

/**
 * Sorted as plain strings, which sets the order of application: "10_b.sql" comes before "9_a.sql",
 * so number prefixes need equal width.
 */
function sqlFiles(dir: string): string[] {
  try {
    return readdirSync(dir)
      .filter((f) => f.endsWith('.sql'))
      .sort();
  } catch (e) {
    // A missing folder means there is nothing to apply; other read errors still stop the start.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

/** Literal quoting for text we produced ourselves (file names), never for outside input. */
const lit = (s: string): string => `'${s.replace(/'/g, "''")}'`;

async function inTransaction(driver: Driver, sql: string, what: string): Promise<void> {
  try {
    // The newline before `;commit;` keeps a closing `--` comment in the file from swallowing the
    // commit.
    await driver.exec(`begin;\n${sql}\n;commit;`);
  } catch (e) {
    // A failing rollback is ignored so that the first error is the one reported.
    await driver.exec('rollback').catch(() => undefined);
    const err = e as Error;
    // Changed in place, so the error keeps its class and its SQL state code.
    err.message = `${what}: ${err.message}`;
    throw err;
  }
}

export async function applySchema(
  driver: Driver,
  migrationsDir = MIGRATIONS_DIR,
): Promise<string[]> {
  for (const f of sqlFiles(SHIM_DIR)) {
    await inTransaction(driver, readFileSync(join(SHIM_DIR, f), 'utf8'), `shim ${f}`);
  }
  const applied = new Set(
    await driver.transaction(async (q) => {
      const r = await q.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      );
      return r.rows.map((x) => x.version);
    }),
  );
  const done: string[] = [];
  for (const f of sqlFiles(migrationsDir)) {
    // "0001_init.sql" gives version "0001" and name "init".
    const version = f.split('_')[0];
    if (applied.has(version)) continue;
    const name = f.slice(version.length + 1, -'.sql'.length);
    const body = readFileSync(join(migrationsDir, f), 'utf8');
    // The record is inserted in the migration's own transaction, so a failed migration leaves no
    // record and is tried again at the next start.
    await inTransaction(
      driver,
      `${body}\n;insert into supabase_migrations.schema_migrations (version, name) values (${lit(version)}, ${lit(name)});`,
      `migration ${f}`,
    );
    done.push(f);
  }
  return done;
}
