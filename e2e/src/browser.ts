// Launches Debian's Chromium through Playwright as a phone: 390×844 viewport at 3×, touch,
// mobile mode, with the flags this closed network needs and an optional fake camera.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { a11yProblems, describeProblems } from './a11y';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: the CHROMIUM_PATH setting, else the first one found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    try {
      accessSync(configured, constants.X_OK);
    } catch {
      throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file`);
    }
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    `No Chromium found on PATH (looked for ${CANDIDATES.join(', ')}); install Debian's chromium or set CHROMIUM_PATH`,
  );
}

// Without the background-networking flags Chromium keeps calling Google's hosts,
// which this network refuses.
const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

export interface LaunchOptions {
  /** a .y4m or .mjpeg file that the fake camera plays in a loop (see fake_camera.ts) */
  fakeCameraFile?: string;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [...BASE_ARGS];
  if (options.fakeCameraFile) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${options.fakeCameraFile}`,
    );
  }
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export interface PhoneContextOptions {
  /**
   * Let the app's service worker run. Off by default: a test sees what the server sends now,
   * not a shell cached by an earlier page load.
   */
  serviceWorkers?: boolean;
}

/** A fresh phone profile: its own storage, as on a newly installed app. */
export async function newPhoneContext(
  browser: Browser,
  origin?: string,
  options: PhoneContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  // A screen that has not appeared in 15 s is not going to; fail while the test has time left.
  context.setDefaultTimeout(15_000);
  // Whatever screens are open when the test closes its phone must pass the accessibility check.
  const close = context.close.bind(context);
  context.close = async (closeOptions) => {
    const found = await Promise.all(
      context.pages().map((page) => a11yProblems(page).catch(() => [])),
    );
    await close(closeOptions);
    const problems = found.flat();
    if (problems.length > 0) {
      throw new Error(`Accessibility violations:\n${describeProblems(problems)}`);
    }
  };
  if (origin) await context.grantPermissions(['camera'], { origin });
  return context;
}

/** Collects the page's uncaught errors so a test can show them when it fails. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}
