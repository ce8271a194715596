import type { FastifyBaseLogger } from 'fastify';
import type { StoreEngine } from '../store/engine';
import { DRIVERS } from '../seed/demo_data';
import { SimulatedDriver, type DevicePush, type PushBehaviour, type ReceivedPush } from './driver';
import type { SimulatorSettings } from './settings';
import { DEFAULT_RIDE_SETTINGS, RideBehaviour, type RideSettings } from './rides';
import { ChatBehaviour } from './chats';

/** A request to hold, release or step drivers that names no driver of the simulator, or one the pace steps. */
export class SimulatorError extends Error {}

/** Where simulated drivers get a device token and receive their pushes: the server's messaging hub. */
export interface DeviceRegistry {
  registerInProcessDevice(ownerId: string, receive: (message: DevicePush) => void): { token: string; stop: () => void };
}

export interface SimulatorDeps {
  store: StoreEngine;
  devices: DeviceRegistry;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

/**
 * The driver side of the demo: keeps the seeded drivers at their spots in the
 * city, online or offline as seeded, writing their position the way the driver
 * app does, and gives each a device that receives the app's pushes. At every
 * step they bid on placed orders near them and take their accepted rides
 * along their course (rides.ts). Further reactions to pushes are behaviours
 * keyed by the push's "type".
 */
export class DriverSimulator {
  readonly drivers = new Map<string, SimulatedDriver>();
  readonly behaviours = new Map<string, PushBehaviour>();
  readonly rides: RideBehaviour;
  private timer: NodeJS.Timeout | null = null;
  private readonly unregister: Array<() => void> = [];
  /** Drivers the pace leaves alone: they step only when `stepHeld` asks. */
  private readonly held = new Set<string>();

  constructor(
    private readonly deps: SimulatorDeps,
    private readonly settings: SimulatorSettings,
    private readonly random: () => number = Math.random,
    rideSettings: RideSettings = DEFAULT_RIDE_SETTINGS,
  ) {
    this.rides = new RideBehaviour(deps.store, rideSettings, deps.log);
    const chats = new ChatBehaviour(deps.store, deps.log);
    // A rider's chat message: the driver marks it seen and answers.
    this.behaviours.set('chat', (driver, push) => chats.answer(driver.id, push.message.data));
  }

  /** The pushes the simulated drivers received (the latest of each driver), oldest first. */
  get pushes(): ReceivedPush[] {
    return [...this.drivers.values()].flatMap((d) => d.inbox).sort((a, b) => a.at - b.at);
  }

  /** Takes over the seeded drivers that exist in the store; gives how many. */
  start(): number {
    for (const demo of DRIVERS) {
      const path = `driver_users/${demo.id}`;
      if (!this.deps.store.get(path)) continue;
      const driver = SimulatedDriver.fromDemo(demo, this.behaviours, this.random);
      const device = this.deps.devices.registerInProcessDevice(demo.id, (m) => {
        this.rides.receive(demo.id, m);
        driver.receive(m).catch((e: unknown) => this.deps.log.error({ err: e, driverId: demo.id }, 'simulator: a driver failed to handle a push'));
      });
      driver.token = device.token;
      this.unregister.push(device.stop);
      this.drivers.set(demo.id, driver);
      this.write(driver, { fcmToken: device.token });
    }
    if (this.drivers.size > 0) {
      this.timer = setInterval(() => void this.tick(), this.settings.paceMs);
      this.timer.unref();
    }
    this.deps.log.info(`simulator: ${this.drivers.size} drivers${this.timer ? `, a step every ${this.settings.paceMs} ms` : ''}`);
    return this.drivers.size;
  }

  /** One step of every driver not held; settles once its writes are stored or refused. */
  tick(): Promise<void> {
    return this.stepDrivers([...this.drivers.keys()].filter((id) => !this.held.has(id)));
  }

  /**
   * Holds the named drivers (every driver when none are named): the pace no
   * longer steps them, so they neither move, bid nor take their rides further
   * until `stepHeld` steps them or `release` lets them go. Gives the held drivers.
   */
  hold(ids?: readonly string[]): string[] {
    for (const id of this.named(ids)) this.held.add(id);
    return this.heldDrivers();
  }

  /** Lets the named drivers (every driver when none are named) go back to the pace. Gives the drivers still held. */
  release(ids?: readonly string[]): string[] {
    for (const id of this.named(ids)) this.held.delete(id);
    return this.heldDrivers();
  }

  /** One step of the named held drivers (every held driver when none are named), as the pace would take it. */
  stepHeld(ids?: readonly string[]): Promise<void> {
    const chosen = ids ? this.named(ids) : this.heldDrivers();
    const free = chosen.filter((id) => !this.held.has(id));
    if (free.length > 0) throw new SimulatorError(`not held, so stepped by the pace: ${free.join(', ')}`);
    return this.stepDrivers(chosen);
  }

  heldDrivers(): string[] {
    return [...this.held].filter((id) => this.drivers.has(id)).sort();
  }

  private named(ids: readonly string[] | undefined): string[] {
    if (!ids) return [...this.drivers.keys()];
    const unknown = ids.filter((id) => !this.drivers.has(id));
    if (unknown.length > 0) throw new SimulatorError(`no simulated driver ${unknown.join(', ')}`);
    return [...new Set(ids)];
  }

  /**
   * One step of the given drivers: their bids and rides, then their positions.
   * The writes go with the store's group commits of the turn, so the step
   * never holds the event loop while they are written; settles once they are
   * stored or refused.
   */
  private stepDrivers(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    const drivers = new Map(ids.map((id) => [id, this.drivers.get(id)!]));
    const writes: Array<Promise<void>> = [];
    try {
      writes.push(this.rides.step(drivers));
    } catch (e) {
      this.deps.log.error({ err: e }, 'simulator: the ride step failed');
    }
    for (const driver of drivers.values()) {
      driver.step();
      if (driver.online) writes.push(this.moved(driver));
    }
    return Promise.all(writes).then(() => undefined);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const u of this.unregister.splice(0)) u();
  }

  /** Writes the driver's position fields (and any extra), dropping a driver whose document is gone. */
  private write(driver: SimulatedDriver, extra: Record<string, unknown> = {}): void {
    try {
      this.deps.store.update(`driver_users/${driver.id}`, { ...driver.positionFields(), ...extra });
    } catch (e) {
      this.lost(driver, e);
    }
  }

  /** As `write` for a step's new position, with the group commits of the turn. */
  private moved(driver: SimulatedDriver): Promise<void> {
    return this.deps.store.commitSoon([{ op: 'update', path: `driver_users/${driver.id}`, data: driver.positionFields() }]).then(
      () => undefined,
      (e: unknown) => this.lost(driver, e),
    );
  }

  private lost(driver: SimulatedDriver, e: unknown): void {
    this.deps.log.warn({ err: e, driverId: driver.id }, 'simulator: driver document could not be written; dropping the driver');
    this.drivers.delete(driver.id);
  }
}
