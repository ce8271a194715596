import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Constant } from '../constant/constant';
import type { DriverUserModel } from '../model/driver_user_model';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { UserPicture } from './icons/user_picture';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import './driver_view.css';

export interface DriverViewProps {
  /** The id of the driver's document in "driver_users"; an order without a driver gives the placeholder card. */
  driverId: string | null | undefined;
  /** An amount shown on the rating line (the bids list passes the bid's offer). */
  amount?: string | null;
}

type Read = { state: 'waiting' } | { state: 'done'; driver: DriverUserModel | null } | { state: 'failed'; message: string };

/**
 * The average rating as the card shows it. Counts and sums that are not
 * decimal texts, or a count of 0 with ratings summed, give "0.0" rather than
 * a made-up figure or a broken card.
 */
export function driverRating(count: string | null | undefined, sum: string | null | undefined): string {
  try {
    const text = Constant.calculateReview(count ?? '0.0', sum ?? '0.0');
    return /^-?\d+(\.\d+)?$/.test(text) ? text : '0.0';
  } catch {
    return '0.0';
  }
}

/** An amount in the active currency; the text itself when it cannot be formatted. */
function shownAmount(amount: string): string {
  try {
    return Constant.amountShow(amount);
  } catch {
    return amount;
  }
}

function Star() {
  return (
    <svg className="driver-view__star" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="#FFC107" d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z" />
    </svg>
  );
}

/**
 * A ride's driver: picture, name and average rating, and an amount when one
 * is given. It reads the driver's document itself; while the read is out the
 * card takes no space, and a missing driver shows the placeholder card.
 */
export const DriverView = observer(function DriverView({ driverId, amount }: DriverViewProps) {
  const [read, setRead] = useState<Read>({ state: 'waiting' });
  useEffect(() => {
    let current = true;
    setRead({ state: 'waiting' });
    FireStoreUtils.getDriver(driverId ?? '').then(
      (driver) => current && setRead({ state: 'done', driver }),
      (e: unknown) => current && setRead({ state: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      current = false;
    };
  }, [driverId]);

  if (read.state === 'waiting') return null;
  if (read.state === 'failed') return <p className="driver-view__error">{read.message}</p>;
  const driver = read.driver;
  const name = driver ? (driver.fullName ?? '') : 'Asynchronous user';
  const rating = driver ? driverRating(driver.reviewsCount, driver.reviewsSum) : driverRating('0.0', '0.0');
  return (
    <div className="driver-view" data-driver-id={driver?.id ?? undefined}>
      <UserPicture src={driver?.profilePic ?? ''} alt={name} style={{ width: 50, height: 50, borderRadius: 10 }} />
      <div className="driver-view__text">
        <p className="driver-view__name">{name}</p>
        <div className={`driver-view__rating${driver ? '' : ' driver-view__rating--placeholder'}`}>
          <Star />
          <span className="driver-view__score">{rating}</span>
          {amount !== undefined && amount !== null ? <span className="driver-view__amount">{shownAmount(amount)}</span> : null}
        </div>
      </div>
    </div>
  );
});
