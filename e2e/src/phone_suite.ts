// What an e2e file sets up around its tests: Chromium and the whole stack started once for the
// file, a screenshot of the phone kept when a test fails, and the phone (its browser context)
// closed after each test, or after the file for files whose tests share one phone.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { openSignedIn, type Account } from './accounts';
import { keepScreenshot } from './artifacts';
import { launchBrowser, type LaunchOptions } from './browser';
import { startStack, type Stack, type StackOptions } from './stack';

export interface PhoneSuite {
  readonly browser: Browser;
  readonly stack: Stack;
  /** The phone in use: set when a test opens one; closed (with its accessibility check) after. */
  context: BrowserContext | undefined;
  page: Page | undefined;
  /** Opens a phone signed in as `account` (with these stored preferences) as the one in use. */
  openSignedIn(account: Account, preferences?: Record<string, string>): Promise<Page>;
}

export interface PhoneSuiteOptions {
  /** Chromium's options, or a function that makes them once the file starts. */
  browser?: LaunchOptions | (() => LaunchOptions | Promise<LaunchOptions>);
  /** The stack's options, or a function that makes them once the file starts. */
  stack?: StackOptions | (() => StackOptions | Promise<StackOptions>);
  /** 'test' (default): each test's phone is closed after it; 'file': one phone for the file. */
  phone?: 'test' | 'file';
  /** After each test, before its phone closes: put fault proxies back to passing. */
  afterEachTest?: (stack: Stack) => void | Promise<void>;
  /**
   * For a file that opens and closes its own phones (its own contexts and pages): the page to
   * keep a screenshot of when a test fails. The suite then closes no phone of its own.
   */
  currentPage?: () => Page | undefined;
}

export function phoneSuite(options: PhoneSuiteOptions = {}): PhoneSuite {
  let browser: Browser | undefined;
  let stack: Stack | undefined;
  const suite: PhoneSuite = {
    get browser() {
      if (!browser) throw new Error('The browser is started in beforeAll');
      return browser;
    },
    get stack() {
      if (!stack) throw new Error('The stack is started in beforeAll');
      return stack;
    },
    context: undefined,
    page: undefined,
    async openSignedIn(account, preferences) {
      const phone = await openSignedIn(suite.browser, suite.stack, account, preferences);
      suite.context = phone.context;
      suite.page = phone.page;
      return phone.page;
    },
  };
  const closePhone = async () => {
    const context = suite.context;
    suite.context = suite.page = undefined;
    await context?.close();
  };

  beforeAll(async () => {
    const stackOptions =
      typeof options.stack === 'function' ? await options.stack() : options.stack;
    const browserOptions =
      typeof options.browser === 'function' ? await options.browser() : options.browser;
    [browser, stack] = await Promise.all([launchBrowser(browserOptions), startStack(stackOptions)]);
  });
  afterAll(async () => {
    if (options.phone === 'file') await closePhone();
    await browser?.close();
    await stack?.stop();
  });
  // One hook, so the screenshot is always taken before the phone it shows is closed.
  afterEach(async ({ task }) => {
    await keepScreenshot(task, options.currentPage ? options.currentPage() : suite.page);
    if (stack) await options.afterEachTest?.(stack);
    if (options.phone !== 'file') await closePhone();
  });
  return suite;
}
