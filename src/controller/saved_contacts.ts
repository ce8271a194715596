import { isJsonMap } from '../model/json';
import { ContactModel } from '../model/contact_model';
import { Preferences } from '../utils/Preferences';

// The riders a rider books for, kept on the device under "contactList" as one
// JSON list of {"full_name", "contact_number"}; the city and the intercity
// booking share the list.

/** The saved riders; null when none are saved or the saved text cannot be read (logged). */
export function readSavedContacts(): ContactModel[] | null {
  const text = Preferences.getString(Preferences.contactList);
  if (text === '') return null;
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new TypeError('the saved contacts are not a list');
    return decoded.filter(isJsonMap).map((c) => ContactModel.fromJson(c));
  } catch (e) {
    console.debug('saved contacts could not be read', e);
    return null;
  }
}

export async function writeSavedContacts(list: readonly ContactModel[]): Promise<void> {
  await Preferences.setString(Preferences.contactList, JSON.stringify(list.map((c) => c.toJson())));
}

/**
 * Appends `contact` to the saved riders unless the same name and number are
 * in `list` already; gives the list as it is then saved, or null when nothing
 * was added.
 */
export async function saveNewContact(list: readonly ContactModel[], contact: ContactModel): Promise<ContactModel[] | null> {
  if (list.some((c) => c.full_name === contact.full_name && c.contact_number === contact.contact_number)) return null;
  await writeSavedContacts([...list, contact]);
  return readSavedContacts() ?? [...list, contact];
}
