/**
 * The store seam. Application code imports from here only; the adapter (local
 * backend or Firebase) is chosen at build time through `@adapter/store`.
 */
export * from '@adapter/store';
export type {
  StoreApi,
  TimestampLike,
  GeoPointLike,
  DocumentReferenceLike,
  DocumentSnapshotLike,
  QuerySnapshotLike,
  DocumentChangeLike,
} from './types';
export type { StoreErrorCode } from './values';
