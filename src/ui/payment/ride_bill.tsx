import { Fragment, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Constant } from '../../constant/constant';
import type { DriverUserModel } from '../../model/driver_user_model';
import type { TaxRule } from '../../../domain/amount';
import type { IntercityBill, TaxLine } from '../../../domain/ride_amount';
import { Nav } from '../../platform/nav';
import { englishLang, tr } from '../../services/localization_service';
import { PaymentIcon } from './payment_icons';

/** An amount in the active currency; the raw figure when it cannot be formatted. */
export function shown(amount: number | string): string {
  try {
    return Constant.amountShow(String(amount));
  } catch {
    return String(amount);
  }
}

function BillLine({ label, amount, tone }: { label: ReactNode; amount: string; tone?: 'discount' | 'total' }) {
  return (
    <div className={`payment-bill__line${tone ? ` payment-bill__line--${tone}` : ''}`}>
      <span>{label}</span>
      {/* An amount reads left to right on every page: "(-৳50.00)" must not turn into "(৳50.00-)". */}
      <span className="payment-bill__amount" dir="ltr">
        {amount}
      </span>
    </div>
  );
}

function taxLabel(tax: TaxRule): string {
  const value = tax.type === 'fix' ? shown(tax.tax ?? '0') : `${tax.tax ?? ''}%`;
  return `${tax.title ?? ''} (${value})`;
}

/** The lines of a city ride's bill as domain/ride_amount.ts gives them. */
export interface BillLines {
  rideCharge: number;
  minuteCharge: number;
  baseFare: number;
  holdingCharge: number;
  taxes: readonly TaxLine[];
  couponAmount: number | string;
  totalAmount: number;
}

/** One fare line of a bill ahead of its taxes: a label and its amount. */
export type FareLine = readonly [label: string, amount: number | string];

/**
 * "Booking summary": the fare lines, a rule, one row per tax (each followed by
 * a rule with `ruleAfterEachTax`), the discount and the payable amount.
 * `paymentType` null shows no method beside the heading.
 */
export const BillSummary = observer(function BillSummary({
  paymentType,
  fare,
  taxes,
  couponAmount,
  totalAmount,
  ruleAfterEachTax = false,
  payableLabel = tr('Payable amount'),
}: {
  paymentType: string | null;
  fare: readonly FareLine[];
  taxes: readonly TaxLine[];
  couponAmount: number | string;
  totalAmount: number;
  ruleAfterEachTax?: boolean;
  payableLabel?: string;
}) {
  return (
    <section className="payment-card payment-bill" aria-label={tr('Booking summary')}>
      <div className="payment-bill__head">
        <h2 className="payment-card__heading">{tr('Booking summary')}</h2>
        {paymentType !== null ? (
          <span className="payment-bill__chip" lang={englishLang(paymentType)}>
            {paymentType}
          </span>
        ) : null}
      </div>
      {fare.map(([label, amount]) => (
        <BillLine key={label} label={label} amount={shown(amount)} />
      ))}
      <hr className="payment-bill__rule" />
      {taxes.map((line, i) => (
        <Fragment key={i}>
          <BillLine label={taxLabel(line.tax)} amount={shown(line.amount)} />
          {ruleAfterEachTax ? <hr className="payment-bill__rule" /> : null}
        </Fragment>
      ))}
      <BillLine label={tr('Discount')} amount={`(-${shown(couponAmount)})`} tone="discount" />
      <hr className="payment-bill__rule" />
      <BillLine label={payableLabel} amount={shown(totalAmount)} tone="total" />
    </section>
  );
});

/** The bill of a city ride, shared by the payment screen and the receipt. `holdingLabel` null leaves the holding-charge line out. */
export const RideBill = observer(function RideBill({ paymentType, bill, holdingLabel }: { paymentType: string; bill: BillLines; holdingLabel: string | null }) {
  const fare: FareLine[] = [
    [tr('Ride Amount'), bill.rideCharge],
    [tr('Minute charge'), bill.minuteCharge],
    [tr('Base Fare'), bill.baseFare],
  ];
  if (holdingLabel !== null) fare.push([holdingLabel, bill.holdingCharge]);
  return <BillSummary paymentType={paymentType} fare={fare} taxes={bill.taxes} couponAmount={bill.couponAmount} totalAmount={bill.totalAmount} />;
});

/**
 * "Booking summary" of an intercity ride, parcel or freight order: the final
 * rate, each tax on the final rate less the discount (each followed by a
 * rule), the discount and the payable amount, as domain/ride_amount.ts gives
 * them. `paymentType` null leaves out the payment method beside the heading.
 */
export const IntercityRideBill = observer(function IntercityRideBill({ paymentType, bill, payableLabel }: { paymentType: string | null; bill: Pick<IntercityBill, 'finalRate' | 'taxes' | 'totalAmount'> & { couponAmount: number | string }; payableLabel?: string }) {
  return <BillSummary paymentType={paymentType} fare={[[tr('Ride Amount'), bill.finalRate]]} taxes={bill.taxes} couponAmount={bill.couponAmount} totalAmount={bill.totalAmount} ruleAfterEachTax payableLabel={payableLabel} />;
});

/**
 * "Vehicle Details" of the ride's driver: the vehicle type, colour and plate,
 * and, when given, the air-conditioning line ("AC" or "Non AC"). A driver
 * record without vehicle information says so instead. The heading is
 * translated unless `headingAsIs` (the city receipt shows it as written).
 */
export const VehicleDetails = observer(function VehicleDetails({ driver, ac, headingAsIs = false }: { driver: DriverUserModel; ac: 'AC' | 'Non AC' | null; headingAsIs?: boolean }) {
  const vehicle = driver.vehicleInformation;
  return (
    <section className="payment-card">
      <h2 className="payment-card__heading">{headingAsIs ? 'Vehicle Details' : tr('Vehicle Details')}</h2>
      {vehicle ? (
        <>
          <div className="payment-vehicle">
            <span>
              <PaymentIcon name="car" />
              {Constant.localizationTitle(driver.serviceName) || Constant.localizationName(driver.serviceName)}
            </span>
            <span>
              <PaymentIcon name="colour" />
              {vehicle.vehicleColor ?? ''}
            </span>
            <span>
              <PaymentIcon name="plate" />
              {vehicle.vehicleNumber ?? ''}
            </span>
          </div>
          {ac ? (
            <p className="payment-vehicle payment-vehicle--ac">
              <span>
                <PaymentIcon name="snow" />
                {ac}
              </span>
            </p>
          ) : null}
        </>
      ) : (
        <p className="payment-screen__message">{tr('The vehicle details of this driver are not available.')}</p>
      )}
    </section>
  );
});

/** The app bar of the ride screens: the way back and the screen's title. */
export function RideScreenBar({ title }: { title: string }) {
  return (
    <header className="app-bar payment-screen__bar">
      <button type="button" className="payment-screen__back" aria-label={tr('Back')} onClick={() => Nav.back()}>
        <PaymentIcon name="back" className="payment-flip" />
      </button>
      <h1 className="app-bar__title">{title}</h1>
    </header>
  );
}
