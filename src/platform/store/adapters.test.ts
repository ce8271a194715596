/*
 * Checks that the local and Firebase store adapters can stand in for each other, by comparing
 * their exported names and then the `typeof` of each shared one. It also checks that the Firebase
 * options come from the build settings and that the default app is created once. The name
 * comparison leaves out the exports listed as local only.
 */
import { describe, expect, it, vi } from 'vitest';
import * as local from './local';
import * as firebase from './firebase';
import { firebaseOptions, getFirebaseApp } from '../firebase/app';

/** Exports only the local adapter has: its wiring to the local backend. */
const LOCAL_ONLY = new Set(['toWireQuery', 'resetListeners']);

describe('store adapters', () => {
  it('export the same names, so app code builds against either', () => {
    const names = (m: object) => Object.keys(m).filter((k) => !LOCAL_ONLY.has(k)).sort();
    expect(names(local)).toEqual(names(firebase));
  });

  it('give the same kinds of values for the names they share', () => {
    for (const name of Object.keys(firebase)) {
      // The name is part of the compared pair so that a mismatch says which export differs.
      expect([name, typeof (local as Record<string, unknown>)[name]]).toEqual([name, typeof (firebase as Record<string, unknown>)[name]]);
    }
  });
});

describe('firebase app', () => {
  it('reads every option from the build settings', () => {
    const env = {
      VITE_FIREBASE_API_KEY: 'k',
      VITE_FIREBASE_AUTH_DOMAIN: 'd',
      VITE_FIREBASE_PROJECT_ID: 'p',
      VITE_FIREBASE_STORAGE_BUCKET: 'b',
      VITE_FIREBASE_MESSAGING_SENDER_ID: 's',
      VITE_FIREBASE_APP_ID: 'a',
    };
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    expect(firebaseOptions()).toEqual({ apiKey: 'k', authDomain: 'd', projectId: 'p', storageBucket: 'b', messagingSenderId: 's', appId: 'a' });
    // Without this the stubbed values would stay set for the app test that follows.
    vi.unstubAllEnvs();
  });

  it('makes the default app once and hands the same one to every seam', () => {
    const a = getFirebaseApp();
    expect(a.name).toBe('[DEFAULT]');
    expect(getFirebaseApp()).toBe(a);
  });
});
