/*
 * Fills a 300,000-row table, then runs queries whose results grow from one count to the whole
 * table, recounting after each to see whether the instance survived.
 */
import { openPglite } from './src/db/pglite.js';
/**
 * HEAP must be set to a number; when unset, Number gives NaN.
 */
const d = await openPglite(null, { heapMb: Number(process.env.HEAP) });
await d.transaction(q => q.query("create table t as select i, repeat('y', 100) s from generate_series(1, 300000) i"));
console.log('made');
for (const t of ["select count(*) from t", "select string_agg(s, '') from t", "select s from t limit 100000", "select s from t"]) {
  try { const r = await d.transaction(q => q.query(t)); console.log('ok', r.rows.length); } catch (e: any) { console.log('err', e.code, String(e.message).slice(0, 120)); }
  try { const r = await d.transaction(q => q.query('select count(*) from t')); console.log('after', JSON.stringify(r.rows)); } catch (e: any) { console.log('after err', e.code, e.message); }
}
await d.close();
