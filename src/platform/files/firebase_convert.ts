/** Conversions between Cloud Storage's SDK shapes and the seam's, free of SDK imports. */
import { FilesError, type FullMetadata } from './types';

/**
 * Naming just the fields that are read lets plain objects be converted as well, without loading
 * the SDK.
 */
export interface SdkMetadataLike {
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

export function toFullMetadata(m: SdkMetadataLike): FullMetadata {
  const out: FullMetadata = {
    bucket: m.bucket,
    fullPath: m.fullPath,
    name: m.name,
    size: m.size,
    generation: m.generation,
    timeCreated: m.timeCreated,
    updated: m.updated,
  };
  // Undefined and "" both leave the key absent from the result.
  if (m.contentType) out.contentType = m.contentType;
  if (m.md5Hash) out.md5Hash = m.md5Hash;
  return out;
}

export function toFilesError(e: unknown): FilesError {
  if (e instanceof FilesError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  // "storage/unauthorized" becomes "unauthorized"; a code that is missing, empty or not a string
  // becomes "unknown", also when null was thrown.
  return new FilesError(typeof code === 'string' && code ? code.replace(/^storage\//, '') : 'unknown', message);
}
