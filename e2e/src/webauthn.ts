// A virtual platform authenticator with user verification (the phone's fingerprint or
// face unlock), attached to a page through the Chrome DevTools Protocol.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface VirtualAuthenticator {
  id: string;
  /** credentials the authenticator holds */
  credentials(): Promise<{ credentialId: string; rpId?: string; signCount: number }[]>;
  /** whether later ceremonies pass user verification (false = the user's finger is refused) */
  setUserVerified(verified: boolean): Promise<void>;
  /** forgets every credential, as a phone does when its fingerprints are reset */
  clearCredentials(): Promise<void>;
  remove(): Promise<void>;
}

export async function addVirtualAuthenticator(
  context: BrowserContext,
  page: Page,
): Promise<VirtualAuthenticator> {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    id: authenticatorId,
    async credentials() {
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      return credentials.map((c) => ({
        credentialId: c.credentialId,
        rpId: c.rpId,
        signCount: c.signCount,
      }));
    },
    async clearCredentials() {
      await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    },
    async setUserVerified(verified) {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
    },
    async remove() {
      await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
      await cdp.detach();
    },
  };
}
