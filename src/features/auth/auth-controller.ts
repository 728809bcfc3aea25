import { deferredProvider, provider } from '../../core/container';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { ApiError } from '../../core/api/errors';
import type { Storage } from '../../core/storage/storage';
import { endpointsProvider, pairingScopeProvider, storageProvider } from '../../app/services';
import { type DeviceBootstrap, deviceBootstrapProvider } from './device-controller';

/**
 * The outcome of a PIN sign-in: `ok` when the staff session was stored; otherwise why, so the screen
 * never calls a lost connection a wrong PIN.
 */
export interface AuthResult {
  readonly ok: boolean;
  readonly failure?: SignInFailure;
}

/** Why a sign-in failed: the PIN (or the answer), too many wrong PINs, or no way to reach the back office. */
export type SignInFailure = 'wrongPin' | 'locked' | 'noConnection';

function _failureOf(error: unknown): SignInFailure {
  if (!(error instanceof ApiError)) return 'wrongPin';
  if (error.kind !== 'badResponse') return 'noConnection';
  const status = error.status ?? 0;
  if (status === 429) return 'locked';
  if (status === 408 || status >= 500) return 'noConnection';
  return 'wrongPin';
}

/** Staff sign-in, sign-out and the forgotten-PIN request, as screens see them. */
export interface IAuthController {
  /** Never fails: every failure is `ok` = false. */
  loginWithPin(pin: string): Promise<AuthResult>;
  /**
   * Ends the staff session on the tablet at once and resolves; the back-office sign-out and the new
   * device session follow on their own (failures there change nothing for the screen). Never fails.
   */
  logout(): Promise<void>;
  /** Never fails. */
  requestPinReset(staffName: string): Promise<void>;
}

function _text(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  return typeof v === 'string' ? v : undefined;
}

export class AuthController implements IAuthController {
  // Bumped by each sign-in and sign-out, so a sign-out finishing late never renews over a new sign-in.
  private epoch = 0;
  private renewing: Promise<unknown> = Promise.resolve();
  private background: Promise<void> = Promise.resolve();

  constructor(
    private readonly endpoints: TavoEndpoints,
    private readonly storage: Storage,
    private readonly device: DeviceBootstrap,
    /** Told after each sign-in and sign-out, so what shows the signed-in person reads it again. */
    private readonly onStaffChanged: () => void = () => {},
  ) {}

  async loginWithPin(pin: string): Promise<AuthResult> {
    this.epoch += 1;
    // A sign-out's device-session renewal still on its way must not land after this sign-in.
    await this.renewing.catch(() => {});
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
        return { ok: false, failure: 'wrongPin' };
      }
      const s = subject as Record<string, unknown>;
      // Who is signed in is stored before the staff token, so a write queued in between is never
      // bound to the person before.
      await this.storage.setStaffId(_text(s, 'id') ?? null);
      await this.storage.setTokens(access, refresh);
      const locationId = _text(s, 'location_id');
      if (locationId !== undefined) await this.storage.setLocation(locationId);
      await this.storage.setStaffName(_text(s, 'name') ?? null);
      this.onStaffChanged();
      return { ok: true };
    } catch (e) {
      return { ok: false, failure: _failureOf(e) };
    }
  }

  async logout(): Promise<void> {
    const refresh = this.storage.getRefreshToken();
    // The calls below go out under the session they end, never under whoever signs in next.
    const bearer = this.storage.getAccessToken();
    const epoch = ++this.epoch;
    await this.storage.clearSession();
    this.onStaffChanged();
    this.background = (async () => {
      if (refresh) {
        try {
          await this.endpoints.logout(refresh, { bearer });
        } catch {
          // The back office drops stale sessions itself; sign-out goes on.
        }
      }
      try {
        await this.endpoints.deviceSignOut({ bearer });
      } catch {
        // As above.
      }
      // A sign-in started meanwhile opens its own device session.
      if (this.epoch !== epoch) return;
      this.renewing = this.device.ensureAccess();
      try {
        await this.renewing;
      } catch {
        // No device session now: the next sign-in renews it.
      }
    })();
  }

  /** Resolves when the back-office part of the last sign-out is done. */
  settled(): Promise<void> {
    return this.background;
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
      () => ref.invalidate(currentStaffNameProvider),
    ),
);

/** The signed-in staff member's name as stored; read again after each sign-in and sign-out. */
export const currentStaffNameProvider = deferredProvider<string | null>(
  'currentStaffNameProvider',
  async (ref) => {
    ref.watch(pairingScopeProvider);
    return ref.watch(storageProvider).getStaffName();
  },
);
