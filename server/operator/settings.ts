/** The settings of the operator service (main.ts), read from the environment once at start-up. */
export interface OperatorSettings {
  /**
   * Null when the variable is unset or empty, as for the project id below.
   */
  serviceAccountFile: string | null;
  projectId: string | null;
  host: string;
  port: number;
  /** The address browsers and payment providers reach the service at. */
  publicUrl: string;
  /**
   * Trimmed and without trailing slashes, because the service looks for an exact match with the
   * browser's Origin header; empty when nothing is listed.
   */
  allowedOrigins: string[];
  mapsApiKey: string;
  mapsUpstreamUrl: string;
  placesUpstreamUrl: string;
}

/**
 * Throws rather than returning half-usable settings. An empty variable counts as unset, since the
 * defaults are applied with `||`.
 */
export function operatorSettings(env: NodeJS.ProcessEnv): OperatorSettings {
  const rawPort = env.OPERATOR_PORT || '8081';
  const port = Number(rawPort);
  // Port 0 passes, which asks the system for any free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`OPERATOR_PORT must be a port number, got "${rawPort}"`);
  const settings: OperatorSettings = {
    serviceAccountFile: env.FIREBASE_SERVICE_ACCOUNT_FILE || null,
    projectId: env.FIREBASE_PROJECT_ID || null,
    host: env.HOST || '127.0.0.1',
    port,
    publicUrl: (env.OPERATOR_PUBLIC_URL || `http://${env.HOST || '127.0.0.1'}:${port}`).replace(/\/+$/, ''),
    allowedOrigins: (env.OPERATOR_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    mapsApiKey: env.MAPS_API_KEY || '',
    mapsUpstreamUrl: env.MAPS_UPSTREAM_URL || '',
    placesUpstreamUrl: env.PLACES_UPSTREAM_URL || '',
  };
  // Any one of the three is enough; GOOGLE_APPLICATION_CREDENTIALS is only checked for here, not
  // carried in the settings.
  if (!settings.serviceAccountFile && !settings.projectId && !env.GOOGLE_APPLICATION_CREDENTIALS) {
    throw new Error('Set FIREBASE_SERVICE_ACCOUNT_FILE or FIREBASE_PROJECT_ID: the operator needs a Firebase project');
  }
  return settings;
}
