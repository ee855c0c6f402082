/* global firebase, importScripts */
/*
 * The browser's background push handler. It runs in a context of its own, sharing nothing with
 * the app's pages. The project options arrive in this script's query, set by the page when it
 * registers the worker, so that none of them is kept in the repository.
 */
const TAP_MESSAGE = 'tallivo:notification-tap';

const query = new URL(self.location.href).searchParams;
const options = {
  apiKey: query.get('apiKey') || '',
  appId: query.get('appId') || '',
  messagingSenderId: query.get('messagingSenderId') || '',
  projectId: query.get('projectId') || '',
  storageBucket: query.get('storageBucket') || '',
};
const debugLog = query.get('log') === '1';

function log(line) {
  // eslint-disable-next-line no-console
  if (debugLog) console.log(line);
}

// Registered before Firebase's own handler, which does nothing for a message without a link.
self.addEventListener('notificationclick', (event) => {
  const fcm = event.notification.data && event.notification.data.FCM_MSG;
  if (!fcm || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  const tapped = { title: event.notification.title, body: event.notification.body };
  event.waitUntil(openApp(tapped));
});

async function openApp(tapped) {
  const appUrl = new URL('./', self.location.href);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === appUrl.origin);
  if (!open) {
    // The app was not running: it starts normally, and the tap is not handled as one.
    await self.clients.openWindow(appUrl.href);
    return;
  }
  const focused = await open.focus();
  (focused || open).postMessage({ type: TAP_MESSAGE, notification: tapped });
}

const configured = Object.values(options).every((value) => value !== '');
if (configured) {
  // Served by the app from the pinned firebase package (see vite.config.ts), never from a CDN.
  importScripts('./firebase/firebase-app-compat.js', './firebase/firebase-messaging-compat.js');
  firebase.initializeApp(options);
  // Firebase shows a notification message itself; this only writes the line.
  firebase.messaging().onBackgroundMessage((payload) => {
    const title = payload.notification && payload.notification.title;
    log(`📩 Background message received: ${title ?? ''}`);
  });
} else {
  log('🔕 Push service worker started without project options');
}
