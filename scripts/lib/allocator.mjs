// @ts-check
// glibc's malloc setting for the API server on Linux. Its OCR workers allocate and free tens of MB per
// page (detector activations, decoded photos) from many threads; glibc gives each thread an arena of
// its own by default, each keeping the room freed in it, and a 9-photo batch on 8 cores then peaks at
// 3.2 GB instead of 2.1 GB. Two arenas were measured best of glibc's settings for memory at the same
// speed (one arena held no less through the load bench's mixes). The setting is read only at process
// start, so `npm start` sets it and starts itself again.

/** The arenas the API server runs with. */
export const MALLOC_ARENAS = '2';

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
