// Amounts with their currency, and the small money rules built on them: how an
// amount is shown, a tax on an amount, the operator's commission on a ride.
// The currency is always passed in: the app passes its active currency, the
// payment service the one it read in its own transaction.

import { fixedDecimalText, FormatError, parseDecimalOrThrow } from './number_text';

/** The parts of a currency record that showing an amount reads. */
export interface CurrencyFormat {
  symbol?: string | null;
  symbolAtRight?: boolean | null;
  decimalDigits: number;
}

/**
 * An amount (number or decimal text) in a currency: its decimals, and the
 * symbol at the side the currency says, nothing in between: "$12.50", "8€".
 * Without a currency, or with an amount that is not a number, a `FormatError`.
 */
export function formatAmount(amount: number | string | null | undefined, currency: CurrencyFormat | null | undefined): string {
  if (!currency) throw new FormatError('the active currency is not loaded yet');
  const value = parseDecimalOrThrow(amount === null || amount === undefined ? null : String(amount));
  const text = fixedDecimalText(value, currency.decimalDigits);
  const symbol = currency.symbol ?? '';
  return currency.symbolAtRight === true ? `${text}${symbol}` : `${symbol}${text}`;
}

/** The parts of a tax record that the tax on an amount reads. */
export interface TaxRule {
  enable?: boolean | null;
  tax?: string | null;
  type?: string | null;
  title?: string | null;
}

/** The tax on an amount: 0 when disabled, its value when "fix", else a percentage. */
export function calculateTax(amount: string | null | undefined, tax: TaxRule): number {
  if (tax.enable !== true) return 0;
  const rate = parseDecimalOrThrow(tax.tax);
  if (tax.type === 'fix') return rate;
  return (parseDecimalOrThrow(amount) * rate) / 100;
}

/** The parts of a commission rule that the commission reads. */
export interface CommissionRule {
  amount?: string | null;
  type?: string | null;
}

/**
 * The commission rule a new order carries: the vehicle type's own rule when it
 * turns the operator's off ("isEnabled" false), else the operator's rule while
 * it is enabled, else none.
 */
export function commissionInForce<T extends object>(typeRule: T | null | undefined, operatorRule: T | null | undefined): T | null {
  const enabled = (rule: T) => (rule as { isEnabled?: unknown }).isEnabled;
  if (typeRule && enabled(typeRule) === false) return typeRule;
  return operatorRule && enabled(operatorRule) === true ? operatorRule : null;
}

/** The operator's commission on a ride amount; the order already carries the rule that applies. */
export function calculateOrderAdminCommission(commission: CommissionRule | null | undefined, amount: string | null | undefined): number {
  if (!commission) return 0;
  const value = parseDecimalOrThrow(commission.amount ?? '0.0');
  if (commission.type === 'fix') return value;
  return (parseDecimalOrThrow(amount) * value) / 100;
}
