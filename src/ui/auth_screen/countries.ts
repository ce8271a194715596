/** A country of the dial-code picker. */
export interface Country {
  /**
   * Two capital letters, shown as the badge in the picker. It must be unique, because the picker
   * uses it as the key of its list items, and the search matches it only as a whole.
   */
  code: string;
  name: string;
  /**
   * Starts with "+", which the search relies on when it cuts off the first character. It does not
   * identify a country: Canada and the United States both have +1.
   */
  dialCode: string;
}

/** The picker's countries: Bangladesh and its neighbours first, then by name. */
export const countries: readonly Country[] = [
  { code: 'BD', name: 'Bangladesh', dialCode: '+880' },
  { code: 'IN', name: 'India', dialCode: '+91' },
  { code: 'NP', name: 'Nepal', dialCode: '+977' },
  { code: 'BT', name: 'Bhutan', dialCode: '+975' },
  { code: 'MM', name: 'Myanmar', dialCode: '+95' },
  { code: 'AF', name: 'Afghanistan', dialCode: '+93' },
  { code: 'AU', name: 'Australia', dialCode: '+61' },
  { code: 'BH', name: 'Bahrain', dialCode: '+973' },
  { code: 'BR', name: 'Brazil', dialCode: '+55' },
  { code: 'CA', name: 'Canada', dialCode: '+1' },
  { code: 'CN', name: 'China', dialCode: '+86' },
  { code: 'EG', name: 'Egypt', dialCode: '+20' },
  { code: 'FR', name: 'France', dialCode: '+33' },
  { code: 'DE', name: 'Germany', dialCode: '+49' },
  { code: 'HK', name: 'Hong Kong', dialCode: '+852' },
  { code: 'ID', name: 'Indonesia', dialCode: '+62' },
  { code: 'IR', name: 'Iran', dialCode: '+98' },
  { code: 'IQ', name: 'Iraq', dialCode: '+964' },
  { code: 'IE', name: 'Ireland', dialCode: '+353' },
  { code: 'IT', name: 'Italy', dialCode: '+39' },
  { code: 'JP', name: 'Japan', dialCode: '+81' },
  { code: 'JO', name: 'Jordan', dialCode: '+962' },
  { code: 'KE', name: 'Kenya', dialCode: '+254' },
  { code: 'KW', name: 'Kuwait', dialCode: '+965' },
  { code: 'LB', name: 'Lebanon', dialCode: '+961' },
  { code: 'MY', name: 'Malaysia', dialCode: '+60' },
  { code: 'MV', name: 'Maldives', dialCode: '+960' },
  { code: 'MA', name: 'Morocco', dialCode: '+212' },
  { code: 'NL', name: 'Netherlands', dialCode: '+31' },
  { code: 'NG', name: 'Nigeria', dialCode: '+234' },
  { code: 'OM', name: 'Oman', dialCode: '+968' },
  { code: 'PK', name: 'Pakistan', dialCode: '+92' },
  { code: 'PH', name: 'Philippines', dialCode: '+63' },
  { code: 'QA', name: 'Qatar', dialCode: '+974' },
  { code: 'SA', name: 'Saudi Arabia', dialCode: '+966' },
  { code: 'SG', name: 'Singapore', dialCode: '+65' },
  { code: 'ZA', name: 'South Africa', dialCode: '+27' },
  { code: 'KR', name: 'South Korea', dialCode: '+82' },
  { code: 'ES', name: 'Spain', dialCode: '+34' },
  { code: 'LK', name: 'Sri Lanka', dialCode: '+94' },
  { code: 'SE', name: 'Sweden', dialCode: '+46' },
  { code: 'TH', name: 'Thailand', dialCode: '+66' },
  { code: 'TR', name: 'Turkey', dialCode: '+90' },
  { code: 'AE', name: 'United Arab Emirates', dialCode: '+971' },
  { code: 'GB', name: 'United Kingdom', dialCode: '+44' },
  { code: 'US', name: 'United States', dialCode: '+1' },
  { code: 'VN', name: 'Vietnam', dialCode: '+84' },
];

/** Countries whose name, letters or dial code hold `text` (case and "+" ignored). */
export function searchCountries(text: string, list: readonly Country[] = countries): Country[] {
  // Trimming comes first so that a "+" after leading spaces is still found at the start; ' +880'
  // becomes '880'.
  const q = text.trim().toLowerCase().replace(/^\+/, '');
  // Blank text, or a lone "+", gives the whole list as a copy, so a caller that sorts or edits the
  // result leaves the shared list alone.
  if (!q) return [...list];
  // A name may match anywhere, the letters only in full, and a dial code only from its first
  // digit. So 'de' finds Bangladesh and Sweden by name and Germany by its letters, while '80' does
  // not find +880. The filter keeps the list's order.
  return list.filter((c) => c.name.toLowerCase().includes(q) || c.code.toLowerCase() === q || c.dialCode.slice(1).startsWith(q));
}
