/** Sign-in for the app: the adapter (local backend or Firebase) is chosen at build time. */
export { authReady, sendPhoneCode, confirmPhoneCode, signInWithGoogle, currentUser, storedSessionUid, getIdToken, signOut, onAuthStateChanged } from '@adapter/auth';
export { AuthError } from './types';
export type { AuthSeam, AuthUser, UserCredential, SignInProvider, SendPhoneCodeOptions } from './types';
