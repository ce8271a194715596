/**
 * Fetches the app's typeface (its three weights; index.css declares them),
 * which the browser would otherwise fetch only when a screen first draws its
 * words, and then lay that screen out again.
 */
export function loadTypeface(): void {
  for (const weight of [400, 500, 600]) {
    document.fonts?.load(`${weight} 16px Poppins`).catch((e: unknown) => console.debug('the typeface could not be loaded', e));
  }
}
