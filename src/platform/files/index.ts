/** File storage for the app: the adapter (local backend or Firebase) is chosen at build time. */
export { ref, uploadBytes, getMetadata, getDownloadURL } from '@adapter/files';
export { FilesError, canonicalPath } from './types';
export type { FilesSeam, StorageReference, FullMetadata, UploadMetadata, UploadResult, UploadData } from './types';
