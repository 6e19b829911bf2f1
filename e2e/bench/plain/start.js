// The installed start of the plain page: a service worker that keeps the page, its style and this script.
if ('serviceWorker' in navigator) void navigator.serviceWorker.register('sw.js');
