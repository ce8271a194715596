/*
 * Drives the one shared overlay through `ShowToastDialog` and reads back its kind, message and
 * colour. Time is faked, so durations and the loader's bound are checked to the millisecond
 * without waiting. The overlay, the colours and the theme provider are module-level state that
 * outlives a test, so the hooks set the theme before each case and undo everything after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTION_LOST_MESSAGE, LOADER_BOUND_MS, ShowToastDialog, toastOverlay } from './show_toast_dialog';
import { AppColors } from '../themes/app_colors';
import { darkThemeProvider, DarkThemePreference, DarkThemeProvider } from '../utils/DarkThemeProvider';
import { preferenceStoreOver } from '../platform/device';

function useTheme(value: number) {
  const provider = new DarkThemeProvider(new DarkThemePreference(preferenceStoreOver(null)));
  provider.darkTheme = value;
  darkThemeProvider.current = provider;
}

beforeEach(() => {
  vi.useFakeTimers();
  useTheme(2);
});
afterEach(() => {
  // Must run while the fake clock is still installed: the overlay's pending timer belongs to that
  // clock and has to be cleared there.
  ShowToastDialog.closeLoader();
  vi.useRealTimers();
  AppColors.reset();
  darkThemeProvider.current = null;
});

/**
 * Copies the two fields into a plain object, so a snapshot kept in a variable does not change when
 * the overlay does.
 */
const shown = () => ({ kind: toastOverlay.kind, message: toastOverlay.message });

describe('ShowToastDialog', () => {
  it('shows one thing at a time: a toast replaces the loader and a loader the toast', () => {
    ShowToastDialog.showLoader('Please wait');
    ShowToastDialog.showToast('Ride Placed successfully');
    expect(shown()).toEqual({ kind: 'toast', message: 'Ride Placed successfully' });
    ShowToastDialog.showLoader('Please wait');
    expect(shown()).toEqual({ kind: 'loader', message: 'Please wait' });
  });

  it('closes a toast after 2 seconds, or the given duration', () => {
    ShowToastDialog.showToast('Copied');
    // The default toast lasts 2000 ms: 1999 is the last moment it shows, and one more closes it.
    vi.advanceTimersByTime(1999);
    expect(shown().kind).toBe('toast');
    vi.advanceTimersByTime(1);
    expect(shown().kind).toBe('none');
    ShowToastDialog.showToast('Longer', 5000);
    vi.advanceTimersByTime(4000);
    expect(shown().kind).toBe('toast');
  });

  it('keeps a loader that followed a toast when the toast’s time runs out', () => {
    ShowToastDialog.showToast('Copied');
    vi.advanceTimersByTime(1000);
    ShowToastDialog.showLoader('Please wait');
    // The toast would have ended at 2000 ms. Showing the loader cleared its timer, and 5000 ms
    // stays well under the loader's own 15000 ms bound.
    vi.advanceTimersByTime(5000);
    expect(shown()).toEqual({ kind: 'loader', message: 'Please wait' });
  });

  it('lets whoever closes last decide: one close ends the shared loader', () => {
    ShowToastDialog.showLoader('Please wait');
    ShowToastDialog.showLoader('Please wait');
    // Openings are not counted: the second loader replaced the first, and `closeLoader` closes
    // whatever shows.
    ShowToastDialog.closeLoader();
    expect(shown().kind).toBe('none');
  });

  it.each([
    ['dark', 2, 0xff86e837],
    ['dark', 0, 0xff86e837],
    ['light', 1, 0xff000000],
  ])('paints the overlay in the %s secondary colour (theme %i)', (_mode, theme, colour) => {
    // The theme has to be set first, because the colour is picked at the moment the toast is
    // shown.
    useTheme(theme);
    ShowToastDialog.showToast('x');
    expect(toastOverlay.background).toBe(colour);
  });

  it('uses the colours the settings loaded for the next toast', () => {
    ShowToastDialog.showToast('before');
    AppColors.darksecondprimary = 0xff123456;
    // The overlay keeps the colour it was given when shown, so a toast already on screen is not
    // repainted.
    expect(toastOverlay.background).toBe(0xff86e837);
    ShowToastDialog.showToast('after');
    expect(toastOverlay.background).toBe(0xff123456);
  });

  it.each([['showToast'], ['showLoader']] as const)('%s without a message is an error for the caller', (operation) => {
    // The cast gets `undefined` past the compiler. The message check throws before the overlay is
    // touched, hence `none` below.
    expect(() => (ShowToastDialog[operation] as (m: unknown) => void)(undefined)).toThrow(TypeError);
    expect(shown().kind).toBe('none');
  });
});

describe('ShowToastDialog.withLoader', () => {
  it('closes the loader when the work succeeds and passes its result on', async () => {
    const seen: string[] = [];
    const result = await ShowToastDialog.withLoader('Please wait', async () => {
      seen.push(shown().kind);
      return 42;
    });
    expect(result).toBe(42);
    expect(seen).toEqual(['loader']);
    expect(shown().kind).toBe('none');
  });

  it('closes the loader when the work fails, and the failure reaches the caller', async () => {
    await expect(
      ShowToastDialog.withLoader('Please wait', () => {
        // Throws synchronously rather than rejecting; `withLoader` calls the work inside its
        // `try`, so both end as a rejected promise.
        throw new Error('store unavailable');
      }),
    ).rejects.toThrow('store unavailable');
    expect(shown().kind).toBe('none');
  });

  it('leaves a toast that the work showed', async () => {
    await ShowToastDialog.withLoader('Please wait', async () => {
      ShowToastDialog.showToast('Something went wrong');
    });
    expect(shown()).toEqual({ kind: 'toast', message: 'Something went wrong' });
  });
});

describe('the loader’s bound', () => {
  // A store whose answer never comes, as a write the SDK keeps pending offline.
  const neverAnswering = { getDoc: () => new Promise<never>(() => undefined) };

  it('gives way to the connection message once the bound passes, and the page is usable again', async () => {
    // Not awaited, since this promise never settles and the test would hang.
    void ShowToastDialog.withLoader('Please wait', () => neverAnswering.getDoc());
    await vi.advanceTimersByTimeAsync(LOADER_BOUND_MS - 1);
    expect(shown()).toEqual({ kind: 'loader', message: 'Please wait' });
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual({ kind: 'toast', message: CONNECTION_LOST_MESSAGE });
    // The connection message stays twice the usual time, 4000 ms, so 10000 ms is well past its
    // end.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown().kind).toBe('none');
  });

  it('bounds a loader opened and closed by hand the same way', async () => {
    ShowToastDialog.showLoader('Please wait');
    await vi.advanceTimersByTimeAsync(LOADER_BOUND_MS);
    expect(shown()).toEqual({ kind: 'toast', message: CONNECTION_LOST_MESSAGE });
  });

  it.each([
    ['a loader closed in time', () => ShowToastDialog.closeLoader(), 'none'],
    ['a toast shown in its place', () => ShowToastDialog.showToast('Ride Placed successfully', 60_000), 'toast'],
    ['a later loader, which has a bound of its own', () => ShowToastDialog.showLoader('Loading'), 'loader'],
  ])('leaves %s alone', async (_name, next, kind) => {
    ShowToastDialog.showLoader('Please wait');
    // Stops at 14000 ms, so the last 1000 ms below lands exactly on the first loader's bound, when
    // a timer left running would replace what shows.
    await vi.advanceTimersByTimeAsync(LOADER_BOUND_MS - 1000);
    next();
    const after = shown();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toEqual(after);
    expect(shown().kind).toBe(kind);
  });
});
