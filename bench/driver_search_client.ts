// The rider app's nearby-driver search, run as a child process as a phone
// would run it apart from the backend: for each pickup given, the app's radius
// search over the live connection (the nine cell queries of its own geohash
// layer), and the drivers read as the app reads them. Prints each search's
// time and the drivers it found, and the processor time of them all.
import NodeWebSocket from 'ws';
import { configureLocalBackend, setIdTokenProvider } from '../src/platform/local/backend';
import { collection, getStore, query, where } from '../src/platform/store/local';
import { DriverUserModel } from '../src/model/driver_user_model';
import { GeoQuery } from '../src/widget/geo_query/geo_query';

const [url, token, pickupsJson, radiusText] = process.argv.slice(2);
configureLocalBackend({ baseUrl: url, webSocket: NodeWebSocket as unknown as typeof globalThis.WebSocket });
setIdTokenProvider(async () => token);

const pickups = JSON.parse(pickupsJson) as Array<{ at: [number, number]; serviceId: string; zoneId: string }>;
const out: Array<{ ms: number; found: number }> = [];
const cpu0 = process.cpuUsage();
for (const p of pickups) {
  // The query of the app's nearby-driver search (its module also loads the app's styles, which tsx cannot).
  const base = query(collection(getStore(), 'driver_users'), where('serviceId', '==', p.serviceId), where('zoneIds', 'array-contains', p.zoneId), where('isOnline', '==', true));
  const t0 = performance.now();
  const docs = await GeoQuery.collection(base).within(GeoQuery.point(p.at[0], p.at[1]), Number(radiusText)).first();
  const drivers = docs.map((d) => DriverUserModel.fromJson(d.data() ?? {}));
  out.push({ ms: performance.now() - t0, found: drivers.length });
}
const cpu = process.cpuUsage(cpu0);
process.stdout.write(JSON.stringify({ searches: out, cpuMs: (cpu.user + cpu.system) / 1000 }));
process.exit(0);
