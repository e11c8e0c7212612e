// The `npm test` summary reads real Vitest runs right: failures, files that cannot
// load and runs that die are never counted as clean.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { suiteCounts } from '../../scripts/lib/test_summary.mjs';

/**
 * Points at Vitest's own script two levels up, so it can be started with the current Node binary
 * and needs no shell or PATH lookup.
 */
const vitestBin = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../node_modules/vitest/vitest.mjs',
);
let dir: string;

// The scratch project lies outside the repository, so the deliberately failing files are not
// picked up by the real suite. `"type":"module"` lets the plain .js files use `import`.
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quorvia-summary-'));
  await writeFile(path.join(dir, 'package.json'), '{"type":"module"}');
  await writeFile(path.join(dir, 'vitest.config.mjs'), 'export default {};');
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Runs Vitest over the given test files in a scratch project and returns exit code + JSON report. */
async function vitestRun(name: string, files: Record<string, string>) {
  const root = path.join(dir, name);
  // Removes leftovers of the same name, so an old report cannot pass for the result of this run.
  await rm(root, { recursive: true, force: true });
  await mkdir(root, { recursive: true });
  for (const [file, body] of Object.entries(files)) await writeFile(path.join(root, file), body);
  const reportFile = path.join(root, 'report.json');
  const result = spawnSync(
    process.execPath,
    [vitestBin, 'run', '--root', root, '--reporter=json', `--outputFile.json=${reportFile}`],
    { cwd: root, encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } },
  );
  // A run that dies early leaves no report, which becomes null here instead of an exception.
  // `status` is null when a signal ended the process, and that counts as exit code 1.
  const report = await readFile(reportFile, 'utf8').catch(() => null);
  return { code: result.status ?? 1, report };
}

const PASS = "import { test } from 'vitest'; test('a', () => {}); test('b', () => {});";
const FAIL =
  "import { test, expect } from 'vitest'; test('c', () => { expect(1).toBe(2); }); test('d', () => {});";
const SKIP = "import { test } from 'vitest'; test.skip('e', () => {}); test('f', () => {});";
/**
 * Throws before `test` is reached, so 'g' is never registered and the file itself has to count as
 * the one failure.
 */
const BROKEN =
  "import { test } from 'vitest'; throw new Error('cannot load'); test('g', () => {});";
/**
 * The hook fails before 'j' and 'k' can run. Two such files give 2 failures, one per file, and 4
 * skipped tests.
 */
const FAILING_HOOK =
  "import { beforeAll, test } from 'vitest'; beforeAll(() => { throw new Error('no db'); }); test('j', () => {}); test('k', () => {});";
/**
 * 'h' passes before its timer throws, and 'i' waits for a later timer, so the run is still alive
 * when the error arrives. Both tests pass, yet the expected result has one failure and is not ok.
 */
const UNHANDLED =
  "import { test } from 'vitest'; test('h', () => { setTimeout(() => { throw new Error('late'); }); });" +
  " test('i', async () => { await new Promise((r) => setTimeout(r, 0)); });";

describe('suite counts from real Vitest runs', () => {
  test.each([
    ['all passing', { 'a.test.js': PASS }, { passed: 2, failed: 0, skipped: 0, ok: true }],
    [
      'a failing test',
      { 'a.test.js': PASS, 'b.test.js': FAIL },
      { passed: 3, failed: 1, skipped: 0, ok: false },
    ],
    ['a skipped test', { 'a.test.js': SKIP }, { passed: 1, failed: 0, skipped: 1, ok: true }],
    [
      'a file that cannot load',
      { 'a.test.js': PASS, 'b.test.js': BROKEN },
      { passed: 2, failed: 1, skipped: 0, ok: false },
    ],
    [
      'two files whose beforeAll hook throws',
      { 'a.test.js': PASS, 'b.test.js': FAILING_HOOK, 'c.test.js': FAILING_HOOK },
      { passed: 2, failed: 2, skipped: 4, ok: false },
    ],
    [
      'an unhandled error',
      { 'a.test.js': UNHANDLED },
      { passed: 2, failed: 1, skipped: 0, ok: false },
    ],
  ])('%s', async (name, files, expected) => {
    // Turns the case name into a folder name: 'a failing test' becomes 'a_failing_test'.
    const { code, report } = await vitestRun(name.replace(/\W+/g, '_'), files);
    expect(suiteCounts(code, report)).toEqual(expected);
  });

  test('a run that died before writing its report fails once', () => {
    expect(suiteCounts(1, null)).toEqual({ passed: 0, failed: 1, skipped: 0, ok: false });
    // The report breaks off in the middle of the JSON, so its 3 passed tests are not believed and
    // the result is the same as with no report.
    expect(suiteCounts(134, '{"numPassedTests": 3')).toEqual({
      passed: 0,
      failed: 1,
      skipped: 0,
      ok: false,
    });
  });
});
