/** Where the back office lives; read from "/config.json" at start so one build serves any back office. */
export interface AppConfig {
  /** REST base address without a trailing slash; paths under "/v1/" are appended to it. */
  readonly restBaseUrl: string;
  /** Live-stream base address without a trailing slash. */
  readonly streamBaseUrl: string;
}

export type ConfigFetch = (url: string, init?: RequestInit) => Promise<Response>;

/** The settings file cannot be used as written. */
export class ConfigError extends Error {
  constructor(
    message: string,
    readonly key?: keyof AppConfig,
  ) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** A base address would send tokens unencrypted to a host other than this machine. */
export class InsecureConfigError extends ConfigError {
  constructor(
    readonly address: string,
    key: keyof AppConfig,
  ) {
    super(`Refusing unencrypted address ${address} for ${key}: use https:// or wss://`, key);
    this.name = 'InsecureConfigError';
  }
}

const _secureScheme: Record<keyof AppConfig, string> = { restBaseUrl: 'https:', streamBaseUrl: 'wss:' };
const _plainScheme: Record<keyof AppConfig, string> = { restBaseUrl: 'http:', streamBaseUrl: 'ws:' };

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

function _checked(key: keyof AppConfig, address: string): string {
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

function _defaults(pageOrigin: string): AppConfig {
  const page = new URL(pageOrigin);
  const stream = page.protocol === 'https:' ? 'wss:' : 'ws:';
  return { restBaseUrl: page.origin, streamBaseUrl: `${stream}//${page.host}` };
}

async function _readFile(fetchFn: ConfigFetch, pageOrigin: string): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetchFn(new URL('/config.json', pageOrigin).href, { cache: 'no-cache' });
  } catch {
    // Offline with no cached copy: start on the defaults rather than not at all.
    return {};
  }
  if (!response.ok) return {};
  // Single-page hosts answer unknown paths with index.html; that is a missing file, not a broken one.
  if ((response.headers.get('content-type') ?? '').includes('text/html')) return {};
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    throw new ConfigError('config.json is not valid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ConfigError('config.json must hold a JSON object');
  }
  return body as Record<string, unknown>;
}

function _value(file: Record<string, unknown>, key: keyof AppConfig, fallback: string): string {
  const raw = file[key];
  if (raw === undefined || raw === null) return fallback;
  if (typeof raw !== 'string') throw new ConfigError(`${key} must be a string`, key);
  return raw.trim() === '' ? fallback : raw.trim();
}

/**
 * Reads the base addresses. A missing file or value means the page's own origin (ws/wss for the
 * stream). Throws `InsecureConfigError` for a clear-text address off this machine.
 */
export async function loadConfig(fetchFn: ConfigFetch, pageOrigin: string): Promise<AppConfig> {
  const file = await _readFile(fetchFn, pageOrigin);
  const defaults = _defaults(pageOrigin);
  return {
    restBaseUrl: _checked('restBaseUrl', _value(file, 'restBaseUrl', defaults.restBaseUrl)),
    streamBaseUrl: _checked('streamBaseUrl', _value(file, 'streamBaseUrl', defaults.streamBaseUrl)),
  };
}
