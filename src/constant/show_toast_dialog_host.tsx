import { useLayoutEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { cssColor } from '../themes/app_colors';
import { toastOverlay, type ToastOverlay } from './show_toast_dialog';

const dots = Array.from({ length: 12 }, (_, i) => i);

/** The fading-circle indicator of the loader. */
function FadingCircle({ color }: { color: string }) {
  return (
    <span className="overlay-indicator" aria-hidden="true">
      {dots.map((i) => (
        <span key={i} className="overlay-indicator__dot" style={{ transform: `rotate(${i * 30}deg)`, ['--dot-delay' as string]: `${(i - 12) / 10}s`, ['--dot-color' as string]: color }} />
      ))}
    </span>
  );
}

/**
 * Renders the overlay of `ShowToastDialog`; mounted once at the root. The
 * loader is a modal dialog, so nothing under it can be used or focused; the
 * toast is a manual popover, so it also shows above open dialogs and sheets.
 */
export const ShowToastDialogHost = observer(function ShowToastDialogHost({ overlay = toastOverlay }: { overlay?: ToastOverlay }) {
  const loaderRef = useRef<HTMLDialogElement>(null);
  const toastRef = useRef<HTMLDivElement>(null);
  const { kind, message, background, style } = overlay;

  useLayoutEffect(() => {
    const dialog = loaderRef.current;
    if (!dialog) return;
    const wanted = kind === 'loader';
    if (wanted && !dialog.open) {
      if (style.userInteractions || typeof dialog.showModal !== 'function') dialog.setAttribute('open', '');
      else dialog.showModal();
    } else if (!wanted && dialog.open) {
      if (typeof dialog.close === 'function') dialog.close();
      else dialog.removeAttribute('open');
    }
  }, [kind, style.userInteractions]);

  useLayoutEffect(() => {
    const toast = toastRef.current;
    if (!toast || typeof toast.showPopover !== 'function') return;
    const open = toast.matches(':popover-open');
    if (kind === 'toast' && !open) toast.showPopover();
    else if (kind !== 'toast' && open) toast.hidePopover();
  }, [kind]);

  const text = cssColor(style.textColor);
  const box = { background: cssColor(background), color: text };
  return (
    <>
      <dialog
        ref={loaderRef}
        className="overlay-loader"
        style={{ background: cssColor(style.maskColor) }}
        aria-busy="true"
        aria-label={kind === 'loader' ? message : undefined}
        // Escape would close a modal dialog: the loader stays until the app closes it.
        onCancel={(e) => e.preventDefault()}
        onClick={() => {
          if (style.dismissOnTap) overlay.close();
        }}
      >
        {kind === 'loader' ? (
          <div className="overlay-box" style={box}>
            <FadingCircle color={cssColor(style.indicatorColor)} />
            {message ? <span className="overlay-message">{message}</span> : null}
          </div>
        ) : null}
      </dialog>
      <div ref={toastRef} popover="manual" className="overlay-toast" role="status" aria-live="polite" data-shown={kind === 'toast' ? 'true' : 'false'}>
        {kind === 'toast' ? (
          <div className="overlay-box overlay-box--toast" style={box}>
            <span className="overlay-message">{message}</span>
          </div>
        ) : null}
      </div>
    </>
  );
});
