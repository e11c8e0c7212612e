// The bytes of stored objects: one file per object version under the storage root, written
// to a temporary file first and moved into place only as the metadata row commits.
import { createHash, randomUUID } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { S } from './errors.js';
import { checkBucketId, objectFile } from './paths.js';

const tempRoots = new Set<string>();
let exitHookInstalled = false;

/** `<dataDir>/storage`, or a temporary directory removed when the process exits (or sooner, by its starter). */
export function storageRoot(dataDir: string | null): string {
  if (dataDir !== null) {
    const root = join(dataDir, 'storage');
    sweepStaleUploads(root);
    return root;
  }
  const dir = mkdtempSync(join(tmpdir(), 'local-supabase-storage-'));
  tempRoots.add(dir);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => {
      for (const d of tempRoots) rmSync(d, { recursive: true, force: true });
    });
  }
  return dir;
}

/**
 * Uploads cut off by a crash leave their temporary files. This runs as the server starts, before
 * it takes any upload, so every such file found predates the start and is garbage.
 */
function sweepStaleUploads(root: string): void {
  let buckets: string[];
  try {
    buckets = readdirSync(root);
  } catch {
    return; // no storage yet
  }
  const cutoff = Date.now();
  for (const b of buckets) {
    let names: string[];
    try {
      names = readdirSync(join(root, b));
    } catch {
      continue;
    }
    for (const n of names) {
      if (!n.startsWith('.upload-')) continue;
      const f = join(root, b, n);
      try {
        if (statSync(f).mtimeMs <= cutoff) rmSync(f, { force: true });
      } catch {
        // already gone
      }
    }
  }
}

export interface Written {
  temp: string;
  size: number;
  md5: string;
}

class TooLarge extends Error {}

/** Streams `body` to a temporary file in the bucket's folder, refusing it past `limit` bytes. */
export async function writeTemp(
  root: string,
  bucketId: string,
  body: ReadableStream<Uint8Array> | Uint8Array | null,
  limit: number,
): Promise<Written> {
  const dir = join(root, checkBucketId(bucketId));
  await mkdir(dir, { recursive: true });
  const temp = join(dir, `.upload-${randomUUID()}`);
  const hash = createHash('md5');
  let size = 0;
  const source =
    body === null
      ? Readable.from([])
      : body instanceof Uint8Array
        ? Readable.from([body])
        : Readable.fromWeb(body as never);
  try {
    await pipeline(
      source,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          size += chunk.length;
          if (size > limit) throw new TooLarge();
          hash.update(chunk);
          yield chunk;
        }
      },
      createWriteStream(temp, { mode: 0o600 }),
    );
  } catch (e) {
    await rm(temp, { force: true });
    if (e instanceof TooLarge) throw S.tooLarge();
    throw e;
  }
  // Flushed before it is moved into place, so a committed row never points at a short file.
  try {
    const fh = await open(temp, 'r+');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
  return { temp, size, md5: hash.digest('hex') };
}

export async function ensureBucketDir(root: string, bucketId: string): Promise<void> {
  await mkdir(join(root, checkBucketId(bucketId)), { recursive: true });
}

export async function place(
  temp: string,
  root: string,
  bucketId: string,
  id: string,
  version: string,
): Promise<string> {
  const file = objectFile(root, bucketId, id, version);
  await rename(temp, file);
  return file;
}

export async function removeQuietly(file: string | null | undefined): Promise<void> {
  if (file) await rm(file, { force: true }).catch(() => undefined);
}

/** Opens a stored version for reading; a missing file reads as a missing object. */
export async function openObject(
  root: string,
  bucketId: string,
  id: string,
  version: string,
): Promise<{ stream: ReadableStream; size: number }> {
  const file = objectFile(root, bucketId, id, version);
  const handle = await open(file, 'r').catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') throw S.noSuchKey();
    throw e;
  });
  // Streams from the opened descriptor: the size sent is the size of the bytes served.
  const { size } = await handle.stat();
  return { stream: Readable.toWeb(handle.createReadStream()) as ReadableStream, size };
}

export async function copyFile(
  root: string,
  bucketId: string,
  from: { id: string; version: string },
  temp: string,
): Promise<void> {
  await pipeline(
    createReadStream(objectFile(root, bucketId, from.id, from.version)),
    createWriteStream(temp, { mode: 0o600 }),
  );
}
