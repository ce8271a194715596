/** File storage on Cloud Storage for Firebase; the SDK loads on first use. */
import type { FirebaseStorage } from 'firebase/storage';
import { makeRef, pathOf, type FilesSeam, type FullMetadata, type StorageReference, type UploadData, type UploadMetadata, type UploadResult } from './types';
import { toFilesError, toFullMetadata } from './firebase_convert';
import { currentUser } from '../auth/firebase';

export { FilesError } from './types';
export type { StorageReference, FullMetadata, UploadMetadata, UploadResult, UploadData } from './types';

type Sdk = typeof import('firebase/storage');
/**
 * The promise is kept rather than its result, so calls that arrive while the SDK is still loading
 * wait for the same load instead of starting a second one.
 */
let loaded: Promise<{ sdk: Sdk; storage: FirebaseStorage }> | null = null;

function load(): Promise<{ sdk: Sdk; storage: FirebaseStorage }> {
  if (!loaded) {
    loaded = (async () => {
      // Both modules are fetched side by side, but `getStorage` runs only after both are there,
      // because it takes the app that `getFirebaseApp` finds or makes.
      const [sdk, { getFirebaseApp }] = await Promise.all([import('firebase/storage'), import('../firebase/app')]);
      return { sdk, storage: sdk.getStorage(getFirebaseApp()) };
    })();
  }
  return loaded;
}

export function ref(path: string): StorageReference {
  return makeRef(path);
}

/**
 * Storage's rules take the uploader from the file's "owner" custom metadata,
 * which they accept only as the caller's own id: only the owner may replace
 * the file or read its download address.
 */
export function uploadMetadataOf(metadata: UploadMetadata, uid: string | undefined): { contentType?: string; customMetadata?: Record<string, string> } {
  // A missing or empty value leaves its key out altogether instead of setting it to undefined:
  // `{}` with uid "u1" gives `{ customMetadata: { owner: "u1" } }`, and `{}` with no uid gives
  // `{}`.
  return { ...(metadata.contentType ? { contentType: metadata.contentType } : {}), ...(uid ? { customMetadata: { owner: uid } } : {}) };
}

export async function uploadBytes(target: StorageReference | string, data: UploadData, metadata: UploadMetadata = {}): Promise<UploadResult> {
  const { sdk, storage } = await load();
  try {
    // The user is read after the SDK has loaded, so the owner is whoever is signed in when the
    // upload starts, not when the caller asked for it.
    const result = await sdk.uploadBytes(sdk.ref(storage, pathOf(target)), data, uploadMetadataOf(metadata, currentUser()?.uid));
    return { ref: makeRef(result.ref.fullPath), metadata: toFullMetadata(result.metadata) };
  } catch (e) {
    throw toFilesError(e);
  }
}

export async function getMetadata(target: StorageReference | string): Promise<FullMetadata> {
  const { sdk, storage } = await load();
  try {
    return toFullMetadata(await sdk.getMetadata(sdk.ref(storage, pathOf(target))));
  } catch (e) {
    throw toFilesError(e);
  }
}

export async function getDownloadURL(target: StorageReference | string): Promise<string> {
  const { sdk, storage } = await load();
  try {
    // The `await` matters here: returning the bare promise would leave the `try` before it
    // settles, and callers would get the SDK's error instead of a `FilesError`.
    return await sdk.getDownloadURL(sdk.ref(storage, pathOf(target)));
  } catch (e) {
    throw toFilesError(e);
  }
}

export const firebaseFiles = { ref, uploadBytes, getMetadata, getDownloadURL } satisfies FilesSeam;
