// The headers the app is served with: a strict Content-Security-Policy (scripts and styles only from
// the app's own origin, connections only to its back office, no inline script, no framing) and the
// usual hardening headers. The README's deployment section lists the same set.

/** The policy, given the back-office origins the app connects to (REST and stream). */
export function contentSecurityPolicy(backOffice: readonly string[]): string {
  const connect = ["'self'", ...new Set(backOffice)].join(' ');
  // Pictures (logos, menu photos) come from the back office too, or from any host over https.
  const images = [
    "'self'",
    'data:',
    'blob:',
    'https:',
    ...new Set(backOffice.filter((o) => /^https?:/.test(o))),
  ];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The libraries' CSS is built into the app's stylesheets; inline style attributes are set
    // through the CSSOM, which this directive does not govern.
    "style-src 'self'",
    `img-src ${[...new Set(images)].join(' ')}`,
    "font-src 'self'",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every header, for a page (or a worker script) whose back office is at `backOffice`. */
export function securityHeaders(backOffice: readonly string[]): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(backOffice),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
  };
}

/** The stream origin beside an HTTP(S) origin: ws:// for http://, wss:// for https://. */
export function streamOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}
