/*
 * The push service worker of the Firebase build. FCM delivers each push here as
 * a web-push event whose data is the message as JSON ({notification, data, ...}).
 * While a window of the app is visible the push goes to it (the app shows it
 * itself); otherwise it is shown as a notification, and a tap on it brings the
 * app forward with the push's data, or opens the app with the data in the
 * address when no window is left. It needs no Firebase settings of its own.
 */
const TAG = 'tavelo-0';
const PUSH = 'tavelo-push';
const TAPPED = 'tavelo-notification-tapped';

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    return;
  }
  if (!payload || typeof payload !== 'object') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((wins) => {
      const visible = wins.filter((w) => w.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const w of visible) w.postMessage({ type: PUSH, payload });
        return undefined;
      }
      const n = payload.notification;
      if (!n || typeof n !== 'object') return undefined;
      return self.registration.showNotification(String(n.title || ''), {
        body: String(n.body || ''),
        tag: TAG,
        data: { payload: payload.data || {}, foreground: false },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const info = event.notification.data || {};
  const data = info.payload || {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((wins) => {
      const win = wins[0];
      if (win) {
        return win.focus().then(() => {
          // A notification shown while the app was in front opens nothing when tapped.
          if (!info.foreground) win.postMessage({ type: TAPPED, data });
        });
      }
      if (info.foreground) return self.clients.openWindow('/');
      return self.clients.openWindow('/?notification=' + encodeURIComponent(JSON.stringify(data)));
    }),
  );
});
