import { endpointsProvider } from '../../app/services';
import { isConnectionLoss, type Json } from '../../core/api/errors';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { provider, StateController } from '../../core/container';

/** The device's view of the current cash-drawer session; replaced as a whole on every change. */
export class CashDrawerState {
  /** The open session as the back office sent it, or none. */
  readonly session: Json | null;
  readonly loading: boolean;
  readonly error: string | null;

  constructor(args: { session?: Json | null; loading?: boolean; error?: string | null } = {}) {
    this.session = args.session ?? null;
    this.loading = args.loading ?? false;
    this.error = args.error ?? null;
  }

  /** Keeps the session; an omitted error (or `clearError`) gives a state without an error. */
  copyWith(args: { loading?: boolean; error?: string | null; clearError?: boolean } = {}): CashDrawerState {
    return new CashDrawerState({
      session: this.session,
      loading: args.loading ?? this.loading,
      error: args.clearError === true ? null : (args.error ?? null),
    });
  }
}

/** What the screen says when the drawer cannot be opened for lack of connection. */
export const OPEN_OFFLINE_TEXT = 'Tidak ada koneksi — sesi kas belum dibuka. Coba lagi saat tablet online.';

/** The text a failure shows on the screen. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function _sessionId(session: Json): string {
  const id = session['id'];
  if (typeof id !== 'string') throw new Error('the cash session has no id');
  return id;
}

/** The one cash-drawer session shared by the cash screen and the drawer chip. */
export class CashDrawerController extends StateController<CashDrawerState> {
  constructor(private readonly endpoints: TavoEndpoints) {
    super(new CashDrawerState({ loading: true }));
  }

  /** Reloads the current session; a failed load reads as no session. Never fails. */
  async refresh(): Promise<void> {
    this.state = this.state.copyWith({ loading: true, clearError: true });
    let session: Json | null = null;
    try {
      session = await this.endpoints.currentCashDrawer();
    } catch {
      session = null;
    }
    this.state = new CashDrawerState({ session, loading: false });
  }

  /**
   * Opens a session. The open is never queued: without a connection it fails with a plain message and
   * no session is shown until the back office has one. When its answer was lost (or another tablet
   * opened one meanwhile), the session the back office holds is shown instead of an error.
   */
  async open(openingFloat: number): Promise<void> {
    this.state = this.state.copyWith({ loading: true, clearError: true });
    try {
      const session = await this.endpoints.openCashDrawer(openingFloat);
      this.state = new CashDrawerState({ session, loading: false });
    } catch (e) {
      const current = await this.endpoints.currentCashDrawer().catch(() => null);
      if (current !== null && typeof current['id'] === 'string') {
        this.state = new CashDrawerState({ session: current, loading: false });
        return;
      }
      const error = isConnectionLoss(e) ? OPEN_OFFLINE_TEXT : errorText(e);
      this.state = this.state.copyWith({ loading: false, error });
    }
  }

  /** Answers whether the movement was recorded, so the form keeps what was typed when it was not. */
  async addMovement(amount: number, kind: string, reason: string): Promise<boolean> {
    const session = this.state.session;
    if (session === null) return false;
    try {
      await this.endpoints.addCashDrawerMovement({
        sessionId: _sessionId(session),
        kind,
        amountCents: amount,
        reason,
      });
    } catch (e) {
      this.state = this.state.copyWith({ error: errorText(e) });
      return false;
    }
    await this.refresh();
    return true;
  }

  /** Answers whether the session was closed; without a session nothing is sent. */
  async close(counted: number, notes: string): Promise<boolean> {
    const session = this.state.session;
    if (session === null) return false;
    try {
      await this.endpoints.closeCashDrawer({ sessionId: _sessionId(session), countedCents: counted, notes });
    } catch (e) {
      this.state = this.state.copyWith({ error: errorText(e) });
      return false;
    }
    this.state = new CashDrawerState();
    return true;
  }
}

export const cashDrawerControllerProvider = provider<CashDrawerController>(
  'cashDrawerControllerProvider',
  (ref) => {
    const controller = new CashDrawerController(ref.watch(endpointsProvider));
    // First load right after the controller is handed out, so readers see the loading state first.
    void Promise.resolve().then(() => controller.refresh());
    return controller;
  },
);
