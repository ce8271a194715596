import path from 'node:path';

/** Settings of the backend, read from the environment once at start-up. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the SQLite store, uploaded files and the token signing key. */
  dataDir: string;
  /** Lifetime of an ID token in seconds. */
  tokenTtlSeconds: number;
  /** Where the built app lies (served at /). */
  appDir: string;
  /**
   * The development endpoints (service tokens, sign-in codes, push sending and the
   * outbox, stand-in request logs, the Google stand-in): on only with DEV_ENDPOINTS=on,
   * which only the test backends set.
   */
  dev: boolean;
  /** Public base address of this server, used to build download URLs. */
  publicUrl: string;
  /** Key of the maps web services, held by the maps proxy and never sent to a client. */
  mapsApiKey?: string;
  /** Base address of the real maps web services; unset, the maps proxy answers from the stand-in. */
  mapsUpstreamUrl?: string;
  /** Base address of the places web services (Autocomplete, Place Details); unset, the same as `mapsUpstreamUrl`. */
  placesUpstreamUrl?: string;
}

function intEnv(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const host = env.HOST || '127.0.0.1';
  const port = intEnv(env, 'PORT', 8080);
  const config: ServerConfig = {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    tokenTtlSeconds: intEnv(env, 'TOKEN_TTL_SECONDS', 3600),
    appDir: path.resolve(env.APP_DIR || 'dist'),
    dev: env.DEV_ENDPOINTS === 'on',
    publicUrl: env.PUBLIC_URL || '',
    mapsApiKey: env.MAPS_API_KEY || '',
    mapsUpstreamUrl: env.MAPS_UPSTREAM_URL || '',
    placesUpstreamUrl: env.PLACES_UPSTREAM_URL || '',
    ...overrides,
  };
  // Derived last, so that a host or port override (tests listen on port 0) is reflected.
  if (!config.publicUrl) config.publicUrl = `http://${config.host}:${config.port}`;
  return config;
}
