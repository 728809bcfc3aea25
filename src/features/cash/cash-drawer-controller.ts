import { endpointsProvider, platformProvider } from '../../app/services';
import { isConnectionLoss, type Json } from '../../core/api/errors';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { provider, StateController } from '../../core/container';
import type { Clock } from '../../core/platform/platform';
import { errorText as plainErrorText } from '../shared/error-text';

/** The figures of the session closed last on this tablet: what the drawer should have held, and what was counted. */
export interface CashClose {
  /** When it was closed (ISO 8601), as the back office says, else when the tablet sent it. */
  readonly closedAt: string;
  /** The expected cash at the close; none when neither the answer nor the last load gives it. */
  readonly expected: number | null;
  readonly counted: number;
  /** Counted less expected: below 0 the drawer is short. */
  readonly variance: number | null;
  /** The close waits in the offline queue: the back office has not compared the figures yet. */
  readonly pending: boolean;
}

function _wholeOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/**
 * The close's figures from its answer ("expected_cents", "counted_cents", "difference_cents",
 * "closed_at"), falling back to the count sent and the expected cash of the last load before it.
 */
export function cashCloseOf(
  answer: Json | null,
  sent: { counted: number; expectedBefore: number | null; at: string },
): CashClose {
  const a = answer ?? {};
  const pending = a['queued'] === true;
  const counted = (pending ? null : _wholeOrNull(a['counted_cents'])) ?? sent.counted;
  const expected = (pending ? null : _wholeOrNull(a['expected_cents'])) ?? sent.expectedBefore;
  const variance =
    (pending ? null : _wholeOrNull(a['difference_cents'])) ?? (expected === null ? null : counted - expected);
  const closedAt = !pending && typeof a['closed_at'] === 'string' ? a['closed_at'] : sent.at;
  return Object.freeze({ closedAt, expected, counted, variance, pending });
}

/** The device's view of the current cash-drawer session; replaced as a whole on every change. */
export class CashDrawerState {
  /** The open session as the back office sent it, or none. */
  readonly session: Json | null;
  readonly loading: boolean;
  readonly error: string | null;
  /** The session closed last from this tablet, shown until another is opened. */
  readonly lastClose: CashClose | null;

  constructor(
    args: {
      session?: Json | null;
      loading?: boolean;
      error?: string | null;
      lastClose?: CashClose | null;
    } = {},
  ) {
    this.session = args.session ?? null;
    this.loading = args.loading ?? false;
    this.error = args.error ?? null;
    this.lastClose = args.lastClose ?? null;
  }

  /** Keeps the session (and the last close); an omitted error (or `clearError`) gives a state without an error. */
  copyWith(args: { loading?: boolean; error?: string | null; clearError?: boolean } = {}): CashDrawerState {
    return new CashDrawerState({
      session: this.session,
      loading: args.loading ?? this.loading,
      error: args.clearError === true ? null : (args.error ?? null),
      lastClose: this.lastClose,
    });
  }
}

/** What the screen says when the drawer cannot be opened for lack of connection. */
export const OPEN_OFFLINE_TEXT = 'Tidak ada koneksi — sesi kas belum dibuka. Coba lagi saat tablet online.';

/** The text a failure shows on the screen: what happened, never the request behind it. */
export function errorText(error: unknown): string {
  const text = plainErrorText(error, 'id');
  return text.charAt(0).toUpperCase() + text.slice(1) + '.';
}

function _sessionId(session: Json): string {
  const id = session['id'];
  if (typeof id !== 'string') throw new Error('the cash session has no id');
  return id;
}

/** The one cash-drawer session shared by the cash screen and the drawer chip. */
export class CashDrawerController extends StateController<CashDrawerState> {
  private noDrawerWarned = false;

  constructor(
    private readonly endpoints: TavoEndpoints,
    private readonly clock: Pick<Clock, 'now'> = { now: () => Date.now() },
  ) {
    super(new CashDrawerState({ loading: true }));
    this.subscribe((s) => {
      // An open drawer ends the stretch the warning covered: the next closed drawer warns again.
      if (s.session !== null) this.noDrawerWarned = false;
    });
  }

  /**
   * Whether to tell the cashier that cash is taken with no drawer session open: true once per stretch
   * without a session (looked up afresh, since another tablet may have opened one), false otherwise.
   */
  async warnNoDrawerOnce(): Promise<boolean> {
    if (this.noDrawerWarned) return false;
    const session = await this.endpoints.currentCashDrawer();
    if (session !== null) {
      if (this.state.session === null && !this.state.loading)
        this.state = new CashDrawerState({ session, lastClose: this.state.lastClose });
      return false;
    }
    // No answer can also mean no connection: a drawer known to be open is not called closed.
    if (this.noDrawerWarned || this.state.session !== null) return false;
    this.noDrawerWarned = true;
    return true;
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
    this.state = new CashDrawerState({ session, loading: false, lastClose: this.state.lastClose });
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

  /**
   * Answers whether the session was closed; without a session nothing is sent. The close's figures
   * (expected, counted, variance) stay in the state until another session opens.
   */
  async close(counted: number, notes: string): Promise<boolean> {
    const session = this.state.session;
    if (session === null) return false;
    let answer: Json | null;
    let expectedBefore = _wholeOrNull(session['expected_cents_live']);
    try {
      const id = _sessionId(session);
      // Sales since the last load count too: the expected cash as the back office has it now.
      const current = await this.endpoints.currentCashDrawer();
      if (current !== null && current['id'] === id)
        expectedBefore = _wholeOrNull(current['expected_cents_live']);
      answer = await this.endpoints.closeCashDrawer({ sessionId: id, countedCents: counted, notes });
    } catch (e) {
      this.state = this.state.copyWith({ error: errorText(e) });
      return false;
    }
    const at = new Date(this.clock.now()).toISOString();
    this.state = new CashDrawerState({ lastClose: cashCloseOf(answer, { counted, expectedBefore, at }) });
    return true;
  }
}

export const cashDrawerControllerProvider = provider<CashDrawerController>(
  'cashDrawerControllerProvider',
  (ref) => {
    const controller = new CashDrawerController(
      ref.watch(endpointsProvider),
      ref.read(platformProvider).clock,
    );
    // First load right after the controller is handed out, so readers see the loading state first.
    void Promise.resolve().then(() => controller.refresh());
    return controller;
  },
);
