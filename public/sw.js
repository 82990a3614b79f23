/*
 * The page's service worker. It does one thing: a press on a notification the page showed through
 * it (the notification itself or one of its buttons) goes back to the page, which acts on it as on
 * any press; so does its closing by the user, which ends the sound the page may loop for it. It acts on no notification without the page's mark, and speaks only to windows of
 * its own origin. No caching, no push: the page receives its alerts itself while it is open.
 */
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  const { notification, action } = event;
  const data = notification.data;
  if (typeof data !== 'object' || data === null || data.tollwyn !== 1) return;
  notification.close();
  event.waitUntil(handOver(action, data, notification.tag));
});

async function handOver(action, data, tag) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const ours = windows.filter((client) => new URL(client.url).origin === self.location.origin);
  const opens = action === '' || (Array.isArray(data.opens) && data.opens.includes(action));
  let page = ours.find((client) => client.focused) ?? ours[0];
  if (page === undefined) {
    // With no page open, a press that opens the app opens it; the others have no one to act.
    const url = typeof data.page === 'string' ? new URL(data.page, self.location.href) : undefined;
    if (opens && url !== undefined && url.origin === self.location.origin) {
      await self.clients.openWindow(url.href);
    }
    return;
  }
  if (opens) page = (await page.focus().catch(() => page)) ?? page;
  const payload = typeof data.payload === 'string' ? data.payload : undefined;
  page.postMessage({ tollwynPress: action, payload, tag });
}

// Swiped away: the page stops the sound an insistent one loops.
self.addEventListener('notificationclose', (event) => {
  const { notification } = event;
  const data = notification.data;
  if (typeof data !== 'object' || data === null || data.tollwyn !== 1) return;
  event.waitUntil(tellClosed(notification.tag));
});

async function tellClosed(tag) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    if (new URL(client.url).origin === self.location.origin) {
      client.postMessage({ tollwynClosed: true, tag });
    }
  }
}
