/**
 * Loads the app's typeface (fonts.ts declares its three weights) and fetches
 * the weights at once, instead of when a screen first draws them and then lays
 * itself out again. Until then the page is drawn in the system's typeface
 * (the app's font stack falls back to it).
 */
export async function loadTypeface(): Promise<void> {
  await import('./fonts');
  await Promise.all(
    [400, 500, 600].map((weight) => document.fonts?.load(`${weight} 16px Poppins`).catch((e: unknown) => console.debug('the typeface could not be loaded', e))),
  );
}
