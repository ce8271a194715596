/**
 * The Firebase app of the production build: the DEFAULT app, made at first use
 * from build settings, so the store, sign-in, files and messaging adapters all
 * share it.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { buildSetting } from '../settings';

export function firebaseOptions() {
  return {
    apiKey: buildSetting('VITE_FIREBASE_API_KEY'),
    authDomain: buildSetting('VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: buildSetting('VITE_FIREBASE_PROJECT_ID'),
    storageBucket: buildSetting('VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: buildSetting('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: buildSetting('VITE_FIREBASE_APP_ID'),
  };
}

export function getFirebaseApp(): FirebaseApp {
  // getApps() lists the default app under the name "[DEFAULT]"; never make a named one.
  if (getApps().some((a) => a.name === '[DEFAULT]')) return getApp();
  return initializeApp(firebaseOptions());
}
