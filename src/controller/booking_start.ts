import type { BannerModel } from '../model/banner_model';
import type { PaymentModel } from '../model/payment_model';
import type { ServiceModel } from '../model/service_model';
import type { UserModel } from '../model/user_model';
import type { ZoneModel } from '../model/zone_model';
import { FireStoreUtils } from '../utils/fire_store_utils';

/**
 * The booking screen's first reads, started while the splash still shows for
 * a rider with a kept session, so that on a slow network they travel beside
 * the screen's code instead of after it. Each is handed to the first booking
 * screen that asks for it, once, and only within a short while of its start;
 * a read that failed, or one asked for later, is made anew.
 */
export interface BookingReads {
  service: ServiceModel[];
  banner: BannerModel[];
  payment: PaymentModel;
  zone: ZoneModel[];
  /** The rider's document, by id: the splash reads it to know the rider may enter. */
  [rider: `user:${string}`]: UserModel | null;
}

/** How long a read started early may be handed over: the splash's own time and a little more. */
export const EARLY_READ_MS = 10_000;

interface Early {
  read: Promise<unknown>;
  at: number;
}

const early = new Map<string, Early>();

/** Keeps `read` for the booking screen to take (and keeps its failure from being reported as unhandled). */
export function offerBookingRead<K extends keyof BookingReads>(key: K, read: Promise<BookingReads[K]>, now = Date.now()): void {
  read.catch(() => early.delete(key));
  early.set(key, { read, at: now });
}

/** The early read of `key` when there is a fresh one, else `read()`. */
export function takeBookingRead<K extends keyof BookingReads>(key: K, read: () => Promise<BookingReads[K]>, now = Date.now()): Promise<BookingReads[K]> {
  const kept = early.get(key);
  early.delete(key);
  if (!kept || now - kept.at > EARLY_READ_MS) return read();
  return (kept.read as Promise<BookingReads[K]>).catch(() => read());
}

/** Starts the catalogue reads of the booking screen. */
export function startBookingReads(): void {
  offerBookingRead('service', FireStoreUtils.getService());
  offerBookingRead('banner', FireStoreUtils.getBanner());
  offerBookingRead('payment', new FireStoreUtils().getPayment());
  offerBookingRead('zone', new FireStoreUtils().getZone());
}
