// Accessibility checks with axe-core: a screen with a serious or critical violation fails
// the test. Every phone context checks its open pages when it closes; a test may check any
// screen on the way with `expectAccessible`.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface A11yProblem {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

const failingImpacts = new Set(['serious', 'critical']);

/** The serious and critical violations on the page's current screen. */
export async function a11yProblems(page: Page): Promise<A11yProblem[]> {
  if (page.isClosed() || !/^https?:/.test(page.url())) return [];
  const screen = await page
    .evaluate(() => document.querySelector('h1, [role=heading]')?.textContent?.trim() || '')
    .catch(() => '');
  await animationsSettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => failingImpacts.has(v.impact ?? ''))
    .map((v) => ({
      screen: screen || page.url(),
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
}

/**
 * Waits (up to a second) for the page's finite animations to end: a snack bar or sheet still
 * fading in has a half-transparent text colour that axe would report as poor contrast.
 * Endless ones (spinners) are left alone.
 */
async function animationsSettled(page: Page): Promise<void> {
  await page
    .evaluate(async () => {
      const finite = document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
        );
      await Promise.race([
        Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
        new Promise((resolve) => setTimeout(resolve, 1000)),
      ]);
    })
    .catch(() => undefined);
}

export function describeProblems(problems: A11yProblem[]): string {
  return problems
    .map(
      (p) => `[${p.impact}] ${p.rule} on "${p.screen}": ${p.help}\n    ${p.targets.join('\n    ')}`,
    )
    .join('\n');
}

/** Fails with a readable list when the current screen has a serious or critical violation. */
export async function expectAccessible(page: Page): Promise<void> {
  const problems = await a11yProblems(page);
  if (problems.length > 0) {
    throw new Error(`Accessibility violations:\n${describeProblems(problems)}`);
  }
}
