/*
 * Runs five queries that build huge strings or aggregates on one shared database instance,
 * printing success or the error code and the elapsed time. A trivial select after each shows
 * whether the instance still answers.
 */
import { openPglite } from './src/db/pglite.js';
const d = await openPglite(null);
/**
 * The first query joins 1100 × 1,000,000 = 1.1 billion characters, above PostgreSQL's 1 GB limit
 * for one value.
 */
const tries = [
  "select length(string_agg(repeat('y', 1000000), '')) from generate_series(1, 1100)",
  "select length(repeat('y', 600000000) || repeat('y', 600000000))",
  "select json_agg(repeat('y', 1000000)) from generate_series(1, 1100)",
  "select array_agg(repeat('y', 10000000)) from generate_series(1, 400)",
  "select count(*) from (select repeat('y', 10000000) from generate_series(1, 400) order by 1) s",
];
for (const t of tries) {
  const t0 = performance.now();
  try { await d.transaction(q => q.query(t)); console.log('ok'); } catch (e: any) { console.log('err', e.code, String(e.message).slice(0, 120)); }
  console.log('ms', (performance.now() - t0).toFixed(0));
  try { const r = await d.transaction(q => q.query('select 1 as x')); console.log('after', JSON.stringify(r.rows)); } catch (e: any) { console.log('after err', e.code, e.message); }
}
await d.close();
