/** Where the back office lives; read from "/config.json" at start so one build serves any back office. */
export interface AppConfig {
  /** REST base address without a trailing slash; paths under "/v1/" are appended to it. */
  readonly restBaseUrl: string;
  /** Live-stream base address without a trailing slash. */
  readonly streamBaseUrl: string;
  /**
   * Whether writes carry an "Idempotency-Key" header. A back office on another origin must allow that
   * header in its CORS answers or the browser refuses every write, so it is on by default only when the
   * REST address is the page's own origin; `"idempotencyKeys": true` in config.json turns it on for a
   * back office that allows it.
   */
  readonly idempotencyKeys: boolean;
}

/** How long the settings file may take before the start goes on without it. */
export const CONFIG_TIMEOUT_MS = 3000;

export type ConfigFetch = (url: string, init?: RequestInit) => Promise<Response>;

/** The settings file cannot be used as written. */
export class ConfigError extends Error {
  constructor(
    message: string,
    readonly key?: AddressKey,
  ) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** A base address would send tokens unencrypted to a host other than this machine. */
export class InsecureConfigError extends ConfigError {
  constructor(
    readonly address: string,
    key: AddressKey,
  ) {
    super(`Refusing unencrypted address ${address} for ${key}: use https:// or wss://`, key);
    this.name = 'InsecureConfigError';
  }
}

type AddressKey = 'restBaseUrl' | 'streamBaseUrl';

const _secureScheme: Record<AddressKey, string> = { restBaseUrl: 'https:', streamBaseUrl: 'wss:' };
const _plainScheme: Record<AddressKey, string> = { restBaseUrl: 'http:', streamBaseUrl: 'ws:' };

/** 127.0.0.0/8, ::1 and localhost never leave the machine, so clear text is acceptable there. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host === '[::1]' ||
    host === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

function _checked(key: AddressKey, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ConfigError(`${key} is not an absolute address: ${address}`, key);
  }
  if (url.protocol === _plainScheme[key]) {
    if (!isLoopbackHost(url.hostname)) throw new InsecureConfigError(address, key);
  } else if (url.protocol !== _secureScheme[key]) {
    throw new ConfigError(`${key} must use ${_secureScheme[key]}// (got ${address})`, key);
  }
  if (url.search || url.hash)
    throw new ConfigError(`${key} must not carry a query or fragment: ${address}`, key);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function _defaults(pageOrigin: string): Pick<AppConfig, AddressKey> {
  const page = new URL(pageOrigin);
  const stream = page.protocol === 'https:' ? 'wss:' : 'ws:';
  return { restBaseUrl: page.origin, streamBaseUrl: `${stream}//${page.host}` };
}

async function _readFile(
  fetchFn: ConfigFetch,
  pageOrigin: string,
  timeoutMs: number,
): Promise<Record<string, unknown>> {
  // A network that takes the request and never answers must not keep the screen blank.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let text: string;
  try {
    const response = await fetchFn(new URL('/config.json', pageOrigin).href, {
      cache: 'no-cache',
      signal: controller.signal,
    });
    if (!response.ok) return {};
    // Single-page hosts answer unknown paths with index.html; that is a missing file, not a broken one.
    if ((response.headers.get('content-type') ?? '').includes('text/html')) return {};
    text = await response.text();
  } catch {
    // Offline or timed out with no cached copy: start on the defaults rather than not at all.
    return {};
  } finally {
    clearTimeout(timer);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ConfigError('config.json is not valid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ConfigError('config.json must hold a JSON object');
  }
  return body as Record<string, unknown>;
}

function _value(file: Record<string, unknown>, key: AddressKey, fallback: string): string {
  const raw = file[key];
  if (raw === undefined || raw === null) return fallback;
  if (typeof raw !== 'string') throw new ConfigError(`${key} must be a string`, key);
  return raw.trim() === '' ? fallback : raw.trim();
}

/**
 * Reads the base addresses. A missing file or value means the page's own origin (ws/wss for the
 * stream). Throws `InsecureConfigError` for a clear-text address off this machine. A file that does
 * not come within `timeoutMs` counts as missing.
 */
export async function loadConfig(
  fetchFn: ConfigFetch,
  pageOrigin: string,
  { timeoutMs = CONFIG_TIMEOUT_MS }: { timeoutMs?: number } = {},
): Promise<AppConfig> {
  const file = await _readFile(fetchFn, pageOrigin, timeoutMs);
  const defaults = _defaults(pageOrigin);
  const restBaseUrl = _checked('restBaseUrl', _value(file, 'restBaseUrl', defaults.restBaseUrl));
  const keys = file['idempotencyKeys'];
  if (keys !== undefined && keys !== null && typeof keys !== 'boolean')
    throw new ConfigError('idempotencyKeys must be true or false');
  return {
    restBaseUrl,
    streamBaseUrl: _checked('streamBaseUrl', _value(file, 'streamBaseUrl', defaults.streamBaseUrl)),
    idempotencyKeys: keys ?? new URL(restBaseUrl).origin === new URL(pageOrigin).origin,
  };
}
