/**
 * Sign-in through Firebase Authentication. The SDK is loaded on first use, so
 * the first screen does not carry it; `currentUser()` answers from the state the
 * SDK last reported, which is why callers wait for `authReady()` first.
 */
import type { Auth, ConfirmationResult } from 'firebase/auth';
import { AuthError, type AuthSeam, type AuthUser, type SendPhoneCodeOptions, type UserCredential } from './types';
import { toAuthError, toAuthUser, toCredential } from './firebase_convert';

export { AuthError };
export type { AuthUser, UserCredential, SignInProvider, SendPhoneCodeOptions } from './types';

type Sdk = typeof import('firebase/auth');

let loaded: Promise<{ sdk: Sdk; auth: Auth }> | null = null;
let user: AuthUser | null = null;
const listeners = new Set<(u: AuthUser | null) => void>();
// A verification lives in the SDK's ConfirmationResult; the seam hands out its id only.
const pending = new Map<string, ConfirmationResult>();

function load(): Promise<{ sdk: Sdk; auth: Auth }> {
  if (!loaded) {
    loaded = (async () => {
      const [sdk, { getFirebaseApp }] = await Promise.all([import('firebase/auth'), import('../firebase/app')]);
      const auth = sdk.getAuth(getFirebaseApp());
      sdk.onAuthStateChanged(auth, (u) => {
        user = toAuthUser(u);
        for (const fn of [...listeners]) fn(user);
      });
      await auth.authStateReady();
      user = toAuthUser(auth.currentUser);
      return { sdk, auth };
    })();
    // A failed start (the SDK refusing the build's options, the chunk not
    // loading) is tried again by the next caller rather than kept for good.
    loaded.catch(() => {
      loaded = null;
    });
  }
  return loaded;
}

export async function authReady(): Promise<void> {
  await load();
}

export async function sendPhoneCode(phoneNumber: string, opts?: SendPhoneCodeOptions): Promise<string> {
  const { sdk, auth } = await load();
  // The SDK renders a reCAPTCHA into an element only once, so each request
  // gets a fresh box of its own (inside the caller's container, if any) that
  // goes away with it.
  const given = opts?.recaptchaContainer;
  const host = (typeof given === 'string' ? document.getElementById(given) : given) ?? document.body;
  const own = host.appendChild(document.createElement('div'));
  const verifier = new sdk.RecaptchaVerifier(auth, own, { size: 'invisible' });
  try {
    try {
      await verifier.render();
    } catch (e) {
      // The reCAPTCHA comes from Google's servers; when they cannot be reached
      // the SDK says "internal-error". Say what it is.
      throw navigator.onLine === false || (e as { code?: unknown } | null)?.code === 'auth/internal-error' ? new AuthError('network-request-failed', `the reCAPTCHA could not be loaded: ${String(e)}`) : e;
    }
    const result = await sdk.signInWithPhoneNumber(auth, phoneNumber, verifier);
    pending.set(result.verificationId, result);
    return result.verificationId;
  } catch (e) {
    throw toAuthError(e);
  } finally {
    verifier.clear();
    own.remove();
  }
}

export async function confirmPhoneCode(verificationId: string, code: string): Promise<UserCredential> {
  const { sdk, auth } = await load();
  try {
    const cred = await sdk.signInWithCredential(auth, sdk.PhoneAuthProvider.credential(verificationId, code));
    pending.delete(verificationId);
    return toCredential(cred.user, sdk.getAdditionalUserInfo(cred), 'phone');
  } catch (e) {
    throw toAuthError(e);
  }
}

export async function signInWithGoogle(): Promise<UserCredential> {
  const { sdk, auth } = await load();
  try {
    const cred = await sdk.signInWithPopup(auth, new sdk.GoogleAuthProvider());
    return toCredential(cred.user, sdk.getAdditionalUserInfo(cred), 'google.com');
  } catch (e) {
    throw toAuthError(e);
  }
}

export function currentUser(): AuthUser | null {
  return user ? { ...user } : null;
}

/** The user of the session this device keeps, asked without a round trip: known only once the SDK has reported, so null before. */
export function storedSessionUid(): string | null {
  return user?.uid ?? null;
}

export async function getIdToken(forceRefresh = false): Promise<string | null> {
  const { auth } = await load();
  if (!auth.currentUser) return null;
  try {
    return await auth.currentUser.getIdToken(forceRefresh);
  } catch (e) {
    throw toAuthError(e);
  }
}

export async function signOut(): Promise<void> {
  const { sdk, auth } = await load();
  await sdk.signOut(auth);
}

export function onAuthStateChanged(fn: (u: AuthUser | null) => void): () => void {
  let active = true;
  void load().then(() => {
    if (!active) return;
    listeners.add(fn);
    fn(currentUser());
  });
  return () => {
    active = false;
    listeners.delete(fn);
  };
}

export const firebaseAuth = {
  authReady,
  sendPhoneCode,
  confirmPhoneCode,
  signInWithGoogle,
  currentUser,
  getIdToken,
  signOut,
  onAuthStateChanged,
} satisfies AuthSeam;
