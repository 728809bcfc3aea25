import { storageProvider } from '../../app/services';
import { ApiError } from '../../core/api/errors';
import { provider, StateController } from '../../core/container';
import type { Storage } from '../../core/storage/storage';

export interface SessionGuardState {
  /** The back office refused the stored token: staff must sign in again. */
  readonly ended: boolean;
}

/**
 * Remembers that the back office refused the stored token (a 401), so a screen can say the session
 * has ended instead of failing quietly. A later sign-in stores another token, which clears it.
 */
export class SessionGuard extends StateController<SessionGuardState> {
  private refusedToken: string | null = null;

  constructor(private readonly storage: Pick<Storage, 'getAccessToken'>) {
    super(Object.freeze({ ended: false }));
  }

  /** True, and the session is marked ended, when `error` is the back office refusing the token. */
  refused(error: unknown): boolean {
    if (!(error instanceof ApiError) || error.status !== 401) return false;
    this.noteRefused();
    return true;
  }

  /** Marks the current token as refused (a stream that said so, a 401 answer). */
  noteRefused(): void {
    this.refusedToken = this.storage.getAccessToken() ?? '';
    this.state = Object.freeze({ ended: true });
  }

  /** Clears the mark once the stored token is no longer the refused one; screens call it when shown. */
  recheck(): void {
    if (this.refusedToken === null) return;
    if ((this.storage.getAccessToken() ?? '') === this.refusedToken) return;
    this.refusedToken = null;
    this.state = Object.freeze({ ended: false });
  }
}

export const sessionGuardProvider = provider<SessionGuard>(
  'sessionGuardProvider',
  (ref) => new SessionGuard(ref.watch(storageProvider)),
);
