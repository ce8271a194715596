// What a Firebase build must be given: it has no backend of its own to fall
// back on, so a missing address would point the app at its own static host.

/** The Firebase web options, each required. */
export const FIREBASE_OPTIONS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_APP_ID',
] as const;

/** The services a Firebase build reaches, each an absolute http(s) address of its own. */
export const FIREBASE_ADDRESSES = ['VITE_OPERATOR_URL', 'VITE_TILE_URL', 'VITE_NOMINATIM_URL', 'VITE_OSRM_URL'] as const;

/** One line per setting a Firebase build lacks or has in a form it cannot use; empty when it may be built. */
export function firebaseSettingProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  const value = (name: string) => env[name]?.trim() ?? '';
  for (const name of FIREBASE_OPTIONS) if (!value(name)) problems.push(`${name} is not set`);
  for (const name of FIREBASE_ADDRESSES) {
    const v = value(name);
    if (!v) problems.push(`${name} is not set`);
    else if (!/^https?:\/\/[^/]/i.test(v)) problems.push(`${name} must be an absolute http(s) address, not "${v}" (a Firebase build has no stand-ins on its own origin)`);
    else if (/\/standins\//.test(v)) problems.push(`${name} points at the local backend's stand-in "${v}"`);
  }
  return problems;
}

/** The message a Firebase build stops with. */
export function firebaseSettingsMessage(problems: string[]): string {
  return [
    'The Firebase build needs settings it was not given:',
    ...problems.map((p) => `  - ${p}`),
    'Set them in the environment or in .env.production (see README, "Firebase build").',
  ].join('\n');
}
