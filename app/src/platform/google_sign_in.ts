// Google sign-in on the device, yielding the account's ID token. The web build
// has no native chooser; a Capacitor plugin can implement the same interface.

export interface GoogleAccount {
  email: string;
  idToken: string | null;
}

export interface GoogleSignInOptions {
  serverClientId: string;
  scopes: string[];
  forceCodeForRefreshToken: boolean;
}

export interface GoogleSignIn {
  /** The chosen account, or null when the user cancelled. */
  signIn(options: GoogleSignInOptions): Promise<GoogleAccount | null>;
}

export class UnavailableGoogleSignIn implements GoogleSignIn {
  async signIn(): Promise<GoogleAccount | null> {
    throw new Error('Google Sign-In is not available on this device');
  }
}

let current: GoogleSignIn = new UnavailableGoogleSignIn();

export function googleSignIn(): GoogleSignIn {
  return current;
}

/** Installs the native implementation at start-up when one is present. */
export function setGoogleSignIn(impl: GoogleSignIn): void {
  current = impl;
}
