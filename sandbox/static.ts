import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { MEDIA } from './seed';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

// The shell and the service worker must be revalidated on every load or an update never lands.
const NO_CACHE = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

// Text is sent compressed; fonts (WOFF2 is compressed inside) and pictures go as they are, since
// compressing them again only costs time.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
]);
// Below this the headers outweigh what compression saves.
const MIN_COMPRESSED_BYTES = 1024;

export type ContentCoding = 'br' | 'gzip';

/**
 * The coding to answer with for an Accept-Encoding header: brotli where the client takes it, else
 * gzip, else none. A coding with q=0 is refused; "*" stands for any coding not named.
 */
export function chooseCoding(acceptEncoding: string | null | undefined): ContentCoding | null {
  if (!acceptEncoding) return null;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weight = (c: ContentCoding) => q.get(c) ?? q.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);
// Brotli at 5 compresses about as tightly as gzip at 9 in a few milliseconds; 11 would take most of a
// second for the entry chunk on its first request.
const _encoders: Record<ContentCoding, (body: Buffer) => Promise<Buffer<ArrayBuffer>>> = {
  br: (body) =>
    _brotli(body, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: body.byteLength },
    }),
  gzip: (body) => _gzip(body, { level: 6 }),
};

// A built file never changes under the same name, size and time, so each is compressed once per coding.
const _compressed = new Map<string, Promise<Buffer<ArrayBuffer>>>();
let _compressedBytes = 0;
const MAX_COMPRESSED_BYTES = 64 * 1024 * 1024;

function _compress(
  path: string,
  mtimeMs: number,
  body: Buffer,
  coding: ContentCoding,
): Promise<Buffer<ArrayBuffer>> {
  const key = `${coding}\u0000${path}\u0000${mtimeMs}\u0000${body.byteLength}`;
  let done = _compressed.get(key);
  if (done === undefined) {
    if (_compressedBytes > MAX_COMPRESSED_BYTES) {
      _compressed.clear();
      _compressedBytes = 0;
    }
    done = _encoders[coding](body);
    _compressed.set(key, done);
    done.then(
      (b) => (_compressedBytes += b.byteLength),
      () => _compressed.delete(key),
    );
  }
  return done;
}

async function fileResponse(
  path: string,
  name: string,
  head: boolean,
  extra: Readonly<Record<string, string>>,
  acceptEncoding: string | null,
): Promise<Response> {
  const [raw, info] = await Promise.all([readFile(path), stat(path)]);
  const ext = extname(name).toLowerCase();
  const headers = new Headers({
    ...extra,
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
  });
  if (NO_CACHE.has(name)) headers.set('Cache-Control', 'no-cache');
  else if (path.includes(`${sep}assets${sep}`))
    headers.set('Cache-Control', 'public, max-age=31536000, immutable');
  else headers.set('Cache-Control', 'public, max-age=300');
  if (name === 'sw.js') headers.set('Service-Worker-Allowed', '/');
  let body: Buffer<ArrayBuffer> = raw;
  if (COMPRESSIBLE.has(ext)) {
    // The answer depends on the request's Accept-Encoding, whichever coding this one got.
    headers.set('Vary', 'Accept-Encoding');
    const coding = raw.byteLength >= MIN_COMPRESSED_BYTES ? chooseCoding(acceptEncoding) : null;
    if (coding !== null) {
      body = await _compress(path, info.mtimeMs, raw, coding);
      headers.set('Content-Encoding', coding);
    }
  }
  headers.set('Content-Length', String(body.byteLength));
  return new Response(head ? null : body, { status: 200, headers });
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the built app from a folder, answering index.html for every path that is not a file. `extra`
 * headers (the security headers) go on every answer; text files are compressed as `acceptEncoding`
 * (the request's Accept-Encoding header) allows.
 */
export function staticHandler(
  dir: string,
): (
  pathname: string,
  head: boolean,
  extra?: Readonly<Record<string, string>>,
  acceptEncoding?: string | null,
) => Promise<Response> {
  const root = resolve(dir);
  return async (pathname, head, extra = {}, acceptEncoding = null) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      decoded = '/';
    }
    const candidate = resolve(join(root, decoded));
    // Never leave the folder, whatever the path spells.
    if (!decoded.includes('\0') && candidate.startsWith(root + sep) && (await isFile(candidate))) {
      const name = candidate.slice(candidate.lastIndexOf(sep) + 1);
      return fileResponse(candidate, name, head, extra, acceptEncoding);
    }
    const index = join(root, 'index.html');
    if (await isFile(index)) return fileResponse(index, 'index.html', head, extra, acceptEncoding);
    return new Response('The app is not built yet: run "npx vite build".', {
      status: 503,
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' },
    });
  };
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A simple generated picture for a seeded image name, or null. */
export function mediaSvg(name: string): string | null {
  // Own names only: "constructor" and friends are not pictures.
  const m = Object.hasOwn(MEDIA, name) ? MEDIA[name] : undefined;
  if (m === undefined) return null;
  const label = escapeXml(m.label);
  const size = m.label.length > 8 ? 34 : m.label.length > 3 ? 44 : 96;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
<rect width="320" height="320" rx="48" fill="${m.bg}"/>
<circle cx="250" cy="70" r="36" fill="${m.fg}" opacity="0.18"/>
<circle cx="70" cy="260" r="54" fill="${m.fg}" opacity="0.12"/>
<text x="160" y="175" font-family="Georgia, serif" font-size="${size}" fill="${m.fg}" text-anchor="middle">${label}</text>
</svg>`;
}
