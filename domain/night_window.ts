// The night window of a city tariff ("startNightTime" to "endNightTime").
// The booking estimate, the hold timer, the receipt and the bill all ask the
// same question — is this instant inside tonight's window? — so they share
// this one answer. The instant is always passed in: each caller has its own
// moment (when a screen was opened, the timer's tick), and none reads the
// clock here.

import { FormatError } from './number_text';

/**
 * A clock text as two-digit hours, ":" and two-digit minutes: "7:5" → "07:05",
 * "22:30" unchanged. A missing text, one without ":", or one that does not
 * split at ":" into exactly two parts gives "00:00" (no night times).
 */
export function formatTime(text: string | null | undefined): string {
  if (text === null || text === undefined || !text.includes(':')) return '00:00';
  const parts = text.split(':');
  if (parts.length !== 2) return '00:00';
  return parts.map((p) => p.padStart(2, '0')).join(':');
}

export interface NightWindow {
  /** The start on the calendar day of the instant it was made for (seconds 0). */
  start: Date;
  /** The end on that same day; earlier than `start` for a window over midnight. */
  end: Date;
}

const CLOCK_PART = /^\d+$/;

/**
 * The window's two ends placed on the local calendar day of `day`. Hours and
 * minutes beyond the clock (such as "21:75") carry over as the local date
 * arithmetic does ("22:15"). Night times whose parts are not whole numbers
 * throw a `FormatError`: there is no sound way to guess what they meant.
 */
export function nightWindowOn(
  startNightTime: string | null | undefined,
  endNightTime: string | null | undefined,
  day: Date,
): NightWindow {
  return {
    start: placeOnDay(formatTime(startNightTime), day, 'startNightTime'),
    end: placeOnDay(formatTime(endNightTime), day, 'endNightTime'),
  };
}

function placeOnDay(clock: string, day: Date, field: string): Date {
  const [hours, minutes] = clock.split(':');
  if (!CLOCK_PART.test(hours) || !CLOCK_PART.test(minutes)) {
    throw new FormatError(`${field} is not a time of hours and minutes: "${clock}"`);
  }
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(hours), Number(minutes), 0, 0);
}

/**
 * Whether `at` lies inside the window made for its own day. Both ends are
 * exclusive. A window whose end comes before its start runs over midnight: it
 * covers the time after the start until midnight and from midnight until the
 * end, so 23:30 and 02:00 are both inside 22:00–06:00. Equal ends ("00:00" to
 * "00:00", a tariff without night times) cover nothing.
 */
export function isInNightWindow(window: NightWindow, at: Date): boolean {
  const t = at.getTime();
  const start = window.start.getTime();
  const end = window.end.getTime();
  if (start < end) return t > start && t < end;
  if (end < start) return t > start || t < end;
  return false;
}

/** `isInNightWindow` of the window made from the two night-time texts on the day of `at`. */
export function isNightTime(
  startNightTime: string | null | undefined,
  endNightTime: string | null | undefined,
  at: Date,
): boolean {
  return isInNightWindow(nightWindowOn(startNightTime, endNightTime, at), at);
}
