// Browser-test commands of the model layer (its loopback fault servers). Every function
// exported here becomes a command under its export name.
import type { CDPSession } from 'playwright';
import type { BrowserCommand } from 'vitest/node';

export interface VirtualAuthenticatorOptions {
  /** Whether the simulated user passes the fingerprint or PIN check. */
  isUserVerified?: boolean;
}

const authenticators = new Map<string, CDPSession>();

/**
 * Adds a platform authenticator with user verification to the test page (Chrome
 * DevTools WebAuthn domain), so WebAuthn calls get real answers without hardware.
 */
export const modelLayerAddVirtualAuthenticator: BrowserCommand<
  [VirtualAuthenticatorOptions?]
> = async (ctx, options = {}) => {
  const page = (ctx as unknown as { page: import('playwright').Page }).page;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: options.isUserVerified ?? true,
      automaticPresenceSimulation: true,
    },
  });
  authenticators.set(authenticatorId, cdp);
  return authenticatorId;
};

export const modelLayerSetUserVerified: BrowserCommand<[string, boolean]> = async (
  _ctx,
  authenticatorId,
  isUserVerified,
) => {
  const cdp = authenticators.get(authenticatorId);
  if (!cdp) throw new Error(`Unknown authenticator ${authenticatorId}`);
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
};

export const modelLayerRemoveVirtualAuthenticator: BrowserCommand<[string]> = async (
  _ctx,
  authenticatorId,
) => {
  const cdp = authenticators.get(authenticatorId);
  if (!cdp) return;
  authenticators.delete(authenticatorId);
  await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
  await cdp.detach();
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    modelLayerAddVirtualAuthenticator(options?: VirtualAuthenticatorOptions): Promise<string>;
    modelLayerSetUserVerified(authenticatorId: string, isUserVerified: boolean): Promise<void>;
    modelLayerRemoveVirtualAuthenticator(authenticatorId: string): Promise<void>;
  }
}
