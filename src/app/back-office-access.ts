import { deferredProvider } from '../core/container';
import { IDEMPOTENCY_HEADER } from '../core/api/request-stage';
import { browserPlatform } from '../core/platform/browser-platform';
import { platformProvider, settingsProvider, storageProvider } from './services';

/**
 * Whether the browser lets this page talk to the back office: yes; no, because the back office's CORS
 * answers refuse this origin or one of the headers the app sends; or it cannot be reached at all.
 */
export type BackOfficeAccess = 'ok' | 'refused' | 'unreachable';

export interface AccessProbe {
  readonly restBaseUrl: string;
  readonly pageOrigin: string;
  /** Whether writes carry "Idempotency-Key" (then the back office must allow that header too). */
  readonly idempotencyKeys: boolean;
  readonly accessToken: string | null;
  readonly locationId: string | null;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly timeoutMs?: number;
}

/** The path probed: a read that every back office has and that changes nothing. */
const PROBE_PATH = '/v1/merchant/me';

async function _answers(probe: AccessProbe, init: RequestInit): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), probe.timeoutMs ?? 10_000);
  try {
    await probe.fetch(probe.restBaseUrl + PROBE_PATH, { ...init, signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser reports a CORS refusal exactly like a lost connection. So: one request preflighted with
 * every header the app sends on a write, and, if that fails, one plain request that needs no CORS
 * answer at all. The plain one getting through while the preflighted one cannot means the back office
 * refuses this tablet's address; both failing is a lost connection. A back office on the page's own
 * origin needs no CORS, so nothing is sent for it.
 */
export async function probeBackOfficeAccess(probe: AccessProbe): Promise<BackOfficeAccess> {
  if (new URL(probe.restBaseUrl).origin === new URL(probe.pageOrigin).origin) return 'ok';
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${probe.accessToken ?? 'none'}`,
    'X-Location-Id': probe.locationId ?? 'none',
  };
  if (probe.idempotencyKeys) headers[IDEMPOTENCY_HEADER] = 'access-check';
  const preflighted = await _answers(probe, { method: 'GET', headers, mode: 'cors', credentials: 'omit' });
  if (preflighted) return 'ok';
  const plain = await _answers(probe, { method: 'GET', mode: 'no-cors', credentials: 'omit' });
  return plain ? 'refused' : 'unreachable';
}

/**
 * The check, run when a screen first asks (the PIN or setup screen at start) and again whenever a
 * screen invalidates it (the setup screen when the owner sign-in cannot get through).
 */
export const backOfficeAccessProvider = deferredProvider<BackOfficeAccess>(
  'backOfficeAccessProvider',
  async (ref) => {
    const settings = ref.watch(settingsProvider);
    // CORS is the browser's: on any other platform (the tests' Node one) there is nothing to refuse.
    if (ref.watch(platformProvider) !== browserPlatform) return 'ok';
    if (typeof window === 'undefined' || typeof fetch !== 'function') return 'ok';
    if (new URL(settings.restBaseUrl).origin === window.location.origin) return 'ok';
    const storage = ref.read(storageProvider);
    return probeBackOfficeAccess({
      restBaseUrl: settings.restBaseUrl,
      pageOrigin: window.location.origin,
      idempotencyKeys: settings.idempotencyKeys ?? true,
      accessToken: storage.getAccessToken(),
      locationId: storage.getLocationId(),
      fetch: (url, init) => fetch(url, init),
    });
  },
);
