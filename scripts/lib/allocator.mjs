// @ts-check
// glibc's malloc settings for the API server on Linux. Its OCR workers allocate and free tens of MB per
// page (detector activations, decoded photos) from many threads. glibc gives each thread an arena of
// its own by default, and every arena keeps the room freed in it, fragmented, so the server's resident
// memory nearly doubles through a batch and then climbs from batch to batch over a day. One arena
// holds the least (a 9-photo batch on 4 workers: 1.6-1.8 GB against 1.8-2.05 GB with two arenas,
// measured by bench/extraction.load.ts) at no cost in speed that the load bench could see. The setting
// is read only at process start, so `npm start` sets it and starts itself again.

/** The arenas the API server runs with. */
export const MALLOC_ARENAS = '1';

/**
 * The environment to start the API server with: `env` with the allocator setting added, or null when
 * there is nothing to add (not Linux, or the operator set MALLOC_ARENA_MAX: theirs is kept).
 * @param {NodeJS.ProcessEnv} env
 * @returns {NodeJS.ProcessEnv | null}
 */
export function allocatorEnv(env) {
  if (process.platform !== 'linux' || env.MALLOC_ARENA_MAX) return null;
  return { ...env, MALLOC_ARENA_MAX: MALLOC_ARENAS };
}
