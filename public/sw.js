// Offline worker: keeps the app shell and its hashed files so a tablet restarted without network
// still starts. Back-office calls under /v1/ are never cached; the app's own offline queue handles them.
const VERSION = 'v1';
const SHELL_CACHE = `tavo-shell-${VERSION}`;
const ASSET_CACHE = `tavo-assets-${VERSION}`;
const SHELL = ['/', '/index.html', '/config.json', '/manifest.webmanifest'];
const MAX_PRECACHED_ASSETS = 400;

function assetRefs(text) {
  const refs = new Set();
  for (const m of text.matchAll(/\/assets\/[A-Za-z0-9._\-/]+/g)) refs.add(m[0]);
  for (const m of text.matchAll(/url\(\s*["']?((?:\.\/|\/assets\/)[^"')]+)["']?\s*\)/g)) refs.add(m[1]);
  // Lazy chunks are named from inside other chunks, as "./x.js" or "assets/x.js".
  for (const m of text.matchAll(/["'`](\.\/|assets\/)([A-Za-z0-9._-]+\.(?:js|css|png|svg|woff2))["'`]/g)) {
    refs.add(m[1] === './' ? m[0].slice(1, -1) : `/${m[1]}${m[2]}`);
  }
  // Every browser that runs this worker reads woff2; the older woff twins would only fill the cache.
  for (const ref of refs) if (ref.endsWith('.woff')) refs.delete(ref);
  return refs;
}

async function cacheQuietly(cache, url) {
  try {
    const response = await fetch(url, { cache: 'no-cache' });
    if (!response.ok) return null;
    await cache.put(url, response.clone());
    return response;
  } catch {
    return null;
  }
}

// Files loaded before the worker took control never pass through it, so the build's entry files and
// the fonts their stylesheets name are collected from index.html up front.
async function precache() {
  const shell = await caches.open(SHELL_CACHE);
  await Promise.all(SHELL.map((url) => cacheQuietly(shell, url)));
  const index = await shell.match('/index.html');
  if (!index) return;
  const assets = await caches.open(ASSET_CACHE);
  const pending = [...assetRefs(await index.clone().text())];
  const seen = new Set();
  while (pending.length > 0 && seen.size < MAX_PRECACHED_ASSETS) {
    const ref = pending.shift();
    if (seen.has(ref)) continue;
    seen.add(ref);
    const response = await cacheQuietly(assets, ref);
    if (response && (ref.endsWith('.css') || ref.endsWith('.js'))) {
      const base = new URL(ref, self.location.origin);
      const text = await response.text().catch(() => '');
      for (const inner of assetRefs(text)) pending.push(new URL(inner, base).pathname);
    }
  }
}

self.addEventListener('install', (event) => {
  // A failed crawl must not cost the whole worker: whatever was cached still helps, and the rest
  // fills in at run time.
  event.waitUntil(
    precache()
      .catch(() => {})
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keep = new Set([SHELL_CACHE, ASSET_CACHE]);
      for (const key of await caches.keys()) {
        if (key.startsWith('tavo-') && !keep.has(key)) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

async function networkFirst(request, cacheKey, fallbackKey, contentType) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const response = await fetch(request);
    // Only a copy of the kind expected may stand in for it later: a media file or a JSON answer opened
    // as a page must not become the app's offline start page.
    const kind = response.headers.get('content-type') ?? '';
    if (response.ok && (!contentType || kind.includes(contentType)))
      await cache.put(cacheKey, response.clone());
    return response;
  } catch {
    const cached =
      (await cache.match(cacheKey)) ?? (fallbackKey ? await cache.match(fallbackKey) : undefined);
    return cached ?? Response.error();
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(ASSET_CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

const CACHEABLE = /^\/(assets|icons)\/|\.(woff2?|ttf|otf|png|svg|webp)$|^\/manifest\.webmanifest$/;

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/v1/')) return;

  if (request.mode === 'navigate') {
    // Every route of the app is index.html; keep the newest copy for offline starts.
    event.respondWith(networkFirst(request, '/index.html', '/', 'text/html'));
  } else if (url.pathname === '/config.json') {
    event.respondWith(networkFirst(request, '/config.json', undefined, 'application/json'));
  } else if (CACHEABLE.test(url.pathname)) {
    event.respondWith(cacheFirst(request));
  }
});
