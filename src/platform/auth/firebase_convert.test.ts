/*
 * Feeds plain objects shaped like the SDK's results to the conversions and compares what comes
 * out. One literal user serves both the user and the credential cases, and the error cases follow
 * how a thrown value, an Error or a bare string, becomes a code and a message.
 */
import { describe, expect, it } from 'vitest';
import { toAuthError, toAuthUser, toCredential } from './firebase_convert';
import { AuthError } from './types';

const fbUser = {
  uid: 'u1',
  phoneNumber: '+8801700000000',
  email: null,
  displayName: null,
  photoURL: null,
  // fields the SDK's User has that the seam leaves out
  emailVerified: false,
  providerData: [],
  getIdToken: async () => 'x',
};

describe('Firebase conversions', () => {
  // The literal carries extra fields on purpose: toEqual fails if a conversion copies them along.
  it('keeps only the seam fields of a Firebase user, and null for nobody', () => {
    expect(toAuthUser(fbUser)).toEqual({ uid: 'u1', phoneNumber: '+8801700000000', email: null, displayName: null, photoURL: null });
    expect(toAuthUser(null)).toBeNull();
  });

  // Info and fallback disagree in the first two rows, so the provider in the info must win; in the
  // last row the provider falls back to 'phone' while the new-account flag still comes from the
  // info.
  it.each([
    [{ isNewUser: true, providerId: 'phone' }, 'google.com', { isNewUser: true, providerId: 'phone' }],
    [{ isNewUser: false, providerId: 'google.com' }, 'phone', { isNewUser: false, providerId: 'google.com' }],
    [null, 'google.com', { isNewUser: false, providerId: 'google.com' }],
    [{ isNewUser: true, providerId: null }, 'phone', { isNewUser: true, providerId: 'phone' }],
  ] as const)('reads the new-account flag and provider from %j', (info, fallback, expected) => {
    expect(toCredential(fbUser, info, fallback)).toMatchObject(expected);
  });

  // Just a leading "auth/" is cut, so 'storage/unknown' passes through whole.
  it.each([
    ['auth/invalid-phone-number', 'invalid-phone-number'],
    ['auth/invalid-verification-code', 'invalid-verification-code'],
    ['auth/too-many-requests', 'too-many-requests'],
    ['auth/popup-closed-by-user', 'popup-closed-by-user'],
    ['storage/unknown', 'storage/unknown'],
  ])('maps the SDK code %s to %s', (code, expected) => {
    const e = Object.assign(new Error('Firebase: failed'), { code });
    const mapped = toAuthError(e);
    expect(mapped).toBeInstanceOf(AuthError);
    expect(mapped).toMatchObject({ code: expected, message: 'Firebase: failed' });
  });

  it('gives internal-error for errors without a code', () => {
    expect(toAuthError(new TypeError('boom')).code).toBe('internal-error');
    expect(toAuthError('text').message).toBe('text');
  });
});
