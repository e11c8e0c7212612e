// Keeps app/dist current: rebuilds the phone app when the build is missing or older
// than any of its sources.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = path.join(repoRoot, 'app');
export const distDir = path.join(appDir, 'dist');

const SOURCE_ENTRIES = [
  'src',
  'public',
  'index.html',
  'package.json',
  'vite.config.ts',
  'scripts',
  'tsconfig.json',
  'tsconfig.app.json',
];

/** @param {string} p @returns {Promise<number>} newest mtime under p, 0 if absent */
async function newestMtime(p) {
  let info;
  try {
    info = await stat(p);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(p)) {
    newest = Math.max(newest, await newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** @returns {Promise<boolean>} whether app/dist is missing or older than its sources */
export async function appBuildIsStale() {
  const built = await newestMtime(path.join(distDir, 'index.html'));
  if (built === 0) return true;
  let sources = 0;
  for (const entry of SOURCE_ENTRIES) {
    sources = Math.max(sources, await newestMtime(path.join(appDir, entry)));
  }
  return sources > built;
}

/** @param {number} pid */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/** @param {number} ms */
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits for another process to end; there is no event for that, so it polls.
 * @param {number} pid
 * @param {number} limitMs
 */
async function waitForExit(pid, limitMs) {
  const until = Date.now() + limitMs;
  while (isRunning(pid)) {
    if (Date.now() > until) throw new Error(`Process ${pid} is still building the app`);
    await pause(250);
  }
}

/**
 * Waits until the lock's owner lets go of it (or dies holding it); polled, as there is
 * no event for either.
 * @param {string} ownerFile
 * @param {number} owner
 * @param {number} limitMs
 */
async function waitForRelease(ownerFile, owner, limitMs) {
  const until = Date.now() + limitMs;
  for (;;) {
    const current = Number(await readFile(ownerFile, 'utf8').catch(() => ''));
    if (current !== owner || !isRunning(owner)) return;
    if (Date.now() > until) throw new Error(`Process ${owner} is still building the app`);
    await pause(250);
  }
}

const LOCK_DIR = path.join(
  tmpdir(),
  `quorvia-app-build-${createHash('sha256').update(repoRoot).digest('hex').slice(0, 12)}.lock`,
);

/**
 * Runs fn while holding a machine-wide lock for this checkout, so `npm start`, the e2e
 * suite and a second copy never build at the same time. A lock left by a dead process
 * is taken over.
 * @template T
 * @param {() => Promise<T>} fn
 * @returns {Promise<T>}
 */
async function withBuildLock(fn) {
  const ownerFile = path.join(LOCK_DIR, 'pid');
  for (;;) {
    try {
      await mkdir(LOCK_DIR);
      await writeFile(ownerFile, String(process.pid));
      break;
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
      const owner = Number(await readFile(ownerFile, 'utf8').catch(() => ''));
      if (Number.isInteger(owner) && owner > 0 && isRunning(owner)) {
        await waitForRelease(ownerFile, owner, 10 * 60_000);
      } else if (!owner) {
        // Just created by someone who has not written the pid yet.
        await pause(100);
        const again = Number(await readFile(ownerFile, 'utf8').catch(() => ''));
        if (!again) await rm(LOCK_DIR, { recursive: true, force: true });
      } else {
        await rm(LOCK_DIR, { recursive: true, force: true });
      }
    }
  }
  try {
    return await fn();
  } finally {
    await rm(LOCK_DIR, { recursive: true, force: true });
  }
}

/**
 * @param {boolean} quiet
 * @returns {Promise<{ code: number | null, signal: NodeJS.Signals | null, output: string }>}
 */
function runBuild(quiet) {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build', '-w', 'app'], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Always the production build: a test runner's NODE_ENV=test would make Vite bundle
      // React's development build, slower and larger than what users get.
      env: { ...process.env, NODE_ENV: 'production' },
    });
    let output = '';
    child.stdout.on('data', (d) => {
      output += d;
      if (!quiet) process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      output += d;
      if (!quiet) process.stderr.write(d);
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ code, signal, output }));
  });
}

/**
 * Builds the app with `npm run build -w app` when needed.
 * @param {{ log?: (line: string) => void, quiet?: boolean }} [options]
 *   quiet keeps the build's output and shows it only if the build fails
 * @returns {Promise<boolean>} whether a build ran
 */
export async function ensureAppBuilt({ log = () => {}, quiet = false } = {}) {
  if (!(await appBuildIsStale())) return false;
  return withBuildLock(async () => {
    // Whoever held the lock may have just built it.
    for (let attempt = 0; attempt < 5; attempt++) {
      if (!(await appBuildIsStale())) return attempt > 0;
      log('Building the app (app/dist is missing or older than its sources)…');
      const { code, signal, output } = await runBuild(quiet);
      if (code === 0) return true;
      // A build started by hand (or by a developer's watcher) holds Vite's own lock:
      // wait for it, then look again.
      const other = /Found another Vite build process for this project \(PID (\d+)\)/.exec(output);
      if (other) {
        await waitForExit(Number(other[1]), 10 * 60_000);
        continue;
      }
      throw new Error(
        `App build failed (${signal ?? `exit code ${code}`})` +
          (quiet && output ? `:\n${output}` : ''),
      );
    }
    throw new Error('App build kept colliding with other Vite builds');
  });
}
