// Device authentication for the app lock: a WebAuthn platform credential
// with user verification (fingerprint, face or the device's own PIN).

export interface DeviceAuthOptions {
  reason: string;
}

export interface DeviceAuth {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  /** Makes a credential bound to this device; returns its id (base64url). */
  enroll(): Promise<string>;
  /** True when the user verified; false when cancelled or refused. Throws on device errors. */
  authenticate(credentialId: string, options: DeviceAuthOptions): Promise<boolean>;
}

/**
 * Each byte becomes one character, since btoa takes only codes up to 255. The bytes FB FF encode
 * to "+/8=", which leaves here as "-_8".
 */
function toBase64Url(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  // An empty id or one still carrying "=" padding fails this test too. The TypeError is no refusal
  // to isRefusal, so authenticate rejects instead of returning false.
  if (!/^[A-Za-z0-9_-]+$/.test(text)) throw new TypeError('Malformed credential id');
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that toBase64Url cut: 22 characters get two "=", and the outer % 4 keeps
  // a length of 24 from getting four.
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(new ArrayBuffer(32)));
}

/** A user gesture being refused or cancelled is an answer, not a device error. */
function isRefusal(error: unknown): boolean {
  // WebAuthn also reports a timeout as NotAllowedError, so a prompt left unanswered counts as a
  // refusal.
  return (
    error instanceof DOMException &&
    (error.name === 'NotAllowedError' || error.name === 'AbortError')
  );
}

export class WebAuthnDeviceAuth implements DeviceAuth {
  /**
   * True does not prove that a fingerprint or face is set up: the check it shares also passes for
   * a device PIN.
   */
  async canCheckBiometrics(): Promise<boolean> {
    return this.isDeviceSupported();
  }

  async isDeviceSupported(): Promise<boolean> {
    // typeof keeps a browser without WebAuthn from throwing a ReferenceError here.
    if (typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async enroll(): Promise<string> {
    // With no rp.id given, the browser ties the credential to the page's own domain. A cancelled
    // prompt rejects here, whereas authenticate turns it into false. The caller must keep the
    // returned id, because authenticate can ask only for a credential it names.
    const credential = (await navigator.credentials.create({
      publicKey: {
        rp: { name: 'Quorvia' },
        user: {
          id: crypto.getRandomValues(new Uint8Array(new ArrayBuffer(16))),
          name: 'app-lock',
          displayName: 'App lock',
        },
        challenge: challenge(),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        timeout: 60_000,
        attestation: 'none',
      },
    })) as PublicKeyCredential | null;
    if (!credential) throw new Error('No credential was created');
    return toBase64Url(credential.rawId);
  }

  async authenticate(credentialId: string, _options: DeviceAuthOptions): Promise<boolean> {
    try {
      const assertion = await navigator.credentials.get({
        publicKey: {
          challenge: challenge(),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId) }],
          userVerification: 'required',
          timeout: 60_000,
        },
      });
      return assertion !== null;
    } catch (error) {
      // Anything but a refusal goes on to the caller, so false keeps meaning that the user did not
      // verify.
      if (isRefusal(error)) return false;
      throw error;
    }
  }
}
