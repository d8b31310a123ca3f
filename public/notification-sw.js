// The app's service worker, for system notifications only: a click focuses an open window of the app
// and hands it the notification's payload; with no window open it opens the app with the payload in the
// address (the app routes it once it runs). It caches nothing and handles no fetches.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function base64Url(text) {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const payloadText = data && typeof data.payloadText === 'string' ? data.payloadText : '';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const own = windows.filter((c) => new URL(c.url).origin === self.location.origin);
      if (own.length > 0) {
        const client = own[0];
        try {
          await client.focus();
        } catch {
          // focusing is up to the browser
        }
        client.postMessage({ type: 'tovelo-notification-click', payloadText });
        return;
      }
      await self.clients.openWindow(`/?__notification_click=${base64Url(payloadText)}`);
    })(),
  );
});
