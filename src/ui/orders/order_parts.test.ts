import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationService } from '../../services/localization_service';
import { ar } from '../../services/translations_ar';
import { trComposed } from './order_parts';

afterEach(() => LocalizationService.reset());

describe('a label composed of a fixed text and a value', () => {
  it.each([
    ['en', 'View bids', ' (3)', 'View bids (3)'],
    ['ar', 'View bids', ' (3)', `${ar['View bids']} (3)`],
    ['ar', 'Accept', ' ৳250.00', `${ar['Accept']} ৳250.00`],
    // The whole label's own entry, when there is one, comes first.
    ['ar', 'Ride', ' Booked', ar['Ride Booked']],
    // A fixed text without an entry stays as it is, with its value.
    ['ar', 'No such text', ' 7', 'No such text 7'],
  ])('in "%s": %s + %j gives %j', (language, fixed, value, shown) => {
    LocalizationService.changeLocale(language);
    expect(trComposed(fixed, value)).toBe(shown);
  });
});
