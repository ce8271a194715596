/*
 * Draws the small line icons that the payment screens place beside text and in buttons. A table
 * holds only the inner shapes for each icon name, and one component looks a name up and puts its
 * shapes inside `LineIcon`, which receives every other prop. A drawing here therefore sets no
 * stroke, colour or size of its own.
 */
import type { ReactElement, SVGProps } from 'react';
import { LineIcon } from '../../widget/icons/app_icons';

/** The line icons of the payment and coupon screens, on a 24-unit grid in `currentColor`. */
export type PaymentIconName = 'back' | 'offer' | 'add' | 'check' | 'car' | 'colour' | 'plate' | 'cash' | 'wallet' | 'copy' | 'snow' | 'pin';

/**
 * The `Record` type makes a name without a drawing a compile error, so a new icon needs both the
 * union member and an entry here. A segment as short as `h.01` shows as a dot only under a round
 * line cap.
 */
const paths: Record<PaymentIconName, ReactElement> = {
  back: <path d="M15 5l-7 7 7 7" />,
  offer: (
    <>
      <path d="M3.5 12.5V5a1.5 1.5 0 0 1 1.5-1.5h7.5l8 8a1.5 1.5 0 0 1 0 2.1l-6.4 6.4a1.5 1.5 0 0 1-2.1 0l-8.5-7.5Z" />
      <path d="M8 8h.01" />
      <path d="M10 15l5-5" />
    </>
  ),
  add: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" />
    </>
  ),
  check: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.6 2.5L16 9.5" />
    </>
  ),
  car: <path d="M5 16.5h14M6.5 16.5V19M17.5 16.5V19M4.5 16.5 6 11.2A2 2 0 0 1 7.9 9.8h8.2a2 2 0 0 1 1.9 1.4l1.5 5.3M8 13.5h.01M16 13.5h.01" />,
  colour: <path d="M12 3.5s6 6.2 6 10.3a6 6 0 0 1-12 0C6 9.7 12 3.5 12 3.5Z" />,
  plate: <path d="M3.5 7.5h17v9h-17zM7 12h2M11 12h6" />,
  cash: (
    <>
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M6 9.5v.01M18 14.5v.01" />
    </>
  ),
  wallet: (
    <>
      <path d="M4 7.5h14.5a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5.5A2 2 0 0 1 3.5 18V6A2 2 0 0 1 5.5 4H16" />
      <path d="M16 13.5h.01" />
    </>
  ),
  snow: <path d="M12 3v18M4.2 7.5l15.6 9M4.2 16.5l15.6-9M9.5 4.5 12 6l2.5-1.5M9.5 19.5 12 18l2.5 1.5" />,
  pin: (
    <>
      <path d="M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11Z" />
      <circle cx="12" cy="10" r="2.3" />
    </>
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 6v8A1.5 1.5 0 0 0 6 15.5h2.5" />
    </>
  ),
};

export function PaymentIcon({ name, ...rest }: { name: PaymentIconName; size?: number } & Omit<SVGProps<SVGSVGElement>, 'name'>) {
  // `name` is taken out before the spread, so `LineIcon` gets `size`, `className` and the other
  // svg props but not the lookup key.
  return <LineIcon {...rest}>{paths[name]}</LineIcon>;
}
