// The app's notification worker: shows nothing on its own, routes taps back to the app. A tap's payload is
// kept in IndexedDB (never in the address) first; an open window of the app is then focused and told by
// message to take it, and with none open the app is opened, which takes it at start. A window that was
// closing as the tap came leaves the payload kept for the next start instead of losing it.
const DB_NAME = 'tovimara-local-notifications';
const TAP_MESSAGE = 'tovimara-notification-tap';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function keepLaunchPayload(payload, title, body) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('schedules', { keyPath: 'id' });
      open.result.createObjectStore('launch');
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('launch', 'readwrite');
      tx.objectStore('launch').put({ payload, title, body, at: Date.now() }, 'launch');
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

async function routeTap(notification) {
  const payload =
    notification.data && typeof notification.data.payload === 'string' ? notification.data.payload : '';
  notification.close();
  if (payload === '') return;
  await keepLaunchPayload(payload, notification.title, notification.body);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
  if (open) {
    await open.focus().catch(() => {});
    open.postMessage({ kind: TAP_MESSAGE });
    return;
  }
  await self.clients.openWindow('/');
}

self.addEventListener('notificationclick', (event) => {
  const work = routeTap(event.notification);
  try {
    event.waitUntil(work);
  } catch {
    // An event made by a script rather than the browser takes no waitUntil; the work runs anyway.
  }
});
