/**
 * The launch of this run by a tapped push: the handling of that push, giving
 * whether it opened a screen. Kept in memory only, so nothing of an earlier run
 * can hold a later start on the splash. Apart from the notification service so
 * the splash can ask without loading it.
 */
let launchHandling: Promise<boolean> | null = null;

export function setLaunchHandling(handling: Promise<boolean>): void {
  launchHandling = handling;
}

/** The launch push's handling, once; null when this run was not launched by a tapped push (as far as is known yet). */
export function takeLaunchHandling(): Promise<boolean> | null {
  const taken = launchHandling;
  launchHandling = null;
  return taken;
}
