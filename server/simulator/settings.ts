/** How the driver simulator runs, read from the environment. */
export interface SimulatorSettings {
  /** `SIMULATOR=on|off` (default on): whether `npm start` runs the simulated drivers. */
  enabled: boolean;
  /** `SIMULATOR_PACE_MS` (default 5000): time between two steps of every driver. */
  paceMs: number;
}

export function simulatorSettings(env: NodeJS.ProcessEnv = process.env): SimulatorSettings {
  const raw = (env.SIMULATOR ?? 'on').trim().toLowerCase();
  if (raw !== 'on' && raw !== 'off') throw new Error(`SIMULATOR must be "on" or "off", got "${env.SIMULATOR}"`);
  const paceRaw = env.SIMULATOR_PACE_MS;
  let paceMs = 5000;
  if (paceRaw !== undefined && paceRaw !== '') {
    paceMs = Number(paceRaw);
    if (!Number.isInteger(paceMs) || paceMs < 50) throw new Error(`SIMULATOR_PACE_MS must be a whole number of milliseconds, at least 50, got "${paceRaw}"`);
  }
  return { enabled: raw === 'on', paceMs };
}
