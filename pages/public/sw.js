// Takes control at once and answers no request itself: no cache is kept, nothing
// is offered offline; it exists so that browsers treat the portal as an app.
self.addEventListener("install", () => {
  console.log("[Service Worker] Installed");
  self.skipWaiting();
});
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
// Never calls respondWith, so every request goes to the network as without a worker.
self.addEventListener("fetch", () => undefined);
