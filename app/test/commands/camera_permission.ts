// Node-side command for the camera tests: sets the page origin's camera permission the way a
// user's earlier answer would have left it (Chromium only, through the DevTools protocol).
import type { CDPSession, Page } from 'playwright';
import type { BrowserCommand } from 'vitest/node';

export type PermissionSetting = 'granted' | 'denied' | 'prompt';

// Chromium drops a session's permission overrides when the session detaches, so each page keeps
// its session open for as long as the page lives.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

export const setCameraPermission: BrowserCommand<[PermissionSetting]> = async (ctx, setting) => {
  let opened = sessions.get(ctx.page);
  if (!opened) {
    opened = ctx.context.newCDPSession(ctx.page);
    sessions.set(ctx.page, opened);
  }
  const session = await opened;
  // The tests run in Playwright's own browser context, not the browser's default one.
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.send('Browser.setPermission', {
    browserContextId: targetInfo.browserContextId,
    permission: { name: 'camera' },
    setting,
    origin: new URL(ctx.page.url()).origin,
  });
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    setCameraPermission(setting: PermissionSetting): Promise<void>;
  }
}
