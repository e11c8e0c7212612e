// @ts-check
// The memory allocator the API server runs with on Linux. Its OCR workers allocate and free tens of
// MB per page (detector activations, decoded photos) from many threads; glibc's malloc keeps the freed
// room in its arenas, fragmented, so a server's resident memory climbs from batch to batch over a day
// (2.5 GB after two rounds of the language mixes on 4 workers, and still climbing). jemalloc gives
// that room back and holds the same batches at 1.2-1.6 GB. It is used when installed (Debian:
// libjemalloc2); otherwise glibc with two arenas, which at least stops a per-thread arena each.
// Both are read only at process start, so `npm start` sets them and starts itself again.
import { existsSync } from 'node:fs';

const MULTIARCH = { x64: 'x86_64-linux-gnu', arm64: 'aarch64-linux-gnu' };

/** Where distributions install jemalloc's shared library. */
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
 * when there is nothing to add (not Linux, or the settings are already there: the operator's own
 * MALLOC_ARENA_MAX is kept as the sign that they chose).
 * @param {NodeJS.ProcessEnv} env
 * @returns {NodeJS.ProcessEnv | null}
 */
export function allocatorEnv(env) {
  if (process.platform !== 'linux' || env.MALLOC_ARENA_MAX) return null;
  /** @type {NodeJS.ProcessEnv} */
  const out = { ...env, MALLOC_ARENA_MAX: '2' };
  const jemalloc = jemallocPath();
  if (jemalloc && !(env.LD_PRELOAD ?? '').includes('jemalloc'))
    out.LD_PRELOAD = env.LD_PRELOAD ? `${jemalloc} ${env.LD_PRELOAD}` : jemalloc;
  return out;
}
