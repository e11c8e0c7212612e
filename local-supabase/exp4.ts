/*
 * Starts a local Supabase, fills it with two differently shaped users and times a list of REST
 * queries against it. One user has many small reports, the other a single huge one, so the same
 * kind of query meets both shapes. Each request carries a token for the user it is paired with,
 * and one line per request shows status, time and response size. Seeding and `analyze` have to
 * come before the timing, and the server is stopped at the end.
 */
import { randomUUID } from 'node:crypto';
import { startLocalSupabase } from './src/index.js';
import { signJwt } from './src/jwt.js';
const b = await startLocalSupabase({ databaseUrl: process.env.DATABASE_URL });
const u1 = randomUUID(), u2 = randomUUID();
await b.db.transaction(async (q) => {
  await q.query(`insert into reports (user_id, title, check_date, metadata) select $1, 'R'||i, '2024-01-01', '{}' from generate_series(1,200) i`, [u1]);
  // Each of the 200 reports gets 15 items, 3000 in total, and only the one with i=3 is abnormal.
  await q.query(`insert into report_items (report_id, raw_name, value, is_abnormal, sort_order) select r.id, 'M'||i, i::text, i=3, i from reports r, generate_series(1,15) i where r.user_id=$1`, [u1]);
  await q.query(`insert into reports (user_id, title, check_date, metadata) values ($1, 'big', '2024-01-01', '{}')`, [u2]);
  // One report gets 20000 items. Those with i = 3, 10, 17 and so on are abnormal, 2857 in all.
  await q.query(`insert into report_items (report_id, raw_name, value, is_abnormal, sort_order) select r.id, 'M'||i, i::text, i%7=3, i from reports r, generate_series(1,20000) i where r.user_id=$1`, [u2]);
});
// Runs after the seed has been committed, so the planner's statistics reflect the new rows when
// the queries are timed.
await b.db.transaction(q => q.query('analyze'));
/**
 * The id is generated by the database, and one of the paths below filters on it.
 */
const big = (await b.db.transaction(q => q.query<{id:string}>(`select id from reports where user_id=$1`, [u2]))).rows[0].id;
const tok = (id: string) => signJwt(b.jwtSecret, { sub: id, role: 'authenticated', aud: 'authenticated' }, 3600);
const paths: Array<[string, string]> = [
  [u1, `reports?select=*,report_items(is_abnormal)&user_id=eq.${u1}&member_id=is.null&order=created_at.desc.nullslast`],
  [u1, `report_items?select=value,unit,is_abnormal,reports!inner(check_date,created_at,member_id)&reports.user_id=eq.${u1}&reports.member_id=is.null&raw_name=eq.M3&order=reports(check_date).desc.nullslast`],
  [u1, `reports?select=*,report_items(*)`],
  [u2, `reports?select=*,report_items(is_abnormal)&user_id=eq.${u2}&member_id=is.null&order=created_at.desc.nullslast`],
  [u2, `report_items?select=*&report_id=eq.${big}&order=sort_order.asc.nullslast`],
  [u2, `reports?select=*,report_items(*)`],
  [u2, `report_items?select=value,unit,is_abnormal,reports!inner(check_date,created_at,member_id)&reports.user_id=eq.${u2}&reports.member_id=is.null&raw_name=eq.M3&order=reports(check_date).desc.nullslast`],
  [u2, `report_items?order=reports(user_id).desc,reports(user_id).asc,value.desc.nullslast&select=reports(report_items(*))`],
  [u2, `report_items?select=reports(report_items(id))&limit=10`],
  [u2, `report_items?select=id,reports(id)`],
  [u2, `reports?select=id,report_items(reports(report_items(reports(id))))`],
];
process.env.LS_EXPLAIN_LOG = '1';
for (const [u, p] of paths) {
  const t = performance.now();
  // A request that fails or gets no answer within 20 seconds becomes an object with the same
  // `status` and `text()`, so the loop reports it and goes on to the next path.
  const r = await fetch(`${b.url}/rest/v1/${p}`, { headers: { apikey: b.anonKey, authorization: `Bearer ${tok(u)}` }, signal: AbortSignal.timeout(20000) }).catch(e => ({ status: 'abort', text: async () => String(e) }));
  // The body is read before the clock is, so the printed time covers the whole transfer and not
  // just the headers.
  const text = await r.text();
  console.log(r.status, (performance.now() - t).toFixed(0), 'ms', text.length, p.slice(0, 90), r.status !== 200 ? text.slice(0, 200) : '');
}
await b.stop();
