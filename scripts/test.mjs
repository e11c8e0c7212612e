#!/usr/bin/env node
// `npm test`: runs every workspace's Vitest suite one after another and ends with
// one line "N passed, N failed" summed over all of them.
//   node scripts/test.mjs               all suites
//   node scripts/test.mjs app e2e       only the named suites
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { aptInstall, canApt } from './lib/apt.mjs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { suiteCounts } from './lib/test_summary.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** @param {NodeJS.ProcessEnv} env */
function withoutDatabaseUrl(env) {
  const copy = { ...env };
  delete copy.DATABASE_URL;
  return copy;
}

const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;

/** @type {{ name: string, workspace: string, env: NodeJS.ProcessEnv }[]} */
const allSuites = [
  {
    name: 'local-supabase (PGlite)',
    workspace: 'local-supabase',
    env: withoutDatabaseUrl(process.env),
  },
  ...(databaseUrl
    ? [
        {
          name: 'local-supabase (PostgreSQL)',
          workspace: 'local-supabase',
          env: { ...process.env, DATABASE_URL: databaseUrl },
        },
      ]
    : []),
  { name: 'api-server', workspace: 'api-server', env: withoutDatabaseUrl(process.env) },
  { name: 'app', workspace: 'app', env: withoutDatabaseUrl(process.env) },
  { name: 'e2e', workspace: 'e2e', env: withoutDatabaseUrl(process.env) },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !allSuites.some((s) => s.workspace === w));
if (unknown.length > 0) {
  console.error(
    `Unknown suite(s): ${unknown.join(', ')}. Known: ${[...new Set(allSuites.map((s) => s.workspace))].join(', ')}`,
  );
  process.exit(2);
}
const suites = wanted.length ? allSuites.filter((s) => wanted.includes(s.workspace)) : allSuites;

/**
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<number>} exit code (signals count as failure)
 */
function run(args, env) {
  return new Promise((resolve) => {
    const child = spawn('npm', args, {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', () => resolve(127));
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/** True when a Chromium binary is reachable (the browser suites need one). */
function chromiumFound() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some(
      (dir) =>
        dir &&
        (existsSync(path.join(dir, 'chromium')) || existsSync(path.join(dir, 'chromium-browser'))),
    );
}

// The browser suites need Debian's Chromium. As root on Debian, install it rather than
// fail on a fresh machine; otherwise say what is missing before any suite starts.
if (suites.some((s) => s.workspace === 'app' || s.workspace === 'e2e') && !chromiumFound()) {
  if (canApt()) {
    console.log("Chromium not found: installing Debian's chromium and CJK fonts with apt-get");
    if (!aptInstall(['chromium', 'fonts-noto-cjk'])) {
      console.error('Installing Chromium failed; install the chromium package and run again.');
      process.exit(1);
    }
  } else {
    console.error(
      "The app and e2e suites need Chromium: install Debian's chromium package (or set CHROMIUM_PATH) and run again.",
    );
    process.exit(1);
  }
}

const reportDir = await mkdtemp(path.join(tmpdir(), 'quorvia-test-'));
const logDir = path.join(repoRoot, 'test-logs');
await mkdir(logDir, { recursive: true });
/** @type {string[]} */
const keptLogs = [];
let totalPassed = 0;
let totalFailed = 0;
/** @type {string[]} */
const lines = [];

for (const [index, suite] of suites.entries()) {
  console.log(`\n━━ ${suite.name} ━━`);
  const reportFile = path.join(reportDir, `${index}.json`);
  // Program logs (request lines and the like) go to a file, kept only when the suite fails.
  const logFile = path.join(
    logDir,
    `${suite.workspace}${suite.env.DATABASE_URL ? '-postgres' : ''}.log`,
  );
  await rm(logFile, { force: true });
  const code = await run(
    [
      'run',
      'test',
      '-w',
      suite.workspace,
      '--',
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reportFile}`,
    ],
    { ...suite.env, QUORVIA_LOG_FILE: logFile },
  );
  const report = await readFile(reportFile, 'utf8').catch(() => null);
  const { passed, failed, skipped, ok } = suiteCounts(code, report);
  if (ok) await rm(logFile, { force: true });
  else if (existsSync(logFile)) keptLogs.push(path.relative(repoRoot, logFile));
  totalPassed += passed;
  totalFailed += failed;
  const status = ok ? 'ok' : `FAILED (exit code ${code})`;
  lines.push(
    `  ${suite.name}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''} — ${status}`,
  );
}

await rm(reportDir, { recursive: true, force: true });
if (keptLogs.length === 0) await rm(logDir, { recursive: true, force: true });
console.log(`\n━━ summary ━━\n${lines.join('\n')}`);
if (keptLogs.length > 0) console.log(`program logs of the failed suites: ${keptLogs.join(', ')}`);
console.log(`${totalPassed} passed, ${totalFailed} failed`);
process.exit(totalFailed === 0 ? 0 : 1);
