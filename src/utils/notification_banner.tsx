import { useEffect, useState } from 'react';
import type { InAppNotification } from '../platform/messaging';
// oxlint-disable-next-line import/no-unassigned-import
import './notification_banner.css';

const SHOWN_MS = 6000;

/**
 * Where pushes show while the app is open and the browser cannot show
 * notifications of its own: one banner at the top, each push replacing the
 * one before. Tapping it opens what the push is about, as a tapped
 * notification does.
 */
export function NotificationBannerHost() {
  const [shown, setShown] = useState<{ n: InAppNotification; at: number } | null>(null);

  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    // The messaging seam loads with the push set-up, not with the first screen.
    void import('../platform/messaging').then((messaging) => {
      if (live) stop = messaging.onInAppNotification((n) => setShown({ n, at: Date.now() }));
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown((s) => (s === shown ? null : s)), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown) return null;
  const { n } = shown;
  const open = async () => {
    setShown(null);
    const push = await import('./notification_service');
    await push.appNotificationService().handleMessageClick(n.data);
  };
  return (
    <div className="push-banner" role="status" aria-live="polite">
      <button type="button" className="push-banner__body" onClick={() => void open()}>
        {/* A push is written by its sender in any language: each text lays out in its own direction. */}
        <strong className="push-banner__title" dir="auto">
          {n.title}
        </strong>
        {n.body ? (
          <span className="push-banner__text" dir="auto">
            {n.body}
          </span>
        ) : null}
      </button>
      <button type="button" className="push-banner__close" aria-label="Close" onClick={() => setShown(null)}>
        ×
      </button>
    </div>
  );
}
