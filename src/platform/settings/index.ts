/**
 * The build settings the app reads, each named on its own: the bundler puts in
 * the value of each one read here and nothing else, so a setting the app does
 * not read is never shipped. Empty or blank values count as unset.
 */
const settings = {
  VITE_DELETE_USER_URL: () => import.meta.env.VITE_DELETE_USER_URL,
  VITE_FIREBASE_API_KEY: () => import.meta.env.VITE_FIREBASE_API_KEY,
  VITE_FIREBASE_APP_ID: () => import.meta.env.VITE_FIREBASE_APP_ID,
  VITE_FIREBASE_AUTH_DOMAIN: () => import.meta.env.VITE_FIREBASE_AUTH_DOMAIN,
  VITE_FIREBASE_MESSAGING_SENDER_ID: () => import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
  VITE_FIREBASE_PROJECT_ID: () => import.meta.env.VITE_FIREBASE_PROJECT_ID,
  VITE_FIREBASE_STORAGE_BUCKET: () => import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
  VITE_FIREBASE_VAPID_KEY: () => import.meta.env.VITE_FIREBASE_VAPID_KEY,
  VITE_GOOGLE_MAPS_KEY: () => import.meta.env.VITE_GOOGLE_MAPS_KEY,
  VITE_MAPS_PROXY_URL: () => import.meta.env.VITE_MAPS_PROXY_URL,
  VITE_NOMINATIM_URL: () => import.meta.env.VITE_NOMINATIM_URL,
  VITE_OPERATOR_URL: () => import.meta.env.VITE_OPERATOR_URL,
  VITE_OSRM_URL: () => import.meta.env.VITE_OSRM_URL,
  VITE_PAYMENT_BASE_URL: () => import.meta.env.VITE_PAYMENT_BASE_URL,
  VITE_TILE_URL: () => import.meta.env.VITE_TILE_URL,
  VITE_USER_PLACEHOLDER_URL: () => import.meta.env.VITE_USER_PLACEHOLDER_URL,
} satisfies Record<string, () => unknown>;

export type BuildSettingName = keyof typeof settings;

/** The trimmed value of one build setting, or undefined when it is unset or blank. */
export function buildSetting(name: BuildSettingName): string | undefined {
  const value: unknown = settings[name]();
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}
