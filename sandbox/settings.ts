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
  /** Wrong PINs in a row on one device before it is locked out. */
  readonly pinMaxFailures: number;
  readonly pinLockoutSeconds: number;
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
  };
  const merged = { ...base, ...overrides };
  const pins = [merged.pinManager, merged.pinCook, merged.pinBartender, merged.pinWaiter];
  if (new Set(pins).size !== pins.length) throw new Error('staff PINs must differ from each other');
  return merged;
}
