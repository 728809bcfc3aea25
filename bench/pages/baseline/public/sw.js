// The baseline's offline worker, the plainest one that starts the page from its cache: the page from
// the network when it answers (else the cached copy), every other file from the cache once fetched.
const CACHE = 'baseline-v1';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const keep = (cache, answer) => {
    if (answer.ok) event.waitUntil(cache.put(request, answer.clone()));
    return answer;
  };
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      if (request.mode === 'navigate') {
        try {
          return keep(cache, await fetch(request));
        } catch {
          return (await cache.match(request)) ?? Response.error();
        }
      }
      return (await cache.match(request)) ?? keep(cache, await fetch(request));
    })(),
  );
});
