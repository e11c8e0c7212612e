// @ts-check
// The memory allocator the API server runs with on Linux. Its OCR workers allocate and free tens of
// MB per page (detector activations, decoded photos) from many threads. glibc's malloc keeps the room
// freed in its arenas, fragmented: with two arenas a 4-worker server holds 1.3-1.9 GB in them between
// batches and peaks at 2.0-2.5 GB through 9-photo batches, higher as the day's mixes go on. jemalloc
// gives freed room back and peaks at 1.3-1.6 GB through the same mixes (bench/extraction.load.ts
// --rounds 2). Room it has not reused for 30 s goes back: sooner, and a batch spends its time faulting
// pages back in (10 s cost half again as much CPU per page; 30 s about a sixth). It is used when
// installed (Debian: libjemalloc2); otherwise glibc with two arenas, which at least stops an arena per
// thread. Both are read only at process start, so `npm start` sets them and starts itself again.
import { existsSync } from 'node:fs';
import { aptInstall, canApt } from './apt.mjs';

const MULTIARCH = { x64: 'x86_64-linux-gnu', arm64: 'aarch64-linux-gnu' };
export const JEMALLOC_CONF = 'dirty_decay_ms:30000,muzzy_decay_ms:30000';

/** Where distributions install jemalloc's shared library, if it is installed. */
export function jemallocPath() {
  const triple = MULTIARCH[/** @type {keyof typeof MULTIARCH} */ (process.arch)];
  const candidates = [
    ...(triple ? [`/usr/lib/${triple}/libjemalloc.so.2`] : []),
    '/usr/lib64/libjemalloc.so.2',
    '/usr/lib/libjemalloc.so.2',
  ];
  return candidates.find((p) => existsSync(p));
}

/**
 * The environment to start the API server with: `env` with the allocator settings added, or null
 * when there is nothing to add (not Linux, or the operator set MALLOC_ARENA_MAX: their choice of
 * allocator is kept, and setting it is the way to run on glibc).
 * @param {NodeJS.ProcessEnv} env
 * @returns {NodeJS.ProcessEnv | null}
 */
export function allocatorEnv(env) {
  if (process.platform !== 'linux' || env.MALLOC_ARENA_MAX) return null;
  /** @type {NodeJS.ProcessEnv} */
  const out = { ...env, MALLOC_ARENA_MAX: '2' };
  const jemalloc = jemallocPath();
  if (jemalloc && !(env.LD_PRELOAD ?? '').includes('jemalloc')) {
    out.LD_PRELOAD = env.LD_PRELOAD ? `${jemalloc} ${env.LD_PRELOAD}` : jemalloc;
    out.MALLOC_CONF = env.MALLOC_CONF ?? JEMALLOC_CONF;
  }
  return out;
}

/**
 * Installs Debian's jemalloc when the server would run on it (Linux, no operator's allocator
 * setting) and it is missing, where this process may. A failed install only costs memory: the
 * server then runs on glibc, so it warns and goes on.
 * @param {NodeJS.ProcessEnv} env
 */
export function ensureJemalloc(env) {
  if (process.platform !== 'linux' || env.MALLOC_ARENA_MAX || jemallocPath() || !canApt()) return;
  console.log("jemalloc not found: installing Debian's libjemalloc2 with apt-get");
  if (!aptInstall(['libjemalloc2']))
    console.warn('Installing libjemalloc2 failed; the API server runs on glibc malloc.');
}
