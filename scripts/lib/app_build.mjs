// Keeps app/dist current: rebuilds the phone app when the build is missing or older
// than any of its sources.
import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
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

/**
 * Builds the app with `npm run build -w app` when needed.
 * @param {{ log?: (line: string) => void, quiet?: boolean }} [options]
 *   quiet keeps the build's output and shows it only if the build fails
 * @returns {Promise<boolean>} whether a build ran
 */
export async function ensureAppBuilt({ log = () => {}, quiet = false } = {}) {
  if (!(await appBuildIsStale())) return false;
  log('Building the app (app/dist is missing or older than its sources)…');
  await new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build', '-w', 'app'], {
      cwd: repoRoot,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      env: process.env,
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(undefined);
      else
        reject(
          new Error(
            `App build failed (${signal ?? `exit code ${code}`})` + (output ? `:\n${output}` : ''),
          ),
        );
    });
  });
  return true;
}
