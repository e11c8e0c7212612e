// Builds the app once before any test file runs, so no test pays for (or times out on) a build.
import { ensureAppBuilt } from '../../scripts/lib/app_build.mjs';

export default async function setup(): Promise<void> {
  await ensureAppBuilt({ quiet: true });
}
