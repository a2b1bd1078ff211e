// Loaded by the service worker before its own code (vite.config.ts, importScripts). Its install
// asks for every revisioned file with cache mode "reload", which downloads a file again even when
// the page has just fetched it. Same-origin requests of that mode are sent as "no-cache" instead:
// the browser's copy is revalidated, and an unchanged file costs a 304 with no body.
const fetchAsSent = self.fetch.bind(self);
self.fetch = (input, init) => {
  if (
    input instanceof Request &&
    input.cache === "reload" &&
    new URL(input.url).origin === self.location.origin
  )
    return fetchAsSent(new Request(input, { cache: "no-cache" }), init);
  return fetchAsSent(input, init);
};
