import type { CDPSession, Page } from '@playwright/test';

export interface VirtualAuthenticator {
  authenticatorId: string;
  /** Whether the next prompts verify the user (fingerprint or PIN accepted). */
  setVerified(verified: boolean): Promise<void>;
  /** The credentials the authenticator holds, to check that nothing was created. */
  credentialCount(): Promise<number>;
  cdp: CDPSession;
}

/**
 * Gives the page a platform authenticator with user verification (DevTools' virtual one), so
 * that `isUserVerifyingPlatformAuthenticatorAvailable()` answers true and prompts answer at once.
 */
export async function addVirtualAuthenticator(
  page: Page,
  { verified }: { verified: boolean },
): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    authenticatorId,
    cdp,
    setVerified: async (next) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: next });
    },
    credentialCount: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
  };
}
