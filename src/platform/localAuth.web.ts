import type { AuthFailure, AuthOutcome, LocalAuth } from './seams';
import { derToRawSignature, fromBase64Url, toBase64Url, userWasVerified } from './webauthn';

/**
 * The browser's platform authenticator (Windows Hello, Touch ID, a phone's screen lock)
 * through WebAuthn. Enabling the lock creates a credential for this origin that needs user
 * verification; unlocking asks it to sign a fresh challenge, and the signature is checked
 * against the public key kept from its creation.
 */
const CREDENTIAL_KEY = 'zanvo_app_lock_credential';
const NO_CREDENTIAL = 'App lock has no credential on this browser';
const TIMEOUT_MS = 60_000;

interface StoredCredential {
  id: string;
  publicKey: string;
}

const decoder = new TextDecoder();

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

function checkClientData(json: ArrayBuffer, type: string, expected: Uint8Array): void {
  const data = JSON.parse(decoder.decode(json)) as { type?: string; challenge?: string; origin?: string };
  if (data.type !== type || data.challenge !== toBase64Url(expected) || data.origin !== location.origin) {
    throw new Error('The authenticator answered another request');
  }
}

async function createCredential(reason: string): Promise<void> {
  const expected = challenge();
  const credential = (await navigator.credentials.create({
    publicKey: {
      challenge: expected,
      rp: { name: 'Zanvo Wallet' },
      user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'Zanvo Wallet', displayName: reason },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
      attestation: 'none',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential) throw new Error('No credential was created');
  const response = credential.response as AuthenticatorAttestationResponse;
  checkClientData(response.clientDataJSON, 'webauthn.create', expected);
  if (!userWasVerified(new Uint8Array(response.getAuthenticatorData()))) throw new Error('The user was not verified');
  const publicKey = response.getPublicKey();
  if (!publicKey) throw new Error('The authenticator gave no public key');
  const stored: StoredCredential = { id: toBase64Url(new Uint8Array(credential.rawId)), publicKey: toBase64Url(new Uint8Array(publicKey)) };
  localStorage.setItem(CREDENTIAL_KEY, JSON.stringify(stored));
}

async function assertCredential(): Promise<void> {
  const raw = localStorage.getItem(CREDENTIAL_KEY);
  if (!raw) throw new Error(NO_CREDENTIAL);
  const stored = JSON.parse(raw) as StoredCredential;
  const expected = challenge();
  const assertion = (await navigator.credentials.get({
    publicKey: {
      challenge: expected,
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored.id) }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!assertion) throw new Error('No assertion');
  const response = assertion.response as AuthenticatorAssertionResponse;
  checkClientData(response.clientDataJSON, 'webauthn.get', expected);
  const authenticatorData = new Uint8Array(response.authenticatorData);
  if (!userWasVerified(authenticatorData)) throw new Error('The user was not verified');
  const key = await crypto.subtle.importKey('spki', fromBase64Url(stored.publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'verify',
  ]);
  const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', response.clientDataJSON));
  const signed = new Uint8Array(authenticatorData.length + clientHash.length);
  signed.set(authenticatorData);
  signed.set(clientHash, authenticatorData.length);
  const ok = await crypto.subtle.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    derToRawSignature(new Uint8Array(response.signature)),
    signed,
  );
  if (!ok) throw new Error('The authenticator signature does not verify');
}

async function platformAuthenticatorAvailable(): Promise<boolean> {
  if (typeof window === 'undefined' || !window.PublicKeyCredential) return false;
  return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
}

function failureOf(e: unknown): AuthFailure {
  if (e instanceof Error && e.message === NO_CREDENTIAL) return 'no-credential';
  if (!(e instanceof DOMException)) return 'failed';
  if (e.name === 'NotAllowedError') return 'cancelled';
  // The relying party's id must be a domain of a secure origin: an IP address or plain HTTP is refused.
  if (e.name === 'SecurityError') return 'insecure-origin';
  if (e.name === 'NotSupportedError') return 'no-credential';
  return 'failed';
}

export const localAuth = {
  hasHardware: platformAuthenticatorAvailable,
  isDeviceSupported: platformAuthenticatorAvailable,
  // The browser does not say which kind of verification its authenticator uses.
  supportedBiometrics: async () => [],
  async authenticate(reason: string, purpose: 'enable' | 'unlock'): Promise<AuthOutcome> {
    try {
      if (purpose === 'enable') await createCredential(reason);
      else await assertCredential();
      return { success: true };
    } catch (e) {
      const failure = failureOf(e);
      // NotAllowedError is the user dismissing the prompt (or letting it time out).
      if (failure === 'cancelled') return { success: false, failure };
      return { success: false, error: e instanceof Error ? e.message : String(e), failure };
    }
  },
} satisfies LocalAuth;
