/*
 * Compares returning a 600,000,000-character string with returning only its length, which
 * separates the cost of carrying the value out from that of building it. A small select after each
 * checks that the instance still answers.
 */
import { openPglite } from './src/db/pglite.js';
const d = await openPglite(null);
for (const t of ["select repeat('v', 600000000) as x", "select length(repeat('v', 600000000)) as x"]) {
  const t0 = performance.now();
  try { const r = await d.transaction(q => q.query(t)); console.log('ok', String(JSON.stringify(r.rows)).slice(0, 50)); } catch (e: any) { console.log('err', e.code, String(e.message).slice(0, 150)); }
  console.log('ms', (performance.now() - t0).toFixed(0));
  try { const r = await d.transaction(q => q.query('select 1 as x')); console.log('after', JSON.stringify(r.rows)); } catch (e: any) { console.log('after err', e.code, e.message); }
}
await d.close();
