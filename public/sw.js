// Offline worker: keeps the app shell and its hashed files so a tablet restarted without network
// still starts. Back-office calls under /v1/ are never cached; the app's own offline queue handles them.
// Only this app's own good answers are kept or served: never a server error, a redirect, or another
// site's page (a captive portal, a proxy's error page), which would otherwise become the start page.
const VERSION = 'v2';
const SHELL_CACHE = `tavo-shell-${VERSION}`;
const ASSET_CACHE = `tavo-assets-${VERSION}`;
const SHELL = ['/', '/index.html', '/config.json', '/manifest.webmanifest'];
const MAX_PRECACHED_ASSETS = 400;
// How long a start waits for the network before it takes the cached app (and config.json): a network
// that takes the request and never answers must not leave the screen blank. The network answer is
// still awaited in the background and, if good, kept for the next start.
const NAVIGATION_TIMEOUT_MS = 1000;
const CONFIG_TIMEOUT_MS = 1000;
// After a start had to take the cached app, config.json is answered from the cache at once for a while.
const SLOW_NETWORK_MS = 15_000;
// Every page of the app carries this; a page without it is not ours.
const SHELL_MARKER = '<meta name="tavo-shell"';

let slowUntil = 0;

function plainAnswer(response) {
  return response.ok && !response.redirected && response.type === 'basic';
}

/** A page of this app: a 2xx HTML answer of this origin, not redirected, carrying the shell marker. */
async function isShellPage(response) {
  if (!plainAnswer(response)) return false;
  if (!(response.headers.get('content-type') ?? '').includes('text/html')) return false;
  const text = await response
    .clone()
    .text()
    .catch(() => '');
  return text.includes(SHELL_MARKER);
}

/** A settings file: a 2xx JSON answer of this origin, not redirected, holding one object. */
async function isConfigFile(response) {
  if (!plainAnswer(response)) return false;
  if (!(response.headers.get('content-type') ?? '').includes('application/json')) return false;
  try {
    const body = JSON.parse(await response.clone().text());
    return typeof body === 'object' && body !== null && !Array.isArray(body);
  } catch {
    return false;
  }
}

function isGood(url, response) {
  if (url === '/' || url === '/index.html') return isShellPage(response);
  if (url === '/config.json') return isConfigFile(response);
  return Promise.resolve(plainAnswer(response));
}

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
    if (!(await isGood(url, response))) return null;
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

const sleep = (ms) => new Promise((resolve) => setTimeout(() => resolve('timeout'), ms));

/**
 * The network's answer when it is good and comes in time; else the cached copy (a time-out, no
 * connection, a server error, a redirect, a page that is not ours). Without a cached copy the network's
 * answer, whatever it is, is all there is. A good answer is kept, also when it comes too late.
 * Resolves { response, timedOut }.
 */
async function networkFirst(event, cacheKey, fallbackKey, isGoodAnswer, timeoutMs) {
  const cache = await caches.open(SHELL_CACHE);
  const cached = (await cache.match(cacheKey)) ?? (fallbackKey ? await cache.match(fallbackKey) : undefined);
  const network = fetch(event.request).then(
    async (response) => {
      const good = await isGoodAnswer(response);
      if (good) await cache.put(cacheKey, response.clone());
      return { response, good };
    },
    () => ({ response: null, good: false }),
  );
  // Let the late answer still reach the cache after the page was served from it.
  event.waitUntil(network.then(() => undefined));
  if (!cached) {
    const { response } = await network;
    return { response: response ?? Response.error(), timedOut: false };
  }
  const first = timeoutMs === 0 ? 'timeout' : await Promise.race([network, sleep(timeoutMs)]);
  if (first === 'timeout') return { response: cached, timedOut: true };
  return { response: first.good ? first.response : cached, timedOut: false };
}

async function cacheFirst(request) {
  const cache = await caches.open(ASSET_CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (plainAnswer(response)) await cache.put(request, response.clone());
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
    // Every route of the app is index.html; keep the newest good copy for offline starts.
    event.respondWith(
      networkFirst(event, '/index.html', '/', isShellPage, NAVIGATION_TIMEOUT_MS).then((answer) => {
        if (answer.timedOut) slowUntil = Date.now() + SLOW_NETWORK_MS;
        return answer.response;
      }),
    );
  } else if (url.pathname === '/config.json') {
    const wait = Date.now() < slowUntil ? 0 : CONFIG_TIMEOUT_MS;
    event.respondWith(
      networkFirst(event, '/config.json', undefined, isConfigFile, wait).then((answer) => answer.response),
    );
  } else if (CACHEABLE.test(url.pathname)) {
    event.respondWith(cacheFirst(request));
  }
});
