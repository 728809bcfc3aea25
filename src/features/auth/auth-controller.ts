import { deferredProvider, provider } from '../../core/container';
import type { TavoEndpoints } from '../../core/api/endpoints';
import type { Storage } from '../../core/storage/storage';
import { endpointsProvider, pairingScopeProvider, storageProvider } from '../../app/services';
import { type DeviceBootstrap, deviceBootstrapProvider } from './device-controller';

/** The outcome of a PIN sign-in: `ok` when the staff session was stored. */
export interface AuthResult {
  readonly ok: boolean;
}

/** Staff sign-in, sign-out and the forgotten-PIN request, as screens see them. */
export interface IAuthController {
  /** Never fails: every failure is `ok` = false. */
  loginWithPin(pin: string): Promise<AuthResult>;
  /** Fails only when the final device-session renewal fails. */
  logout(): Promise<void>;
  /** Never fails. */
  requestPinReset(staffName: string): Promise<void>;
}

function _text(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  return typeof v === 'string' ? v : undefined;
}

export class AuthController implements IAuthController {
  constructor(
    private readonly endpoints: TavoEndpoints,
    private readonly storage: Storage,
    private readonly device: DeviceBootstrap,
  ) {}

  async loginWithPin(pin: string): Promise<AuthResult> {
    try {
      // The PIN always goes out under a fresh device session; any earlier staff session is dropped.
      await this.device.ensureAccess();
      const answer = await this.endpoints.staffPinLogin(pin);
      const access = _text(answer, 'access_token');
      const refresh = _text(answer, 'refresh_token');
      const subject = answer['subject'];
      if (
        access === undefined ||
        refresh === undefined ||
        subject === null ||
        typeof subject !== 'object' ||
        Array.isArray(subject)
      ) {
        return { ok: false };
      }
      const s = subject as Record<string, unknown>;
      await this.storage.setTokens(access, refresh);
      const locationId = _text(s, 'location_id');
      if (locationId !== undefined) await this.storage.setLocation(locationId);
      await this.storage.setStaffName(_text(s, 'name') ?? null);
      return { ok: true };
    } catch {
      return { ok: false };
    }
  }

  async logout(): Promise<void> {
    const refresh = this.storage.getRefreshToken();
    if (refresh) {
      try {
        await this.endpoints.logout(refresh);
      } catch {
        // The back office drops stale sessions itself; sign-out goes on.
      }
    }
    try {
      await this.endpoints.deviceSignOut();
    } catch {
      // As above.
    }
    await this.device.rollbackToDeviceSession();
  }

  async requestPinReset(staffName: string): Promise<void> {
    const locationId = this.storage.getLocationId();
    if (locationId === null) return;
    try {
      await this.endpoints.requestPinReset({ locationId, staffName });
    } catch {
      // The screen confirms the request in every case.
    }
  }
}

export const authControllerProvider = provider<IAuthController>(
  'authControllerProvider',
  (ref) =>
    new AuthController(
      ref.watch(endpointsProvider),
      ref.watch(storageProvider),
      ref.watch(deviceBootstrapProvider),
    ),
);

/** The staff name stored when first read; not refreshed by sign-in or sign-out. */
export const currentStaffNameProvider = deferredProvider<string | null>(
  'currentStaffNameProvider',
  async (ref) => {
    ref.watch(pairingScopeProvider);
    return ref.watch(storageProvider).getStaffName();
  },
);
