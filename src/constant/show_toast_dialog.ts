import { makeAutoObservable } from 'mobx';
import { AppColors, type Argb } from '../themes/app_colors';
import { appIsDark } from '../utils/DarkThemeProvider';
import { tr } from '../services/localization_service';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import './show_toast_dialog.css';

export type OverlayKind = 'none' | 'loader' | 'toast';

/**
 * The longest a loader blocks the page. A step still unanswered by then is
 * waiting on a connection that is gone (a write the SDK keeps pending, a
 * stalled network): the loader gives way to `CONNECTION_LOST_MESSAGE` and the
 * page can be used again.
 */
export const LOADER_BOUND_MS = 15_000;
export const CONNECTION_LOST_MESSAGE = 'No answer came: the connection seems to be gone. Please check your connection and try again.';

export interface OverlayStyle {
  /** How long a toast stays, in milliseconds. */
  displayDuration: number;
  textColor: Argb;
  indicatorColor: Argb;
  maskColor: Argb;
  /** Whether the page can be used while the loader shows. */
  userInteractions: boolean;
  dismissOnTap: boolean;
}

/**
 * The overlay's look, set at start-up: 2-second toasts, black text and
 * indicator, a half-transparent blue mask, and a loader that blocks the page
 * and is not dismissed by a tap.
 */
export const startupOverlayStyle: Readonly<OverlayStyle> = {
  displayDuration: 2000,
  textColor: 0xff000000,
  indicatorColor: 0xff000000,
  maskColor: 0x802196f3,
  userInteractions: false,
  dismissOnTap: false,
};

/**
 * The one overlay behind the loader and the toasts: only one of them shows at
 * a time, and showing either replaces whatever shows.
 */
export class ToastOverlay {
  kind: OverlayKind = 'none';
  message = '';
  background: Argb = AppColors.darksecondprimary;
  style: OverlayStyle = { ...startupOverlayStyle };
  /** Bumped for every new toast or loader, so a stale timer closes nothing. */
  generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeAutoObservable<ToastOverlay, 'timer'>(this, { timer: false });
  }

  configure(style: Partial<OverlayStyle>): void {
    this.style = { ...this.style, ...style };
    this.background = AppColors.darksecondprimary;
  }

  /** Shows the loader; gives its generation, for closing exactly this loader later. */
  showLoader(message: string, background: Argb): number {
    this.replace('loader', message, background);
    const generation = this.generation;
    this.timer = setTimeout(() => {
      if (this.kind === 'loader' && generation === this.generation) this.showToast(tr(CONNECTION_LOST_MESSAGE), background, this.style.displayDuration * 2);
    }, LOADER_BOUND_MS);
    return generation;
  }

  /** Closes the loader of `generation` if it still shows; anything shown since stays. */
  closeLoaderOf(generation: number): void {
    if (this.kind === 'loader') this.closeIf(generation);
  }

  showToast(message: string, background: Argb, duration: number): void {
    this.replace('toast', message, background);
    const generation = this.generation;
    this.timer = setTimeout(() => this.closeIf(generation), duration);
  }

  close(): void {
    this.clearTimer();
    this.kind = 'none';
    this.message = '';
  }

  private closeIf(generation: number): void {
    if (generation === this.generation) this.close();
  }

  private replace(kind: OverlayKind, message: string, background: Argb): void {
    this.clearTimer();
    this.generation++;
    this.kind = kind;
    this.message = message;
    this.background = background;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const toastOverlay = new ToastOverlay();

/**
 * `work`'s result, or `onTimeout` when it has not come within the loader's
 * bound (the work itself goes on). For a step whose loader has given way, so
 * that its caller is free for the rider's next tap.
 */
export function withinLoaderBound<T>(work: Promise<T>, onTimeout: T, ms = LOADER_BOUND_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(onTimeout), ms);
  });
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}

function requireMessage(message: unknown, operation: string): string {
  if (typeof message !== 'string') throw new TypeError(`ShowToastDialog.${operation} needs a message text`);
  return message;
}

/** The colour of the current mode, as it is now (the settings may have replaced it). */
function currentBackground(): Argb {
  return appIsDark() ? AppColors.darksecondprimary : AppColors.lightsecondprimary;
}

// Called statically from controllers and components alike.
// oxlint-disable-next-line typescript/no-extraneous-class
export class ShowToastDialog {
  /** Styles the overlay once at start-up. */
  static configLoading(style: Partial<OverlayStyle> = {}): void {
    toastOverlay.configure(style);
  }

  /** Shows `message` in the middle of the screen for `duration` ms (2 s unless given). */
  static showToast(message: string, duration?: number): void {
    const text = requireMessage(message, 'showToast');
    toastOverlay.showToast(text, currentBackground(), duration ?? toastOverlay.style.displayDuration);
  }

  /** Blocks the page with the indicator and `message` until `closeLoader`, or `LOADER_BOUND_MS` at most. */
  static showLoader(message: string): void {
    void toastOverlay.showLoader(requireMessage(message, 'showLoader'), currentBackground());
  }

  static closeLoader(): void {
    toastOverlay.close();
  }

  /**
   * Runs `work` under the loader and closes the loader however it ends, so a
   * failure never leaves the app blocked. The work's result or error is passed
   * on. A toast or loader that the work showed meanwhile is left showing.
   */
  static async withLoader<T>(message: string, work: () => Promise<T> | T): Promise<T> {
    const generation = toastOverlay.showLoader(requireMessage(message, 'withLoader'), currentBackground());
    try {
      return await work();
    } finally {
      toastOverlay.closeLoaderOf(generation);
    }
  }
}
