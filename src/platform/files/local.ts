/** File storage on our local backend (`/files/o/<path>`), with the signed-in user's ID token. */
import { backendUrl, currentIdToken } from '../local/backend';
import { FilesError, makeRef, pathOf, type FilesSeam, type FullMetadata, type StorageReference, type UploadData, type UploadMetadata, type UploadResult } from './types';

export { FilesError } from './types';
export type { StorageReference, FullMetadata, UploadMetadata, UploadResult, UploadData } from './types';

/**
 * One answer carries both the metadata and the download address, so `getMetadata` and
 * `getDownloadURL` make the same GET and each keep their part.
 */
type Answer = FullMetadata & { downloadURL: string };

async function call(method: 'GET' | 'PUT', path: string, body?: BodyInit, contentType?: string): Promise<Answer> {
  // Paths arrive here already canonical, so "/" and "//" are refused as empty too, before a token
  // is asked for.
  if (!path) throw new FilesError('invalid-argument', 'A file path is required.');
  const headers: Record<string, string> = {};
  const token = await currentIdToken();
  if (token) headers.authorization = `Bearer ${token}`;
  if (contentType) headers['content-type'] = contentType;
  let res: Response;
  try {
    // The encoding covers "/" as well, so "chat/a.png" travels as the single segment
    // "chat%2Fa.png".
    res = await fetch(backendUrl(`/files/o/${encodeURIComponent(path)}`), { method, headers, body });
  } catch (e) {
    // `fetch` rejects when no answer came at all; an error status still resolves and is handled
    // further down.
    throw new FilesError('unavailable', `The backend could not be reached: ${(e as Error).message}`);
  }
  let data: unknown = null;
  try {
    data = await res.json();
  } catch {
    // a body that is not JSON is reported by status below
  }
  if (!res.ok) {
    const err = (data as { error?: { code?: string; message?: string } } | null)?.error;
    // When the body was not JSON, `data` is still null, so a 502 with an HTML page gives code
    // "unknown" and "The backend answered 502".
    throw new FilesError(err?.code ?? 'unknown', err?.message ?? `The backend answered ${res.status}`);
  }
  return data as Answer;
}

function metadataOf(a: Answer): FullMetadata {
  // The rest pattern copies everything but the address, which keeps it out of metadata handed to
  // callers.
  const { downloadURL: _omit, ...metadata } = a;
  return metadata;
}

export function ref(path: string): StorageReference {
  return makeRef(path);
}

export async function uploadBytes(target: StorageReference | string, data: UploadData, metadata: UploadMetadata = {}): Promise<UploadResult> {
  const path = pathOf(target);
  // A Blob names its own type, which fetch sends when none is given.
  const body: BodyInit = data instanceof Blob ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : (data as Uint8Array<ArrayBuffer>);
  const a = await call('PUT', path, body, metadata.contentType);
  // The reference is built from the path the backend reports, not from the one that was asked for.
  return { ref: makeRef(a.fullPath), metadata: metadataOf(a) };
}

export async function getMetadata(target: StorageReference | string): Promise<FullMetadata> {
  return metadataOf(await call('GET', pathOf(target)));
}

export async function getDownloadURL(target: StorageReference | string): Promise<string> {
  return (await call('GET', pathOf(target))).downloadURL;
}

export const localFiles = { ref, uploadBytes, getMetadata, getDownloadURL } satisfies FilesSeam;
