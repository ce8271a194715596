/**
 * The payments' worked example as the driver side leaves it: a completed,
 * unpaid ride with a final rate of 250, one enabled 5 % tax and a fixed
 * commission of 10 (total 262.5). Callers name the order, rider, driver and
 * zone in `over`, with anything else they change.
 */
export const completedRideDoc = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  status: 'Ride Completed',
  paymentStatus: false,
  paymentType: 'Wallet',
  finalRate: '250',
  distance: '5',
  duration: '12 mins',
  totalHoldingCharges: '0.0',
  service: { prices: [{ basicFare: '2', basicFareCharge: '50', perMinuteCharge: '2', kmCharge: '20', nightCharge: '1.5', startNightTime: '22:00', endNightTime: '06:00' }] },
  taxList: [{ title: 'VAT', tax: '5', type: 'percentage', enable: true }],
  adminCommission: { amount: '10', type: 'fix', isEnabled: true },
  ...over,
});

/**
 * An intercity order as the driver side leaves it once the ride is over: a
 * final rate of 100 with a fixed tax of 5 and a 10 % tax, and a fixed
 * commission of 20 (total 115 at two decimals). Booked for cash, unpaid.
 */
export const completedIntercityDoc = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  status: 'Ride Completed',
  paymentStatus: false,
  paymentType: 'Cash',
  offerRate: '90',
  finalRate: '100',
  sourceLocationName: 'Dhaka',
  destinationLocationName: 'Chattogram',
  taxList: [
    { id: 't-fix', title: 'Toll', tax: '5', type: 'fix', enable: true },
    { id: 't-vat', title: 'VAT', tax: '10', type: 'percentage', enable: true },
  ],
  adminCommission: { amount: '20', type: 'fix', isEnabled: true },
  ...over,
});
