import { isJsonMap, type JsonMap } from '../../model/json';
import { reverseGeocode } from './nominatim';

/**
 * The device's reverse geocoder, as the booking screen asks it: one address
 * record for a point. Browsers have none of their own, so the answer comes
 * from the configured Nominatim service.
 */
export interface AddressRecord {
  name: string;
  subLocality: string;
  locality: string;
  administrativeArea: string;
  postalCode: string;
  country: string;
}

function text(address: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const value = address[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** The address records of a point (at most one); rejects when the service fails or knows no address there. */
export async function placemarkFromCoordinates(latitude: number, longitude: number): Promise<AddressRecord[]> {
  const answer = await reverseGeocode(latitude, longitude);
  const address = answer.address;
  if (!isJsonMap(address)) throw new Error('no address is known for this position');
  const name = typeof answer.name === 'string' && answer.name !== '' ? answer.name : text(address, 'amenity', 'building', 'house_number', 'road');
  return [
    {
      name,
      subLocality: text(address, 'suburb', 'neighbourhood', 'quarter'),
      locality: text(address, 'city', 'town', 'village'),
      administrativeArea: text(address, 'state', 'state_district'),
      postalCode: text(address, 'postcode'),
      country: text(address, 'country'),
    },
  ];
}
