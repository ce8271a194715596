// The per-kilometre charge an order takes from its accepted driver: the rider
// copies it into "acNonAcCharges" on accepting, and the access rules check
// the copy against the driver's record.

interface ZoneRateEntry {
  zoneId?: unknown;
  acPerKmRate?: unknown;
  nonAcPerKmRate?: unknown;
}

/**
 * The AC or non-AC per-km charge of the first rate entry for the zone in a
 * driver's "vehicleInformation", as stored (a decimal text in a sound record);
 * undefined without rates or without an entry for the zone.
 */
export function zoneCharge(vehicle: unknown, zoneId: unknown, acSelected: boolean): unknown {
  const rates = (vehicle as { rates?: unknown } | null | undefined)?.rates;
  if (!Array.isArray(rates)) return undefined;
  const entry = rates.find((r) => (r as ZoneRateEntry | null)?.zoneId === zoneId) as ZoneRateEntry | undefined;
  return entry?.[acSelected ? 'acPerKmRate' : 'nonAcPerKmRate'];
}
