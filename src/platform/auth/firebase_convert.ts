/**
 * Conversions between Firebase Authentication's shapes and the seam's. Kept free
 * of SDK imports so they are tested without loading the SDK.
 */
import { AuthError, type AuthUser, type SignInProvider, type UserCredential } from './types';

export interface FirebaseUserLike {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export function toAuthUser(u: FirebaseUserLike | null | undefined): AuthUser | null {
  if (!u) return null;
  return { uid: u.uid, phoneNumber: u.phoneNumber ?? null, email: u.email ?? null, displayName: u.displayName ?? null, photoURL: u.photoURL ?? null };
}

export function toCredential(user: FirebaseUserLike, info: { isNewUser: boolean; providerId: string | null } | null, fallback: SignInProvider): UserCredential {
  const providerId: SignInProvider = info?.providerId === 'google.com' ? 'google.com' : info?.providerId === 'phone' ? 'phone' : fallback;
  return { user: toAuthUser(user)!, isNewUser: info?.isNewUser ?? false, providerId };
}

/** Firebase errors carry "auth/<code>"; the seam's codes drop the prefix. */
export function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  if (typeof code === 'string' && code) return new AuthError(code.replace(/^auth\//, ''), message);
  return new AuthError('internal-error', message);
}
