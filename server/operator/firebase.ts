import type { Auth, DecodedIdToken } from 'firebase-admin/auth';
import type { Messaging } from 'firebase-admin/messaging';
import type { IdTokenVerifier } from '../auth/sign_in';
import { TokenError, type Claims, type Role } from '../auth/tokens';
import type { AccountDirectory, PushMessage, PushSender } from './context';
import type { OperatorReads } from './operator_store';

/**
 * The operator's sign-in, accounts and pushes on a Firebase project: ID tokens
 * verified by Firebase Authentication, accounts deleted there, pushes sent
 * through Cloud Messaging. The credentials stay in this process.
 */

const ROLES: ReadonlySet<string> = new Set<Role>(['rider', 'driver', 'seeder', 'operator']);

/**
 * Verifies Firebase ID tokens. A project's riders and drivers sign in to the
 * same Authentication, so the role comes from a "role" custom claim when the
 * project sets one, else from whether the caller has a driver account
 * ("driver_users"/{uid}): a driver is never served as a rider.
 */
export function firebaseIdTokens(auth: Pick<Auth, 'verifyIdToken'>, store: OperatorReads): IdTokenVerifier {
  return {
    async verify(token: string): Promise<Claims> {
      let decoded: DecodedIdToken;
      try {
        decoded = await auth.verifyIdToken(token);
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        if (code === 'auth/id-token-expired') throw new TokenError('ID token has expired', 'token-expired');
        throw new TokenError('ID token is invalid');
      }
      const claimed = decoded.role;
      let role: Role;
      if (typeof claimed === 'string' && ROLES.has(claimed)) role = claimed as Role;
      else role = (await store.get(`driver_users/${decoded.uid}`)) ? 'driver' : 'rider';
      const claims: Claims = { uid: decoded.uid, role };
      if (typeof decoded.phone_number === 'string') claims.phoneNumber = decoded.phone_number;
      if (typeof decoded.email === 'string') claims.email = decoded.email;
      if (typeof decoded.name === 'string') claims.name = decoded.name;
      return claims;
    },
  };
}

export function firebaseAccounts(auth: Pick<Auth, 'deleteUser'>): AccountDirectory {
  return {
    async deleteAccount(uid: string): Promise<void> {
      try {
        await auth.deleteUser(uid);
      } catch (e) {
        // Gone already: a retry after a failure is safe.
        if ((e as { code?: unknown }).code !== 'auth/user-not-found') throw e;
      }
    },
  };
}

/** Device tokens Cloud Messaging no longer delivers to: the push is not accepted, which is no failure of the relay. */
const NOT_DELIVERABLE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token', 'messaging/invalid-argument']);

export function firebasePushSender(messaging: Pick<Messaging, 'send'>): PushSender {
  return async (message: PushMessage): Promise<boolean> => {
    try {
      await messaging.send({ token: message.token, notification: message.notification, data: message.data });
      return true;
    } catch (e) {
      if (NOT_DELIVERABLE.has((e as { code?: unknown }).code as string)) return false;
      throw e;
    }
  };
}
