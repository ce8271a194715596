import { positionOf, offset, type DemoDriver } from '../seed/demo_data';
import type { LatLon } from '../standins/gazetteer';

/** A push as a simulated driver's device receives it. */
export interface DevicePush {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface ReceivedPush {
  driverId: string;
  at: number;
  message: DevicePush;
}

/** What a driver does when a push of one "type" arrives; later steps add bidding, starting, moving, completing. */
export type PushBehaviour = (driver: SimulatedDriver, push: ReceivedPush) => void | Promise<void>;

/** The latest pushes each driver keeps, for tests and the development endpoints to look at; older ones go. */
export const INBOX_KEPT = 100;

/** How far a waiting driver drifts from their spot, in km: a few street corners, never out of the city. */
const DRIFT_KM = 0.025;

/**
 * One simulated driver: a spot in the city, a device that receives pushes,
 * and the fields the driver app keeps up to date on the driver's document.
 */
export class SimulatedDriver {
  /** The latest pushes received, oldest first (at most `INBOX_KEPT`). */
  readonly inbox: ReceivedPush[] = [];
  position: LatLon;
  rotation = 0;
  token: string | null = null;
  /** Where the current ride puts the driver at this step (set by the ride behaviour); null while waiting for rides. */
  trip: LatLon | null = null;

  constructor(
    readonly id: string,
    readonly home: LatLon,
    public online: boolean,
    private readonly behaviours: ReadonlyMap<string, PushBehaviour>,
    private readonly random: () => number = Math.random,
  ) {
    this.position = home;
  }

  static fromDemo(d: DemoDriver, behaviours: ReadonlyMap<string, PushBehaviour>, random?: () => number): SimulatedDriver {
    return new SimulatedDriver(d.id, d.at, d.isOnline, behaviours, random);
  }

  /** The next position: along the current ride, or while waiting for rides a small step around the driver's spot. */
  step(): void {
    if (!this.online) return;
    const target = this.trip ?? offset(this.home, DRIFT_KM * Math.sqrt(this.random()), this.random() * 360);
    const dLat = target[0] - this.position[0];
    const dLon = (target[1] - this.position[1]) * Math.cos((this.position[0] * Math.PI) / 180);
    if (dLat !== 0 || dLon !== 0) this.rotation = Math.round(((Math.atan2(dLon, dLat) * 180) / Math.PI + 360) % 360);
    this.position = target;
  }

  /** The fields the driver app writes with each position (as a field update, so nothing else is touched). */
  positionFields(): Record<string, unknown> {
    return {
      isOnline: this.online,
      position: positionOf(this.position),
      location: { latitude: this.position[0], longitude: this.position[1] },
      rotation: this.rotation,
    };
  }

  async receive(message: DevicePush): Promise<void> {
    const push = { driverId: this.id, at: Date.now(), message };
    this.inbox.push(push);
    if (this.inbox.length > INBOX_KEPT) this.inbox.splice(0, this.inbox.length - INBOX_KEPT);
    const behaviour = message.data?.type ? this.behaviours.get(message.data.type) : undefined;
    await behaviour?.(this, push);
  }
}
