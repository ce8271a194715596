/** Whether the browser has a network connection as far as it knows. */
export function isOnline(): boolean {
  return globalThis.navigator?.onLine !== false;
}

/** Calls `listener` with the new state whenever the connection comes or goes; gives the unsubscribe. */
export function onConnectionChange(listener: (online: boolean) => void): () => void {
  const on = () => listener(true);
  const off = () => listener(false);
  globalThis.addEventListener?.('online', on);
  globalThis.addEventListener?.('offline', off);
  return () => {
    globalThis.removeEventListener?.('online', on);
    globalThis.removeEventListener?.('offline', off);
  };
}
