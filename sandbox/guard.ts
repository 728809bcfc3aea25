import { timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './context';
import type { SandboxSettings } from './settings';

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** The host name of a Host header value ("[::1]:8787" → "::1"), lower case; null when unreadable. */
function hostName(host: string): string | null {
  const v6 = /^\[([0-9a-f:.]+)\](?::\d+)?$/i.exec(host);
  if (v6 !== null) return (v6[1] ?? '').toLowerCase();
  const plain = /^([^:\s]+)(?::\d+)?$/.exec(host);
  return plain === null ? null : (plain[1] ?? '').toLowerCase();
}

/**
 * Whether a Host header names this server in a way no other site can make a browser send: an IP
 * address, "localhost", or a name the settings allow. A page on another site that rebinds its own
 * name to this machine's address still sends its own name, and is refused.
 */
export function hostAllowed(
  host: string | undefined,
  settings: Pick<SandboxSettings, 'allowedHosts'>,
): boolean {
  if (host === undefined) return false;
  const name = hostName(host);
  if (name === null) return false;
  return isIP(name) !== 0 || name === 'localhost' || settings.allowedHosts.includes(name);
}

/**
 * Why a request from a browser page must be refused as coming from another origin, or null. A browser
 * names the page's origin ("Origin") and, in current browsers, how it relates to the target
 * ("Sec-Fetch-Site"); a request without either did not come from a page on another site.
 */
export function crossSite(headers: {
  host?: string | undefined;
  origin?: string | undefined;
  fetchSite?: string | undefined;
}): string | null {
  const site = headers.fetchSite;
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return `a ${site} request`;
  const origin = headers.origin;
  if (origin === undefined) return null;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return 'an unreadable Origin';
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host !== headers.host)
    return `a request from ${origin}`;
  return null;
}

const isRead = (method: string): boolean => method === 'GET' || method === 'HEAD' || method === 'OPTIONS';

/**
 * Refuses requests whose Host is not this server's (DNS rebinding) and writes sent from a page of
 * another origin; the test controls refuse any cross-origin request, reads included.
 */
export function originGuard(settings: SandboxSettings): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const host = c.req.header('host');
    if (!hostAllowed(host, settings))
      return c.json({ error: 'this server does not answer for that host name' }, 421);
    const controls = c.req.path.startsWith('/__sandbox/') || c.req.path === '/__sandbox';
    if (controls || !isRead(c.req.method.toUpperCase())) {
      const why = crossSite({
        host,
        origin: c.req.header('origin'),
        fetchSite: c.req.header('sec-fetch-site'),
      });
      if (why !== null)
        return c.json({ error: `refused ${why}: only pages of this origin may do that` }, 403);
    }
    await next();
    return undefined;
  };
}

/** Compares a bearer token with the controls token in constant time. */
export function controlTokenMatches(header: string | undefined, token: string): boolean {
  const sent = /^Bearer\s+(\S+)$/i.exec(header ?? '')?.[1];
  if (sent === undefined) return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
