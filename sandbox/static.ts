import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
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

async function fileResponse(
  path: string,
  name: string,
  head: boolean,
  extra: Readonly<Record<string, string>>,
): Promise<Response> {
  const body = await readFile(path);
  const headers = new Headers({
    ...extra,
    'Content-Type': TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
  });
  if (NO_CACHE.has(name)) headers.set('Cache-Control', 'no-cache');
  else if (path.includes(`${sep}assets${sep}`))
    headers.set('Cache-Control', 'public, max-age=31536000, immutable');
  else headers.set('Cache-Control', 'public, max-age=300');
  if (name === 'sw.js') headers.set('Service-Worker-Allowed', '/');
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
 * headers (the security headers) go on every answer.
 */
export function staticHandler(
  dir: string,
): (pathname: string, head: boolean, extra?: Readonly<Record<string, string>>) => Promise<Response> {
  const root = resolve(dir);
  return async (pathname, head, extra = {}) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      decoded = '/';
    }
    const candidate = resolve(join(root, decoded));
    // Never leave the folder, whatever the path spells.
    if (!decoded.includes('\0') && candidate.startsWith(root + sep) && (await isFile(candidate))) {
      return fileResponse(candidate, candidate.slice(candidate.lastIndexOf(sep) + 1), head, extra);
    }
    const index = join(root, 'index.html');
    if (await isFile(index)) return fileResponse(index, 'index.html', head, extra);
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
