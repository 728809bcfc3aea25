import { randomBytes } from 'node:crypto';

/**
 * Every value a person might want to change (credentials, ports, clocks) lives here,
 * read from the environment with a printed default. Nothing secret is hard-wired elsewhere.
 */
export interface SandboxSettings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** Owner of "Kopi Senja" (two locations, no second factor). */
  readonly ownerEmail: string;
  readonly ownerPassword: string;
  /** Owner of "Warung Rasa" (one location, TOTP second factor). */
  readonly totpOwnerEmail: string;
  readonly totpOwnerPassword: string;
  /** Base32 TOTP secret of the second owner (RFC 6238, SHA-1, 30 s, 6 digits). */
  readonly totpSecret: string;
  readonly pinManager: string;
  readonly pinCook: string;
  readonly pinBartender: string;
  readonly pinWaiter: string;
  /** Delay before a pending qris / ewallet / card charge settles. */
  readonly paymentCaptureDelayMs: number;
  /** A charge of exactly this amount is declined instead of captured. */
  readonly declineAmountCents: number;
  readonly ownerTokenTtlSeconds: number;
  readonly deviceAccessTtlSeconds: number;
  readonly staffTokenTtlSeconds: number;
  /** Wrong PINs on one device before it is locked out (a success does not forgive them). */
  readonly pinMaxFailures: number;
  readonly pinLockoutSeconds: number;
  /** Wrong PINs at one location, over all its devices, before every device there is locked out. */
  readonly pinLocationMaxFailures: number;
  /** Failed owner logins (wrong password) for one e-mail before it is locked out; the same for codes. */
  readonly loginMaxFailures: number;
  /** Failed owner logins, second-factor codes or owner passwords from one address before it is locked out. */
  readonly loginAddressMaxFailures: number;
  readonly loginLockoutSeconds: number;
  /** A lock-out doubles each time it recurs; failures are forgiven only after this long without one. */
  readonly failureWindowSeconds: number;
  /** Bearer token of the /__sandbox/ HTTP controls; random at each start unless set. */
  readonly controlToken: string;
  /** Host names accepted in the Host header besides localhost and IP addresses (DNS rebinding guard). */
  readonly allowedHosts: readonly string[];
}

export type SettingsOverrides = Partial<SandboxSettings>;

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v !== undefined && v !== '' ? v : fallback;
}

function int(env: Env, key: string, fallback: number): number {
  const v = env[key];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${key} must be a whole number, got ${JSON.stringify(v)}`);
  return n;
}

function list(env: Env, key: string): string[] {
  return (env[key] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

function pin(env: Env, key: string, fallback: string): string {
  const v = text(env, key, fallback);
  if (!/^\d{4}$/.test(v)) throw new Error(`${key} must be four digits`);
  return v;
}

/** Reads the settings from the environment (TAVO_SANDBOX_*, TAVO_DEMO_*), then applies overrides. */
export function loadSettings(overrides: SettingsOverrides = {}, env: Env = process.env): SandboxSettings {
  const base: SandboxSettings = {
    host: text(env, 'TAVO_SANDBOX_HOST', '127.0.0.1'),
    port: int(env, 'TAVO_SANDBOX_PORT', 8787),
    dataDir: text(env, 'TAVO_SANDBOX_DATA', '.sandbox'),
    ownerEmail: text(env, 'TAVO_DEMO_OWNER_EMAIL', 'owner@kopisenja.test'),
    ownerPassword: text(env, 'TAVO_DEMO_OWNER_PASSWORD', 'senja-demo-2468'),
    totpOwnerEmail: text(env, 'TAVO_DEMO_TOTP_OWNER_EMAIL', 'owner@warungrasa.test'),
    totpOwnerPassword: text(env, 'TAVO_DEMO_TOTP_OWNER_PASSWORD', 'rasa-demo-1357'),
    totpSecret: text(env, 'TAVO_DEMO_TOTP_SECRET', 'JBSWY3DPEHPK3PXP'),
    pinManager: pin(env, 'TAVO_DEMO_PIN_MANAGER', '2580'),
    pinCook: pin(env, 'TAVO_DEMO_PIN_COOK', '1357'),
    pinBartender: pin(env, 'TAVO_DEMO_PIN_BARTENDER', '2468'),
    pinWaiter: pin(env, 'TAVO_DEMO_PIN_WAITER', '1234'),
    paymentCaptureDelayMs: int(env, 'TAVO_SANDBOX_CAPTURE_DELAY_MS', 2500),
    declineAmountCents: int(env, 'TAVO_SANDBOX_DECLINE_AMOUNT_CENTS', 1300),
    ownerTokenTtlSeconds: int(env, 'TAVO_SANDBOX_OWNER_TTL_S', 3600),
    deviceAccessTtlSeconds: int(env, 'TAVO_SANDBOX_DEVICE_TTL_S', 900),
    staffTokenTtlSeconds: int(env, 'TAVO_SANDBOX_STAFF_TTL_S', 12 * 3600),
    pinMaxFailures: int(env, 'TAVO_SANDBOX_PIN_MAX_FAILURES', 5),
    pinLockoutSeconds: int(env, 'TAVO_SANDBOX_PIN_LOCKOUT_S', 30),
    pinLocationMaxFailures: int(env, 'TAVO_SANDBOX_PIN_LOCATION_MAX_FAILURES', 20),
    loginMaxFailures: int(env, 'TAVO_SANDBOX_LOGIN_MAX_FAILURES', 5),
    loginAddressMaxFailures: int(env, 'TAVO_SANDBOX_LOGIN_ADDRESS_MAX_FAILURES', 20),
    loginLockoutSeconds: int(env, 'TAVO_SANDBOX_LOGIN_LOCKOUT_S', 60),
    failureWindowSeconds: int(env, 'TAVO_SANDBOX_FAILURE_WINDOW_S', 15 * 60),
    controlToken: text(env, 'TAVO_SANDBOX_CONTROL_TOKEN', randomBytes(18).toString('base64url')),
    allowedHosts: list(env, 'TAVO_SANDBOX_ALLOWED_HOSTS'),
  };
  const merged = { ...base, ...overrides };
  const pins = [merged.pinManager, merged.pinCook, merged.pinBartender, merged.pinWaiter];
  if (new Set(pins).size !== pins.length) throw new Error('staff PINs must differ from each other');
  if (merged.controlToken.length < 16)
    throw new Error('TAVO_SANDBOX_CONTROL_TOKEN must have 16 characters or more');
  return merged;
}
