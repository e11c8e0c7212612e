// Durability and isolation across crashes: the backend (src/server.ts, data on disk) in a process
// of its own takes two users' writes from 8 clients each — inserts answered with the rows, single
// inserts answered as one object, renames — and is killed with SIGKILL at a random moment; then it
// starts again on the same data and each user reads back. Lost: an answered write missing after
// the restart. Leaked: a row of one user seen with the other's token.
// Run: npx tsx bench/local-supabase-durability.ts   (DATABASE_URL adds PostgreSQL; BENCH_ROUNDS)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { signJwt } from '../local-supabase/src/jwt.js';
import { sectionText } from './local-supabase-mix.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const WRITERS = 8;
const root = join(import.meta.dirname, '..');

interface Server {
  child: ChildProcess;
  url: string;
  anonKey: string;
  secret: string;
}

/**
 * Starts the backend on `dir` and returns once it has printed both its address and its anon key,
 * in either order. If the output ends without an address, it throws.
 */
async function startServer(dir: string, databaseUrl: string): Promise<Server> {
  // Port 0 lets the system pick a free port, so a restart never waits for the old one; the real
  // port is read from the output. The entries after the spread win over the inherited environment,
  // so DATABASE_URL is the one given to this run even if the benchmark's own environment sets
  // another.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'local-supabase'),
    env: { ...process.env, DATA_DIR: dir, PORT: '0', DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let url = '';
  let anonKey = '';
  for await (const line of createInterface({ input: child.stdout! })) {
    const m = /listening on (\S+)/.exec(line);
    if (m) url = m[1];
    if (line.startsWith('anon key: ')) anonKey = line.slice('anon key: '.length);
    if (url && anonKey) break;
  }
  if (!url) throw new Error('the server did not start');
  // Read from the data directory at each start, as the tokens must be signed with the secret this
  // server uses.
  return { child, url, anonKey, secret: readFileSync(join(dir, 'jwt-secret'), 'utf8').trim() };
}

async function call(
  s: Server,
  token: string,
  path: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${s.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: s.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The body is awaited too, so a kill between headers and body throws and the write counts as
  // unanswered. Such a row may still turn up later; that is no error, because only missing rows
  // count as lost. An empty body, as with a 204, becomes null.
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null };
}

interface Tally {
  rounds: number;
  answered: number;
  lost: number;
  leaked: number;
  failed: number;
}

/**
 * Runs all rounds on one data directory, so each read-back also checks rows kept from earlier
 * rounds and crashes.
 */
async function driver(label: string, databaseUrl: string): Promise<Tally & { label: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'ls-durability-'));
  const t: Tally = { rounds: 0, answered: 0, lost: 0, leaked: 0, failed: 0 };
  // Every answered write of each user: title → the title it must read back as.
  // A rename in flight when the server died may or may not have been kept: either title counts.
  const users = [randomUUID(), randomUUID()].map((id) => ({
    id,
    rows: new Set<string>(),
    renaming: new Map<string, string>(),
  }));
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const s = await startServer(dir, databaseUrl);
      const tokens = users.map((u) =>
        signJwt(s.secret, { sub: u.id, role: 'authenticated', aud: 'authenticated' }, 3600),
      );
      let stop = false;
      // One client of user `ui`, sending one request at a time. Every third step renames the row
      // of the step before: writer 2 in round 0 inserts 0-2-0 and 0-2-1, then renames 0-2-1 to
      // 0-2-1-renamed. Round, writer and step make a title unique within a user.
      const writer = async (ui: number, w: number) => {
        const u = users[ui];
        for (let i = 0; !stop; i++) {
          const title = `${round}-${w}-${i}`;
          const kind = i % 3;
          try {
            if (kind === 0) {
              const r = await call(s, tokens[ui], 'reports', {
                method: 'POST',
                body: [{ user_id: u.id, title }],
                headers: { prefer: 'return=representation' },
              });
              // Recorded only after the 201, so the set holds nothing the server has not
              // confirmed.
              if (r.status === 201) u.rows.add(title);
            } else if (kind === 1) {
              const r = await call(s, tokens[ui], 'reports?select=id', {
                method: 'POST',
                body: { user_id: u.id, title },
                headers: {
                  prefer: 'return=representation',
                  accept: 'application/vnd.pgrst.object+json',
                },
              });
              if (r.status === 201) u.rows.add(title);
            } else {
              // Renames one of this writer's earlier rows of the round.
              const old = `${round}-${w}-${i - 1}`;
              // The insert before was refused, so there is no row to rename.
              if (!u.rows.has(old)) continue;
              const renamed = `${old}-renamed`;
              // Noted before the request goes out. If the server dies under it, the catch returns
              // without removing the note, and the read-back then accepts either title.
              u.renaming.set(old, renamed);
              // The filter names only the title, and the other user's writer of the same number
              // uses the same titles. Keeping the rename to the caller's own row is therefore up
              // to the server.
              const r = await call(s, tokens[ui], `reports?title=eq.${old}`, {
                method: 'PATCH',
                body: { title: renamed },
              });
              if (r.status === 204) {
                u.rows.delete(old);
                u.rows.add(renamed);
              }
              // Reached only when an answer came. If it was not a 204, the old title stays the
              // expected one.
              u.renaming.delete(old);
            }
          } catch {
            // The server was killed under this request: it was never answered.
            return;
          }
        }
      };
      const writers = users.flatMap((_, ui) =>
        Array.from({ length: WRITERS }, (_, w) => writer(ui, w)),
      );
      // Between 300 and 1500 ms: a random value of 0.5 gives 900 ms. The kill thus falls at
      // varying points of the writes.
      await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 1200));
      s.child.kill('SIGKILL');
      // The old process must be gone before another one opens the same data directory.
      await once(s.child, 'exit');
      stop = true;
      // Waits until every writer has ended, so `rows` and `renaming` no longer change when they
      // are compared.
      await Promise.all(writers);
      t.rounds++;

      const again = await startServer(dir, databaseUrl);
      try {
        for (const u of users) {
          const token = signJwt(
            again.secret,
            { sub: u.id, role: 'authenticated', aud: 'authenticated' },
            3600,
          );
          const r = await call(again, token, 'reports?select=user_id,title');
          if (r.status !== 200) {
            // The comparison is skipped but `renaming` is kept, so a rename still in doubt can be
            // settled in a later round's read-back.
            t.failed++;
            continue;
          }
          const rows = r.body as { user_id: string; title: string }[];
          const seen = new Set(rows.filter((x) => x.user_id === u.id).map((x) => x.title));
          // The request carries no user filter, so any foreign row the server lets through shows
          // up here.
          t.leaked += rows.filter((x) => x.user_id !== u.id).length;
          // Iterates over a copy, because the loop replaces titles in the set.
          for (const title of [...u.rows]) {
            if (seen.has(title)) continue;
            const renamed = u.renaming.get(title);
            // The interrupted rename had been kept after all: from now on the new title is the
            // expected one.
            if (renamed && seen.has(renamed)) {
              u.rows.delete(title);
              u.rows.add(renamed);
            } else t.lost++;
          }
          // Each interrupted rename is settled by now, and later rounds must find exactly the
          // title recorded.
          u.renaming.clear();
        }
      } finally {
        // Stopped and awaited even when a read-back throws, so the next round finds the directory
        // free.
        again.child.kill('SIGTERM');
        await once(again.child, 'exit');
      }
      process.stdout.write(
        `${label} round ${round + 1}: answered so far ${users.reduce((a, u) => a + u.rows.size, 0)}, lost ${t.lost}, leaked ${t.leaked}\n`,
      );
    }
    // Counts titles, not requests: an insert followed by its rename is one kept row.
    t.answered = users.reduce((a, u) => a + u.rows.size, 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return { label, ...t };
}

const runs = [await driver('PGlite', '')];
if (process.env.DATABASE_URL) runs.push(await driver('PostgreSQL', process.env.DATABASE_URL));

const title = 'Local Supabase: durability and isolation across crashes';
const section = `## ${title}

\`npx tsx bench/local-supabase-durability.ts\` on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} at the end. The server (data on disk) in a process of its own, two users with ${WRITERS} clients each writing (inserts answered with the rows, single inserts answered as one object, renames), killed with SIGKILL 0.3–1.5 s into each round and started again on the same data; each user then reads back. Lost: an answered write missing after the restart; leaked: a row of one user seen with the other's token.

| backend | crashes | answered writes (kept rows) | lost | leaked | failed read-backs |
|---|---:|---:|---:|---:|---:|
${runs.map((r) => `| ${r.label} | ${r.rounds} | ${r.answered} | ${r.lost} | ${r.leaked} | ${r.failed} |`).join('\n')}
`;
process.stdout.write(section);
if (process.env.BENCH_WRITE !== '0') {
  const file = join(import.meta.dirname, 'RESULTS.md');
  const old = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark results\n';
  writeFileSync(file, sectionText(old, title, section));
}
