// One user's simple read while another user's heavy read is running, with the cost check off so
// the heavy read reaches the database: how long the simple read waits, and how the heavy one ends.
// Run: npx tsx bench/local-supabase-heavy.ts   (set DATABASE_URL to also measure PostgreSQL)
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { startLocalSupabase } from '../local-supabase/src/index.js';
import { signJwt } from '../local-supabase/src/jwt.js';

/**
 * Each round adds one wait and one heavy answer, so the median and maximum rest on six samples per
 * backend.
 */
const ROUNDS = 6;
/**
 * Each item embeds its report, which embeds that report's items again, so one report with 20 000
 * items asks for 20 000 × 20 000 = 400 million nested rows.
 */
const HEAVY =
  'report_items?order=reports(user_id).desc,reports(user_id).asc,value.desc.nullslast&select=reports(report_items(*))';

async function run(label: string, databaseUrl?: string) {
  const b = await startLocalSupabase({
    databaseUrl,
    env: { REST_MAX_COST: '1000000000000', REST_MAX_ROWS: '1000000000' },
  });
  try {
    const heavyId = randomUUID();
    const otherId = randomUUID();
    // One transaction covers both steps because the items need the id returned for the 'big'
    // report, taken from `rows[0]`. The other user owns only the 'small' report, so the simple
    // read has one row to find.
    await b.db.transaction(async (q) => {
      const r = await q.query<{ id: string }>(
        `insert into reports (user_id, title, check_date, metadata) values ($1, 'big', '2024-01-01', '{}'), ($2, 'small', '2024-01-01', '{}') returning id`,
        [heavyId, otherId],
      );
      await q.query(
        `insert into report_items (report_id, raw_name, value, sort_order) select $1, 'M' || i, i::text, i from generate_series(1, 20000) i`,
        [r.rows[0].id],
      );
    });
    const tok = (sub: string) =>
      signJwt(b.jwtSecret, { sub, role: 'authenticated', aud: 'authenticated' }, 3600);
    // An error status does not throw here but becomes part of the answer: 200 gives "200", while a
    // 500 with code X gives "500 X". The body is read to its end first, so a timed call includes
    // receiving it.
    const get = async (path: string, sub: string) => {
      const res = await fetch(`${b.url}/rest/v1/${path}`, {
        headers: { apikey: b.anonKey, authorization: `Bearer ${tok(sub)}` },
      });
      const body = (await res.json()) as { code?: string };
      return `${res.status}${res.status >= 400 ? ` ${body.code}` : ''}`;
    };
    const waits: number[] = [];
    const heavyAnswers: Record<string, number> = {};
    for (let i = 0; i < ROUNDS; i++) {
      // Deliberately not awaited: the heavy read has to be in flight while the simple one is
      // timed. It is awaited at the end of the round, so two heavy reads never overlap.
      const heavy = get(HEAVY, heavyId);
      await new Promise((r) => setTimeout(r, 300));
      const t = performance.now();
      const light = await get('reports?select=id&limit=1', otherId);
      waits.push(performance.now() - t);
      if (light !== '200') throw new Error(`simple read answered ${light}`);
      const h = await heavy;
      heavyAnswers[h] = (heavyAnswers[h] ?? 0) + 1;
    }
    // Without the numeric comparator, sort would compare the waits as strings and put 100 before
    // 20.
    waits.sort((x, y) => x - y);
    // With six waits the median index is floor(6 / 2) = 3, the fourth smallest, so it is the upper
    // of the two middle values and not their mean.
    const row = {
      label,
      median: waits[Math.floor(waits.length / 2)],
      max: waits[waits.length - 1],
      heavyAnswers,
    };
    process.stdout.write(`${JSON.stringify(row)}\n`);
    return row;
  } finally {
    await b.stop();
  }
}

const rows = [await run('PGlite')];
if (process.env.DATABASE_URL) rows.push(await run('PostgreSQL', process.env.DATABASE_URL));

const section = `## Local Supabase: a simple read beside a heavy one

\`npx tsx bench/local-supabase-heavy.ts\` on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} at the end (taken under load: the machine was shared with 7 other sessions). ${ROUNDS} rounds: one user sends \`${HEAVY}\` over 20 000 items with the cost check switched off (as a read the planner misjudges would pass it), and 300 ms later another user sends \`reports?select=id&limit=1\`.

| backend | simple read, median ms | simple read, max ms | heavy read answers |
|---|---:|---:|---|
${rows
  .map(
    (r) =>
      `| ${r.label} | ${r.median.toFixed(0)} | ${r.max.toFixed(0)} | ${Object.entries(
        r.heavyAnswers,
      )
        .map(([k, n]) => `${n} × ${k}`)
        .join(', ')} |`,
  )
  .join('\n')}
`;

// Only this section of the shared results file is ours; the others are kept as they are.
const file = join(import.meta.dirname, 'RESULTS.md');
const old = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark results\n';
/**
 * This text has to match the heading that opens `section`; if they differ, each run appends
 * another copy instead of replacing the last one.
 */
const start = old.indexOf('## Local Supabase: a simple read beside a heavy one');
let out: string;
if (start < 0) out = `${old.trimEnd()}\n\n${section}`;
else {
  const end = old.indexOf('\n## ', start + 1);
  out = old.slice(0, start) + section + (end < 0 ? '' : old.slice(end));
}
writeFileSync(file, out.endsWith('\n') ? out : out + '\n');
