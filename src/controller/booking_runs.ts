import { runInAction } from 'mobx';
import { ShowToastDialog } from '../constant/show_toast_dialog';

// The steps the city and the intercity booking buttons share.

/**
 * Runs one booking at a time: a tap while one runs gives "busy" and books
 * nothing; the flag drops however the run ends.
 */
export async function oneBookingAtATime<T>(flag: { isBooking: boolean }, run: () => Promise<T>): Promise<T | 'busy'> {
  if (flag.isBooking) return 'busy';
  runInAction(() => {
    flag.isBooking = true;
  });
  try {
    return await run();
  } finally {
    runInAction(() => {
      flag.isBooking = false;
    });
  }
}

/** Whether the rider has an unpaid completed ride; null when the check failed (logged, and `failedMessage` shown). */
export async function checkUnpaid(check: () => Promise<boolean>, failedMessage: string): Promise<boolean | null> {
  try {
    return await check();
  } catch (e) {
    console.debug('the unpaid-ride check failed', e);
    ShowToastDialog.showToast(failedMessage);
    return null;
  }
}
