/**
 * The Firebase app of the production build: the DEFAULT app, made at first use
 * from build settings, so the store, sign-in, files and messaging adapters all
 * share it.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';

export function firebaseOptions(env: Record<string, string | undefined> = import.meta.env as Record<string, string | undefined>) {
  return {
    apiKey: env.VITE_FIREBASE_API_KEY,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    appId: env.VITE_FIREBASE_APP_ID,
  };
}

export function getFirebaseApp(): FirebaseApp {
  // getApps() lists the default app under the name "[DEFAULT]"; never make a named one.
  if (getApps().some((a) => a.name === '[DEFAULT]')) return getApp();
  return initializeApp(firebaseOptions());
}
