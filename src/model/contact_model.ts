import { type JsonMap, readString } from './json';

/** The person a ride is booked for; also an entry of the device's saved contacts. */
export class ContactModel {
  full_name: string | null = null;
  contact_number: string | null = null;

  constructor(init?: Partial<ContactModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ContactModel {
    return new ContactModel({
      full_name: readString(json, 'full_name'),
      contact_number: readString(json, 'contact_number'),
    });
  }

  toJson(): JsonMap {
    return { full_name: this.full_name, contact_number: this.contact_number };
  }
}
