import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { OrderModel } from '../../model/order_model';
import type { Timestamp } from '../../platform/store';
import { tr } from '../../services/localization_service';
import { holdTimerReading } from '../../../domain/hold_timer_math';
import { amountText } from '../orders/order_parts';

export interface HoldTimerWidgetProps {
  /** The order's "acceptHoldTime": when the driver side accepted the hold. */
  acceptHoldTime: Timestamp | Date;
  /** Charge of one started block (whole-number text). */
  holdingMinuteCharge: string | null | undefined;
  /** Minutes in one block (whole-number text above 0). */
  holdingMinute: string | null | undefined;
  orderModel: OrderModel;
}

/** The current time once a second, the first a second after mounting; null before that. */
function useSecondTicks(): Date | null {
  const [now, setNow] = useState<Date | null>(null);
  useEffect(() => {
    const tick = () => setNow(new Date());
    const timer = setInterval(tick, 1000);
    // A hidden tab's timers are slowed down; coming back shows the right time at once.
    const onVisible = () => {
      if (document.visibilityState === 'visible') tick();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  return now;
}

/**
 * How long the ride has been held and what the hold costs so far. Each tick
 * reads the clock, so the time stays right however late a tick comes. The
 * charge is written in the active currency as every other amount is. A
 * tariff that cannot give a charge shows the time alone.
 */
export const HoldTimerWidget = observer(function HoldTimerWidget({ acceptHoldTime, holdingMinuteCharge, holdingMinute, orderModel }: HoldTimerWidgetProps) {
  const now = useSecondTicks();
  if (!now) {
    return (
      <div className="hold-timer" role="timer">
        <p className="hold-timer__line">{tr('Calculating...')}</p>
      </div>
    );
  }
  const reading = holdTimerReading({ acceptHoldTime, holdingMinute, holdingMinuteCharge, orderModel }, now);
  return (
    <div className="hold-timer" role="timer">
      <p className="hold-timer__line">{`${tr('Hold Time:')} ${reading.minutes} ${tr('min')} ${reading.seconds} ${tr('sec')}`}</p>
      {reading.chargeText !== null ? (
        <p className="hold-timer__line">
          {`${tr('Hold Charges:')} `}
          {/* The charge and its block stay in their own left-to-right order beside a right-to-left label. */}
          <bdi dir="ltr">{`${amountText(reading.chargeText)} (${holdingMinute ?? ''} Minute)`}</bdi>
        </p>
      ) : null}
    </div>
  );
});
