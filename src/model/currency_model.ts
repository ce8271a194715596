/*
 * Converts a currency between its stored map and a typed object. Most fields pass through the
 * typed readers and may be null, but the number of decimals goes through its own reader so that it
 * is always a number once read.
 */
import type { Timestamp } from '../platform/store';
import { parseInteger } from '../../domain/number_text';
import { type JsonMap, readBool, readString, readTimestamp } from './json';

/** A currency (collection "currency"); the first enabled one is the active currency. */
export class CurrencyModel {
  createdAt: Timestamp | null = null;
  symbol: string | null = null;
  code: string | null = null;
  enable: boolean | null = null;
  symbolAtRight: boolean | null = null;
  name: string | null = null;
  /**
   * Matches the fallback in readDecimalDigits, so a currency built in code and one read without
   * the field agree.
   */
  decimalDigits: number = 2;
  id: string | null = null;
  updatedAt: Timestamp | null = null;

  constructor(init?: Partial<CurrencyModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): CurrencyModel {
    return new CurrencyModel({
      createdAt: readTimestamp(json, 'createdAt'),
      symbol: readString(json, 'symbol'),
      code: readString(json, 'code'),
      enable: readBool(json, 'enable'),
      symbolAtRight: readBool(json, 'symbolAtRight'),
      name: readString(json, 'name'),
      decimalDigits: readDecimalDigits(json),
      id: readString(json, 'id'),
      updatedAt: readTimestamp(json, 'updatedAt'),
    });
  }

  toJson(): JsonMap {
    return {
      createdAt: this.createdAt,
      symbol: this.symbol,
      code: this.code,
      enable: this.enable,
      symbolAtRight: this.symbolAtRight,
      name: this.name,
      decimalDigits: this.decimalDigits,
      id: this.id,
      updatedAt: this.updatedAt,
    };
  }
}

// The panel has stored this both as a number and as a text; either must be a
// whole number, since it sizes every amount shown.
function readDecimalDigits(json: JsonMap): number {
  const value = json.decimalDigits;
  if (value === undefined || value === null) return 2;
  // Number.isInteger also turns away NaN and the infinities; 2.5 fails here and ends at the throw
  // below.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') {
    const parsed = parseInteger(value);
    // A text that does not parse falls through to the error instead of quietly becoming 2.
    if (parsed !== null) return parsed;
  }
  throw new TypeError(`"decimalDigits": expected a whole number, found ${JSON.stringify(value)}`);
}
