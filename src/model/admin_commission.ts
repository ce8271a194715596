/*
 * Carries a commission rule between its stored map and a typed object: fromJson reads each field
 * through the typed readers, and toJson writes all three keys, with null for a value that is
 * unset.
 */
import { type JsonMap, readBool, readString } from './json';

/** The operator's commission rule: a fixed amount ("fix") or a percentage. */
export class AdminCommission {
  amount: string | null = null;
  isEnabled: boolean | null = null;
  type: string | null = null;

  constructor(init?: Partial<AdminCommission>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): AdminCommission {
    return new AdminCommission({
      amount: readString(json, 'amount'),
      isEnabled: readBool(json, 'isEnabled'),
      type: readString(json, 'type'),
    });
  }

  toJson(): JsonMap {
    return { amount: this.amount, isEnabled: this.isEnabled, type: this.type };
  }
}
