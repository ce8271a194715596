// The duration and distance texts of a route, as the booking stores them in an
// order ("duration", "distance"): the distance in the operator's unit.

import { shortestDecimalText } from './number_text';

/** A distance in metres as the shortest decimal text in km ("Km") or else miles, unrounded. */
export function distanceText(metres: number, distanceType: string): string {
  return shortestDecimalText(distanceType === 'Km' ? metres / 1000 : metres / 1609.34);
}

/** Duration and distance texts of an OSRM route: "0 hours 25 minutes", km or miles unrounded. */
export function osrmRouteTexts(durationSeconds: number, distanceMetres: number, distanceType: string): { duration: string; distance: string } {
  const hours = Math.trunc(durationSeconds / 3600);
  const rest = durationSeconds % 3600;
  // Halves away from zero (the remainder is never negative here).
  const minutes = Math.floor(rest / 60 + 0.5);
  return { duration: `${hours} hours ${minutes} minutes`.trim(), distance: distanceText(distanceMetres, distanceType) };
}
