// A full disk: uploads are refused with 507 and a code that says so, leave no temporary file
// and no row behind, and what is stored can still be read. The data directory lives on a small
// filesystem of its own, mounted for the test (root only; skipped otherwise).
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, rest, user, type Backend } from './helpers.js';

/**
 * An empty DATABASE_URL counts as unset here, as it does in start(), so both agree on which
 * database is running. The database error checked near the end of the test applies to PGlite
 * alone.
 */
const onPglite = !process.env.DATABASE_URL;

/**
 * Returns false rather than throwing when the mount cannot be made, so the caller can skip the
 * suite. On platforms without process.getuid the optional call gives undefined, which is not 0,
 * and no mount is tried.
 */
function mountSmall(dir: string, mb: number): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Writes a file until the filesystem has no room left. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  try {
    // Each size is written until a write fails, then the next smaller one uses up what the larger
    // could not fit: 1 MiB, 64 KiB, 4 KiB, then 512 bytes. The failed write is the normal way out
    // of the inner loop.
    for (const size of [1 << 20, 64 << 10, 4 << 10, 512]) {
      const chunk = Buffer.alloc(size, 7);
      for (;;) {
        try {
          writeSync(fd, chunk);
        } catch {
          break;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * This runs while the file loads, not in a hook, because describe.skipIf needs the result of the
 * mount before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'ls-full-'));
const mounted = mountSmall(dir, 96);
if (!mounted) rmSync(dir, { recursive: true, force: true });

describe.skipIf(!mounted)('a full disk', () => {
  let b: Backend;
  let u: ReturnType<typeof user>;
  const filler = join(dir, 'filler');
  const upload = (name: string, bytes: Buffer) =>
    fetch(`${b.url}/storage/v1/object/report-images/${u.id}/${name}`, {
      method: 'POST',
      headers: {
        apikey: b.anonKey,
        authorization: `Bearer ${u.token}`,
        'content-type': 'image/jpeg',
      },
      body: bytes,
    });
  const download = (name: string) =>
    fetch(`${b.url}/storage/v1/object/report-images/${u.id}/${name}`, {
      headers: { apikey: b.anonKey, authorization: `Bearer ${u.token}` },
    });

  beforeAll(async () => {
    b = await start({ dataDir: join(dir, 'data') });
    u = user(b);
  });
  afterAll(async () => {
    try {
      // The backend stops first, since a filesystem with open files cannot be unmounted. The
      // optional call covers a start that failed, and the finally block unmounts even when
      // stopping throws.
      await b?.stop();
    } finally {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses uploads with 507, stores nothing half, keeps serving what is stored', async () => {
    const photo = Buffer.alloc(200 * 1024, 3);
    expect((await upload('kept.jpg', photo)).status).toBe(200);
    // Replaced versions leave dead rows, which a later read prunes: the read then writes.
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${b.url}/storage/v1/object/report-images/${u.id}/kept.jpg`, {
        method: 'PUT',
        headers: {
          apikey: b.anonKey,
          authorization: `Bearer ${u.token}`,
          'content-type': 'image/jpeg',
        },
        body: photo,
      });
      expect(res.status).toBe(200);
    }
    fill(filler);

    const res = await upload('new.jpg', photo);
    expect(res.status).toBe(507);
    expect(await res.json()).toMatchObject({
      statusCode: '507',
      code: 'InsufficientStorage',
      message: expect.stringMatching(/disk is full/i),
    });
    const bucketDir = join(dir, 'data', 'storage', 'report-images');
    // A refused upload must not leave its partly written file behind under the temporary prefix.
    expect(readdirSync(bucketDir).filter((n) => n.startsWith('.upload-'))).toEqual([]);

    const kept = await download('kept.jpg');
    expect(kept.status).toBe(200);
    expect(Buffer.from(await kept.arrayBuffer()).equals(photo)).toBe(true);
    // The refused name answers like an object that was never stored, so no row points to missing
    // bytes.
    expect((await download('new.jpg')).status).toBe(400);

    const write = await rest(b, 'reports', {
      method: 'POST',
      token: u.token,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'full', check_date: '2024-01-01', metadata: {} }),
    });
    if (onPglite)
      expect({ status: write.status, code: (write.body as { code?: string }).code }).toEqual({
        status: 503,
        code: '53100',
      });

    // Freeing the space must be enough for uploads to work again, with no restart in between.
    rmSync(filler);
    expect((await upload('new.jpg', photo)).status).toBe(200);
    const again = await download('new.jpg');
    expect(Buffer.from(await again.arrayBuffer()).equals(photo)).toBe(true);
  });
});
