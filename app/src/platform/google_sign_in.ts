// Google sign-in on the device, yielding the account's ID token: the native chooser on
// Android (@capgo/capacitor-social-login); the web build has none and hides the button.
import { Capacitor } from '@capacitor/core';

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
  /** Whether this device has a Google account chooser at all. */
  isAvailable(): boolean;
  /** The chosen account, or null when the user cancelled. */
  signIn(options: GoogleSignInOptions): Promise<GoogleAccount | null>;
}

export class UnavailableGoogleSignIn implements GoogleSignIn {
  isAvailable(): boolean {
    return false;
  }

  async signIn(): Promise<GoogleAccount | null> {
    throw new Error('Google Sign-In is not available on this device');
  }
}

/** The plugin reports a dismissed chooser as an error; its text is all there is to go by. */
function isCancellation(error: unknown): boolean {
  const text = String((error as { message?: unknown })?.message ?? error).toLowerCase();
  return text.includes('cancel');
}

export class NativeGoogleSignIn implements GoogleSignIn {
  private initializedFor: string | null = null;

  isAvailable(): boolean {
    return true;
  }

  async signIn(options: GoogleSignInOptions): Promise<GoogleAccount | null> {
    // Loaded only on the device, so the web bundle does not carry the plugin.
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    if (this.initializedFor !== options.serverClientId) {
      await SocialLogin.initialize({ google: { webClientId: options.serverClientId } });
      this.initializedFor = options.serverClientId;
    }
    try {
      const { result } = await SocialLogin.login({
        provider: 'google',
        options: { scopes: options.scopes, forceRefreshToken: options.forceCodeForRefreshToken },
      });
      if (result.responseType !== 'online') return null;
      return { email: result.profile.email ?? '', idToken: result.idToken };
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  }
}

const current: GoogleSignIn = Capacitor.isNativePlatform()
  ? new NativeGoogleSignIn()
  : new UnavailableGoogleSignIn();

export function googleSignIn(): GoogleSignIn {
  return current;
}
