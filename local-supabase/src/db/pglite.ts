// Embedded PostgreSQL (PGlite): one connection, so transactions are queued one after another.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { Driver, Queryable } from './index.js';

export async function openPglite(dataDir: string | null): Promise<Driver> {
  let dir: string | undefined;
  if (dataDir !== null) {
    dir = join(dataDir, 'pgdata');
    mkdirSync(dir, { recursive: true });
  }
  // relaxedDurability off: a write is on disk before its answer is sent.
  const pg = await PGlite.create({ dataDir: dir, relaxedDurability: false });
  await pg.exec(`set timezone to 'UTC'`);
  let tail: Promise<unknown> = Promise.resolve();

  const q: Queryable = {
    async query<R>(sql: string, params?: unknown[]) {
      const r = await pg.query<R>(sql, params ?? []);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    },
  };

  // PGlite answers through microtasks only, so back-to-back transactions would keep the event
  // loop from reading new requests; yielding to I/O first keeps waiting callers in arrival order.
  const yieldToIo = () => new Promise<void>((resolve) => setImmediate(resolve));

  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const step = () => yieldToIo().then(fn);
    const run = tail.then(step, step);
    tail = run.catch(() => undefined);
    return run;
  }

  return {
    kind: 'pglite',
    transaction: (fn) =>
      serial(async () => {
        await pg.exec('begin');
        try {
          const out = await fn(q);
          await pg.exec('commit');
          return out;
        } catch (e) {
          await pg.exec('rollback').catch(() => undefined);
          throw e;
        }
      }),
    exec: (sql) => serial(async () => void (await pg.exec(sql))),
    close: () => serial(() => pg.close()),
  };
}
