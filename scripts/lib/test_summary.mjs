// Turns one Vitest run (its exit code and JSON report) into counts for the `npm test`
// summary, so that a run that crashed or could not load a file never reads as clean.

/**
 * @typedef {{ passed: number, failed: number, skipped: number, ok: boolean }} SuiteCounts
 */

/**
 * @param {number} exitCode the Vitest process's exit code
 * @param {string | null} reportText the JSON reporter's output, null if it wrote none
 * @returns {SuiteCounts}
 */
export function suiteCounts(exitCode, reportText) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  try {
    const report = reportText === null ? null : JSON.parse(reportText);
    if (
      report &&
      Number.isInteger(report.numPassedTests) &&
      Number.isInteger(report.numFailedTests)
    ) {
      passed = report.numPassedTests;
      failed = report.numFailedTests;
      skipped = Number.isInteger(report.numPendingTests) ? report.numPendingTests : 0;
      // A file that fails as a whole (it cannot load, or a beforeAll hook throws and its
      // tests are skipped) has no failed test to count but is still a failure.
      if (Array.isArray(report.testResults)) {
        failed += report.testResults.filter(
          (/** @type {{ status?: string, assertionResults?: { status?: string }[] }} */ r) =>
            r.status === 'failed' && !(r.assertionResults ?? []).some((t) => t.status === 'failed'),
        ).length;
      }
    }
  } catch {
    // An unreadable report counts as no report.
  }
  // Exiting non-zero without a failed test (a crash, a bad config, an unhandled error)
  // still fails the suite, and counts once.
  if (exitCode !== 0 && failed === 0) failed = 1;
  return { passed, failed, skipped, ok: exitCode === 0 && failed === 0 };
}
