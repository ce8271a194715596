import { backendUrl } from '../local/backend';

/** An address on the local backend. */
export function backendAddress(path: string): string {
  return backendUrl(path);
}
