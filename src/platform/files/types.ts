/**
 * The app's seam to file storage, in the shape of `firebase/storage`:
 * `uploadBytes(ref('videos/x.mp4'), bytes, {contentType})`, `getDownloadURL`,
 * `getMetadata`. Operations take a reference or its path text.
 */

export interface StorageReference {
  /** The path without leading, trailing or doubled "/", as Cloud Storage keeps it. */
  readonly fullPath: string;
  /** The last segment of the path. */
  readonly name: string;
}

export interface UploadMetadata {
  contentType?: string;
}

export interface FullMetadata {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  contentType?: string;
  md5Hash?: string;
  generation: string;
  timeCreated: string;
  updated: string;
}

export interface UploadResult {
  ref: StorageReference;
  metadata: FullMetadata;
}

export type UploadData = Blob | Uint8Array | ArrayBuffer;

/** A failed file operation; `code` is Cloud Storage's error code without the "storage/" prefix. */
export class FilesError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FilesError';
  }
}

export interface FilesSeam {
  ref(path: string): StorageReference;
  uploadBytes(target: StorageReference | string, data: UploadData, metadata?: UploadMetadata): Promise<UploadResult>;
  getDownloadURL(target: StorageReference | string): Promise<string>;
  getMetadata(target: StorageReference | string): Promise<FullMetadata>;
}

/** Cloud Storage's own path rule: "/chat/images/x.png" and "chat//images/x.png" name "chat/images/x.png". */
export function canonicalPath(path: string): string {
  return path
    .split('/')
    .filter((s) => s.length > 0)
    .join('/');
}

export function makeRef(path: string): StorageReference {
  const fullPath = canonicalPath(path);
  return { fullPath, name: fullPath.slice(fullPath.lastIndexOf('/') + 1) };
}

export function pathOf(target: StorageReference | string): string {
  return typeof target === 'string' ? canonicalPath(target) : target.fullPath;
}
