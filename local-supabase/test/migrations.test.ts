// Schema start-up and durability: migrations recorded once, data and keys kept in the data
// directory across a clean restart and across a killed process.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { randomUUID } from 'node:crypto';
import { client, start, user } from './helpers.js';
import { signJwt } from '../src/jwt.js';
import { MIGRATIONS_DIR } from '../src/db/migrate.js';
import { loadConfig } from '../src/config.js';
import { verifyJwt } from '../src/jwt.js';

const dirs: string[] = [];
/**
 * Every directory made here is also recorded in dirs, so the afterAll hook can delete it even when
 * a test fails halfway.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'ls-migrations-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Without DATABASE_URL the database lives in the data directory. This flag decides whether start
 * gets a directory and whether the restart and kill checks run.
 */
const onDisk = !process.env.DATABASE_URL;

describe('schema start-up', () => {
  it('records every migration once and applies none again on restart', async () => {
    const dir = tempDir();
    const files = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql'));
    // Reads the recorded versions straight from the backend's database handle, not through the
    // REST layer, so it works for both the first and the restarted backend.
    const versions = async (b: Awaited<ReturnType<typeof start>>) =>
      (
        await b.db.transaction((q) =>
          q.query<{ version: string }>(
            'select version from supabase_migrations.schema_migrations order by version',
          ),
        )
      ).rows.map((r) => r.version);
    const b1 = await start({ dataDir: onDisk ? dir : null });
    // The version is the part of the file name before the first underscore, so a file named
    // 0001_init.sql would be recorded as 0001. The arrays are compared entry by entry, so a
    // migration recorded twice would make the list too long.
    expect(await versions(b1)).toEqual(files.map((f) => f.split('_')[0]).sort());
    const secret = b1.jwtSecret;
    const u = user(b1);
    const ins = await u.sb.from('reports').insert({ title: 'kept' }).select('id').single();
    expect(ins.error).toBeNull();
    // The first backend has to be stopped before the second one starts, otherwise two instances
    // would have the same data directory open at once.
    await b1.stop();
    if (!onDisk) return; // a PostgreSQL run gets a fresh database per start by design

    const b2 = await start({ dataDir: dir });
    try {
      expect(await versions(b2)).toEqual(files.map((f) => f.split('_')[0]).sort());
      expect(b2.jwtSecret).toBe(secret);
      // The same access token still works: the secret lives in the data directory.
      const again = await client(b2, u.token).from('reports').select('id, title');
      expect(again.data).toEqual([{ id: ins.data!.id, title: 'kept' }]);
    } finally {
      // Stops the backend even when an expectation fails, so it no longer uses the directory by
      // the time afterAll deletes it.
      await b2.stop();
    }
  });
});

describe('configuration', () => {
  it('derives stable API keys from the secret and keeps a generated secret in the data directory', async () => {
    const dir = tempDir();
    // Both loads share one new directory: the first has to generate the secret, the second has to
    // read it back.
    const a = await loadConfig({ DATA_DIR: dir });
    const b = await loadConfig({ DATA_DIR: dir });
    expect(a.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect([b.jwtSecret, b.anonKey, b.serviceRoleKey]).toEqual([
      a.jwtSecret,
      a.anonKey,
      a.serviceRoleKey,
    ]);
    // Verifying with the secret shows that both API keys are JWTs signed with it, so a changed
    // secret would change the keys too.
    expect(verifyJwt(a.jwtSecret, a.anonKey)).toMatchObject({ role: 'anon', iss: 'supabase' });
    expect(verifyJwt(a.jwtSecret, a.serviceRoleKey)).toMatchObject({
      role: 'service_role',
      iss: 'supabase',
    });
    const mem1 = await loadConfig({ DATA_DIR: '' });
    const mem2 = await loadConfig({ DATA_DIR: '' });
    expect(mem1.dataDir).toBeNull();
    // With no data directory there is nowhere to keep a generated secret, so two loads must not
    // end up with the same one.
    expect(mem1.jwtSecret).not.toBe(mem2.jwtSecret);
  });

  // Each row breaks one setting, and the pattern only requires the variable's name in the message.
  // 70000 is a number but lies above 65535, the highest TCP port.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ JWT_SECRET: 'short' }, /JWT_SECRET/],
    [{ AUTOCONFIRM: 'maybe' }, /AUTOCONFIRM/],
    [{ JWT_EXPIRY: '30' }, /JWT_EXPIRY/],
  ])('refuses %o', async (env, message) => {
    await expect(loadConfig({ DATA_DIR: '', ...env })).rejects.toThrow(message);
  });
});

describe.skipIf(!onDisk)('durability', () => {
  it('keeps an answered write when the server process is killed', async () => {
    const dir = tempDir();
    // The server needs a process of its own, because SIGKILL on this one would end the test run.
    // Port 0 lets the system pick a free port, so the address has to be read from the output. The
    // overrides come after the process.env spread so that they win.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dir, PORT: '0', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const lines = createInterface({ input: child.stdout! });
      let url = '';
      let anonKey = '';
      // Waits for both lines in either order. If the child exits early, its output ends and so
      // does the loop.
      for await (const line of lines) {
        const m = /listening on (\S+)/.exec(line);
        if (m) url = m[1];
        if (line.startsWith('anon key: ')) anonKey = line.slice('anon key: '.length);
        if (url && anonKey) break;
      }
      // The child wrote this file, so a token signed with its content is accepted there without
      // any sign-up.
      const secret = readFileSync(join(dir, 'jwt-secret'), 'utf8').trim();
      const id = randomUUID();
      const token = signJwt(secret, { sub: id, role: 'authenticated' }, 3600);
      const res = await fetch(`${url}/rest/v1/reports`, {
        method: 'POST',
        headers: {
          apikey: anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          prefer: 'return=representation',
        },
        body: JSON.stringify({ title: 'before the crash' }),
      });
      expect(res.status).toBe(201);
      child.kill('SIGKILL');
      // Waits until the process is really gone before another backend opens the same directory.
      await once(child, 'exit');

      const b = await start({ dataDir: dir });
      try {
        const r = await client(b, token).from('reports').select('title');
        expect(r.data).toEqual([{ title: 'before the crash' }]);
      } finally {
        await b.stop();
      }
    } finally {
      // exitCode also stays null when a signal ended the process, so this runs after the kill
      // above too, where it does nothing.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
