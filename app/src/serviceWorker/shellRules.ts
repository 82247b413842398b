// What the service worker and the page agree on. Plain data: the worker bundles it too.

/** Asks a waiting new version of the worker to take over. */
export const skipWaitingMessage = 'girovista-skip-waiting';

/** Message type the worker posts to open pages when a push arrives while one is visible. */
export const pushMessageType = 'girovista-push';

/** The icon of the app's notifications, whether the page or the worker shows them. */
export const notificationIcon = '/icons/icon-192.png';

/** Navigations to the service's own pages and files, which the app shell must never answer. */
export const servicePaths = /^\/(?:api|e|v|media)(?:\/|$)/;
