import { endpointsProvider, platformProvider } from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { provider, StateController } from '../../core/container';
import type { Clock, TimerHandle, Timers } from '../../core/platform/platform';
import {
  instantOf,
  modifiersOf,
  orderNotesOf,
  readEach,
  ticketsOf,
  TicketFormatError,
} from '../kitchen/kds-ticket';
import { bumpUndoWindowProvider } from '../kitchen/kitchen-controller';
import { sessionGuardProvider } from '../shared/session-guard';

/** One open ticket of the solo panel, from the kitchen or the bar list. */
export interface SoloTicket {
  readonly id: string;
  readonly name: string;
  readonly station: 'kitchen' | 'bar';
  readonly status: string;
  /** Milliseconds since the epoch; the moment of reading when the back office gave none. */
  readonly createdAt: number;
  readonly modifiers: readonly string[];
  readonly notes: string | null;
  readonly orderNotes: string | null;
  /** The order's table ("table_label"); none for an order without a table. */
  readonly tableLabel: string | null;
  /** How many of the item the ticket is for ("qty"); 1 when absent. */
  readonly qty: number;
  /** The order's number ("order_number"); none when absent. */
  readonly orderNumber: number | null;
}

/** Whole minutes a ticket has waited at `nowMs` (0 for a time ahead of the clock). */
export function ageMinutes(ticket: Pick<SoloTicket, 'createdAt'>, nowMs: number): number {
  return Math.max(0, Math.trunc((nowMs - ticket.createdAt) / 60_000));
}

/** The next instant after `nowMs` at which any ticket's whole minutes of waiting change. */
export function nextMinuteChange(
  tickets: readonly Pick<SoloTicket, 'createdAt'>[],
  nowMs: number,
): number | null {
  let next: number | null = null;
  for (const t of tickets) {
    const at = nowMs < t.createdAt ? t.createdAt : t.createdAt + (ageMinutes(t, nowMs) + 1) * 60_000;
    if (next === null || at < next) next = at;
  }
  return next;
}

function _whole(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

function _text(json: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = json[key];
  return typeof v === 'string' ? v : null;
}

export const SoloTicket = {
  /** Fields of an unexpected type read as their defaults; only a ticket without an id is unreadable. */
  fromJson(value: unknown, station: 'kitchen' | 'bar', nowMs: number): SoloTicket {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TicketFormatError('ticket: not an object');
    }
    const json = value as Record<string, unknown>;
    const raw = json['id'];
    const id =
      typeof raw === 'string' ? raw : typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : null;
    if (id === null) throw new TicketFormatError('ticket: "id" must be a text');
    const notes = _text(json, 'notes');
    return Object.freeze({
      id,
      name: _text(json, 'name_snapshot') ?? _text(json, 'name') ?? '',
      station,
      status: _text(json, 'status') ?? 'queued',
      createdAt: instantOf(json['created_at']) ?? nowMs,
      modifiers: modifiersOf(json['modifiers']),
      notes: notes !== null && notes.length > 0 ? notes : null,
      orderNotes: orderNotesOf(json),
      tableLabel: _text(json, 'table_label'),
      qty: Math.max(1, _whole(json['qty']) ?? 1),
      orderNumber: _whole(json['order_number']),
    });
  },
};

/** The kitchen then the bar list, one call after the other, merged oldest first. Throws on any failure. */
export async function loadSoloTickets(
  endpoints: Pick<TavoEndpoints, 'ticketsByStation'>,
  now: () => number,
): Promise<readonly SoloTicket[]> {
  const kitchen = await endpoints.ticketsByStation('kitchen');
  const bar = await endpoints.ticketsByStation('bar');
  const at = now();
  const list = [
    ...readEach(ticketsOf(kitchen), (t) => SoloTicket.fromJson(t, 'kitchen', at)),
    ...readEach(ticketsOf(bar), (t) => SoloTicket.fromJson(t, 'bar', at)),
  ];
  return list.sort((a, b) => a.createdAt - b.createdAt);
}

/**
 * A bump of the solo panel: "sending" until the panel has reloaded after it (the tile stays off),
 * then "sent"; "Undo" is offered until `until`.
 */
export interface PendingSoloBump {
  readonly ticket: SoloTicket;
  readonly until: number;
  readonly phase: 'sending' | 'sent' | 'undoing';
}

export interface SoloBumpsDeps {
  readonly endpoints: {
    bumpTicket(id: string): Promise<unknown>;
    recallTicket(id: string): Promise<unknown>;
  };
  readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  readonly clock: Pick<Clock, 'now'>;
  readonly undoWindowMs: number;
  readonly session?: { refused(error: unknown): boolean };
}

/**
 * The solo panel's bumps: each is sent at once (so it survives a reload and reaches the offline queue)
 * and can be taken back for a few seconds with a recall. Lives with the program, so a bump and its
 * undo still go out when the operator leaves the floor meanwhile.
 */
export class SoloBumps extends StateController<readonly PendingSoloBump[]> {
  private readonly timers = new Map<string, TimerHandle>();
  private readonly sent = new Map<string, Promise<void>>();
  private readonly sentListeners = new Set<() => Promise<void>>();

  constructor(private readonly deps: SoloBumpsDeps) {
    super(Object.freeze([]));
  }

  /** Off the panel: the bump is on its way, or the panel has not reloaded since. */
  isPending(id: string): boolean {
    return this.state.some((p) => p.ticket.id === id && p.phase === 'sending');
  }

  bump(ticket: SoloTicket): void {
    if (this.state.some((p) => p.ticket.id === ticket.id)) return;
    const until = this.deps.clock.now() + this.deps.undoWindowMs;
    this.set(ticket.id, Object.freeze({ ticket, until, phase: 'sending' as const }));
    if (this.deps.undoWindowMs > 0) {
      this.timers.set(
        ticket.id,
        this.deps.timers.setTimeout(() => {
          this.timers.delete(ticket.id);
          const p = this.find(ticket.id);
          if (p !== undefined && p.phase !== 'undoing') this.drop(ticket.id);
        }, this.deps.undoWindowMs),
      );
    }
    const sending = (async () => {
      const refused = await this.call(() => this.deps.endpoints.bumpTicket(ticket.id));
      await this.reloaded();
      const p = this.find(ticket.id);
      if (p === undefined || p.phase === 'undoing') return;
      if (refused || !this.timers.has(ticket.id)) this.drop(ticket.id);
      else this.set(ticket.id, Object.freeze({ ...p, phase: 'sent' as const }));
    })();
    this.sent.set(ticket.id, sending);
  }

  /** Takes a bump back within its window: the ticket is recalled, after the bump has been answered. */
  undo(id: string): void {
    const p = this.find(id);
    if (p === undefined || p.phase === 'undoing') return;
    const timer = this.timers.get(id);
    if (timer !== undefined) this.deps.timers.clearTimeout(timer);
    this.timers.delete(id);
    this.set(id, Object.freeze({ ...p, phase: 'undoing' as const }));
    void (async () => {
      await this.sent.get(id);
      await this.call(() => this.deps.endpoints.recallTicket(id));
      await this.reloaded();
      this.drop(id);
    })();
  }

  /**
   * Calls `onSent` after each bump or undo has been answered (or failed), so the panel reloads; the
   * ticket stays as it is on the panel until that reload is done.
   */
  onSent(onSent: () => Promise<void>): () => void {
    this.sentListeners.add(onSent);
    return () => {
      this.sentListeners.delete(onSent);
    };
  }

  private async call(send: () => Promise<unknown>): Promise<boolean> {
    try {
      await send();
      return false;
    } catch (error) {
      // The reload shows whether it is still open.
      return this.deps.session?.refused(error) ?? false;
    }
  }

  private async reloaded(): Promise<void> {
    await Promise.all([...this.sentListeners].map((l) => l().catch(() => {})));
  }

  private find(id: string): PendingSoloBump | undefined {
    return this.state.find((p) => p.ticket.id === id);
  }

  private set(id: string, next: PendingSoloBump): void {
    const found = this.state.some((p) => p.ticket.id === id);
    this.state = Object.freeze(
      found ? this.state.map((p) => (p.ticket.id === id ? next : p)) : [...this.state, next],
    );
  }

  private drop(id: string): void {
    this.sent.delete(id);
    this.state = Object.freeze(this.state.filter((p) => p.ticket.id !== id));
  }
}

export const soloBumpsProvider = provider<SoloBumps>('soloBumpsProvider', (ref) => {
  const platform = ref.read(platformProvider);
  return new SoloBumps({
    endpoints: ref.watch(endpointsProvider),
    timers: platform.timers,
    clock: platform.clock,
    undoWindowMs: ref.read(bumpUndoWindowProvider),
    session: ref.read(sessionGuardProvider),
  });
});
