/**
 * The app's seam to sign-in. Both adapters (our local backend and Firebase
 * Authentication) give exactly this; application code imports it from
 * `src/platform/auth` only.
 */

export interface AuthUser {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export type SignInProvider = 'phone' | 'google.com';

/** The outcome of a sign-in, with Firebase's "is this a new account" flag. */
export interface UserCredential {
  user: AuthUser;
  isNewUser: boolean;
  providerId: SignInProvider;
}

/**
 * A failed sign-in step. `code` is Firebase Authentication's error code without
 * the "auth/" prefix: "invalid-phone-number", "invalid-verification-code",
 * "code-expired", "too-many-requests", "popup-closed-by-user", "popup-blocked",
 * "network-request-failed", "user-token-expired", ...
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface SendPhoneCodeOptions {
  /** Element (or its id) that holds the reCAPTCHA on Firebase; an invisible one is made when absent. Unused locally. */
  recaptchaContainer?: HTMLElement | string;
}

export interface AuthSeam {
  /** Resolves once the stored session has been restored; ask who is signed in only after it. */
  authReady(): Promise<void>;
  /** Sends a code by SMS and gives the id of this verification. */
  sendPhoneCode(phoneNumber: string, opts?: SendPhoneCodeOptions): Promise<string>;
  confirmPhoneCode(verificationId: string, code: string): Promise<UserCredential>;
  /** Lets the rider choose a Google account in a popup; a closed popup fails with "popup-closed-by-user". */
  signInWithGoogle(): Promise<UserCredential>;
  currentUser(): AuthUser | null;
  /** The signed-in user's ID token (refreshed when near expiry or when forced), or null when nobody is signed in. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  signOut(): Promise<void>;
  /** Called once with the current user after the session is restored, then on every change; gives the unsubscribe. */
  onAuthStateChanged(fn: (user: AuthUser | null) => void): () => void;
}
