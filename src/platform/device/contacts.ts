/**
 * Picking a contact from the phone's address book, through the Contact Picker
 * API where the browser has it (Chrome on Android). Elsewhere the screen asks
 * for a typed name and number instead.
 */

export interface PickedContact {
  /** The contact's name; null when it has none. */
  fullName: string | null;
  /** The one number chosen. */
  phoneNumber: string;
}

interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<Array<{ name?: string[]; tel?: string[] }>>;
}

function manager(): ContactsManager | null {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { contacts?: ContactsManager }) : undefined;
  return nav?.contacts && typeof nav.contacts.select === 'function' ? nav.contacts : null;
}

/** Whether the browser shows the phone's own contact chooser. */
export function contactPickerSupported(): boolean {
  return manager() !== null;
}

/** Opens the phone's contact chooser; null when the rider cancels or picks a contact without a number. */
export async function pickContact(): Promise<PickedContact | null> {
  const contacts = manager();
  if (!contacts) throw new Error('this browser has no contact picker');
  const [chosen] = await contacts.select(['name', 'tel'], { multiple: false });
  const phoneNumber = chosen?.tel?.find((t) => t.trim() !== '');
  if (!chosen || !phoneNumber) return null;
  const name = chosen.name?.find((n) => n.trim() !== '') ?? null;
  return { fullName: name, phoneNumber: phoneNumber.trim() };
}

/** A typed phone number: digits with an optional leading "+", spaces, dashes and brackets allowed. */
export function isPhoneNumber(text: string): boolean {
  const t = text.trim();
  return /^\+?[0-9 ()-]+$/.test(t) && (t.match(/\d/g)?.length ?? 0) >= 5;
}
