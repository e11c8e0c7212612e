// PostgreSQL through node-postgres: a small pool, every unit of work in its own transaction.
import pg from 'pg';
import type { Driver, Queryable } from './index.js';

export async function openPostgres(url: string): Promise<Driver> {
  const pool = new pg.Pool({ connectionString: url, max: 10, options: '-c TimeZone=UTC' });
  // An idle client that loses its server must not crash the process.
  pool.on('error', () => undefined);
  const c = await pool.connect();
  c.release();

  return {
    kind: 'postgres',
    async transaction(fn, opts) {
      const client = await pool.connect();
      const q: Queryable = {
        async query<R>(sql: string, params?: unknown[]) {
          const r = await client.query(sql, params ?? []);
          return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
        },
      };
      try {
        await client.query('begin');
        if (opts?.prelude) await client.query(opts.prelude.sql, opts.prelude.params);
        const out = await fn(q);
        await client.query('commit');
        client.release();
        return out;
      } catch (e) {
        // A connection whose rollback fails is broken: drop it instead of pooling it again.
        const broken = await client.query('rollback').then(
          () => false,
          () => true,
        );
        client.release(broken);
        throw e;
      }
    },
    async exec(sql) {
      await pool.query(sql);
    },
    close: () => pool.end(),
  };
}
