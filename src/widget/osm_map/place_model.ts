import { shortestDecimalText } from '../../../domain/number_text';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A place picked on the open map: where it is, its display text and its city. */
export class PlaceModel {
  constructor(
    readonly coordinates: LatLng,
    readonly address: string,
    readonly city: string | null = null,
  ) {}

  toJson(): { lat: number; lng: number; address: string; city: string | null } {
    return { lat: this.coordinates.latitude, lng: this.coordinates.longitude, address: this.address, city: this.city ?? null };
  }

  toString(): string {
    return `Place(lat: ${shortestDecimalText(this.coordinates.latitude)}, lng: ${shortestDecimalText(this.coordinates.longitude)}, address: ${this.address})`;
  }
}
