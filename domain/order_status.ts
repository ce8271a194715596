// The status texts of a city order and the ride's course between them. The
// texts are stored in "status" and read by the driver app and the panel, so
// they are part of the stored format.

export const RIDE_PLACED = 'Ride Placed';
export const RIDE_ACTIVE = 'Ride Active';
export const RIDE_IN_PROGRESS = 'Ride InProgress';
export const RIDE_HOLD = 'Ride Hold';
export const RIDE_HOLD_ACCEPTED = 'Ride Hold Accepted';
export const RIDE_COMPLETED = 'Ride Completed';
export const RIDE_CANCELED = 'Ride Canceled';

/** The statuses by their role in the ride's course. */
export const STATUS = {
  placed: RIDE_PLACED,
  active: RIDE_ACTIVE,
  inProgress: RIDE_IN_PROGRESS,
  hold: RIDE_HOLD,
  holdAccepted: RIDE_HOLD_ACCEPTED,
  completed: RIDE_COMPLETED,
  canceled: RIDE_CANCELED,
} as const;

export type OrderStatus = (typeof STATUS)[keyof typeof STATUS];

/**
 * Where an order may go from each status: placed, then accepted (active) or
 * cancelled; started; held and the hold accepted, then back on the road; and
 * completed. A completed or cancelled order stays where it is.
 */
export const ORDER_TRANSITIONS: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  [RIDE_PLACED]: [RIDE_ACTIVE, RIDE_CANCELED],
  [RIDE_ACTIVE]: [RIDE_IN_PROGRESS],
  [RIDE_IN_PROGRESS]: [RIDE_HOLD, RIDE_COMPLETED],
  [RIDE_HOLD]: [RIDE_HOLD_ACCEPTED],
  [RIDE_HOLD_ACCEPTED]: [RIDE_IN_PROGRESS],
  [RIDE_COMPLETED]: [],
  [RIDE_CANCELED]: [],
};

/** Whether the ride's course leads from `from` to `to` in one step; unknown texts lead nowhere. */
export function canMoveTo(from: unknown, to: unknown): boolean {
  if (typeof from !== 'string' || !Object.hasOwn(ORDER_TRANSITIONS, from)) return false;
  return (ORDER_TRANSITIONS[from as OrderStatus] as readonly unknown[]).includes(to);
}
