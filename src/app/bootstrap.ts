import { ApiClient } from '../core/api/client';
import { TavoEndpoints } from '../core/api/endpoints';
import type { ServiceSettings } from '../core/api/settings';
import type { Container } from '../core/container';
import type { Platform } from '../core/platform/platform';
import type { Storage } from '../core/storage/storage';
import { DeviceBootstrap, devicePairingProvider } from '../features/auth/device-controller';
import type { Router } from './router';
import type { ScreenRender } from './use-router';
import { leaveForNewPairing } from './new-pairing';

/** How long the first screen waits for the start's device-session renewal before it shows anyway. */
export const RENEWAL_WAIT_MS = 2000;

/**
 * What the start's renewal came to: no pairing (nothing sent), a fresh device session, the device
 * revoked (unpaired), no answer or an odd one (the stored session stays), or dropped because a later
 * sign-in, exchange or pairing stored its own result first.
 */
export type RenewalOutcome = 'unpaired' | 'renewed' | 'revoked' | 'failed' | 'superseded';

/**
 * Renews the device session of a paired device. Its client has no queue, so nothing sent here is ever
 * queued; every failure is swallowed. An answer that comes after something else has stored a newer
 * session (a PIN sign-in while this renewal was slow) is dropped, so it can never undo that session.
 */
export async function tryBootstrap(
  storage: Storage,
  settings: Pick<ServiceSettings, 'restBaseUrl' | 'idempotencyKeys'>,
  platform: Platform,
): Promise<RenewalOutcome> {
  let dropped = false;
  try {
    const pairing = storage.getDevicePairing();
    if (!pairing) return 'unpaired';
    const accessBefore = storage.getAccessToken();
    const superseded = () => {
      dropped =
        storage.getAccessToken() !== accessBefore ||
        storage.getDevicePairing()?.deviceToken !== pairing.deviceToken;
      return dropped;
    };
    const api = ApiClient.create(storage, {
      baseUrl: settings.restBaseUrl,
      platform,
      idempotencyKeys: settings.idempotencyKeys ?? true,
    });
    const renewed = await new DeviceBootstrap(new TavoEndpoints(api), storage).ensureAccess({ superseded });
    if (dropped) return 'superseded';
    if (renewed) return 'renewed';
    return storage.getDevicePairing() ? 'failed' : 'revoked';
  } catch {
    // No connection, a time-out or an odd answer: the stored session stays as it was.
    return dropped ? 'superseded' : 'failed';
  }
}

/**
 * The start's renewal, waited for at most `waitMs`: the first screen then shows from the stored
 * pairing and the renewal goes on. `late` is the outcome when it came after the wait, else null.
 */
export async function renewBeforeFirstScreen(
  renewal: Promise<RenewalOutcome>,
  waitMs: number = RENEWAL_WAIT_MS,
): Promise<{ outcome: RenewalOutcome | null; late: Promise<RenewalOutcome> | null }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  const outcome = await Promise.race([renewal, waited]);
  clearTimeout(timer);
  return outcome === null ? { outcome: null, late: renewal } : { outcome, late: null };
}

/**
 * Applies a renewal that finished after the first screen: a revoked device leaves for setup with
 * nothing of its pairing kept; a renewed one shows its current role and name, and a device now
 * reported as a kiosk leaves the PIN screen for its notice.
 */
export function applyLateRenewal(
  outcome: RenewalOutcome,
  container: Container,
  router: Router<ScreenRender>,
  storage: Storage,
): void {
  if (outcome === 'revoked') {
    leaveForNewPairing(container, router, '/setup');
  } else if (outcome === 'renewed') {
    container.invalidate(devicePairingProvider);
    if (storage.getDevicePairing()?.role === 'kiosk' && router.current.location === '/pin') router.go('/pin');
  }
}
