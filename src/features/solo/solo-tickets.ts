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
export interface _Ticket {
  readonly id: string;
  readonly name: string;
  readonly station: 'kitchen' | 'bar';
  readonly status: string;
  /** Milliseconds since the epoch; the moment of reading when the back office gave none. */
  readonly createdAt: number;
  readonly modifiers: readonly string[];
  readonly notes: string | null;
  readonly orderNotes: string | null;
}

function _text(json: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = json[key];
  return typeof v === 'string' ? v : null;
}

export const _Ticket = {
  /** Fields of an unexpected type read as their defaults; only a ticket without an id is unreadable. */
  fromJson(value: unknown, station: 'kitchen' | 'bar', nowMs: number): _Ticket {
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
    });
  },
};

/** The kitchen then the bar list, one call after the other, merged oldest first. Throws on any failure. */
export async function loadSoloTickets(
  endpoints: Pick<TavoEndpoints, 'ticketsByStation'>,
  now: () => number,
): Promise<readonly _Ticket[]> {
  const kitchen = await endpoints.ticketsByStation('kitchen');
  const bar = await endpoints.ticketsByStation('bar');
  const at = now();
  const list = [
    ...readEach(ticketsOf(kitchen), (t) => _Ticket.fromJson(t, 'kitchen', at)),
    ...readEach(ticketsOf(bar), (t) => _Ticket.fromJson(t, 'bar', at)),
  ];
  return list.sort((a, b) => a.createdAt - b.createdAt);
}

/** A bump of the solo panel: still to be taken back ("waiting"), or on its way ("sending"). */
export interface PendingSoloBump {
  readonly ticket: _Ticket;
  readonly sendsAt: number;
  readonly phase: 'waiting' | 'sending';
}

export interface SoloBumpsDeps {
  readonly endpoints: { bumpTicket(id: string): Promise<unknown> };
  readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  readonly clock: Pick<Clock, 'now'>;
  readonly undoWindowMs: number;
  readonly session?: { refused(error: unknown): boolean };
}

/**
 * The solo panel's bumps: each waits out a short undo window, then goes to the back office. Lives with
 * the program, so a bump still goes out when the operator leaves the floor during the window.
 */
export class SoloBumps extends StateController<readonly PendingSoloBump[]> {
  private readonly timers = new Map<string, TimerHandle>();
  private readonly sentListeners = new Set<() => Promise<void>>();

  constructor(private readonly deps: SoloBumpsDeps) {
    super(Object.freeze([]));
  }

  /** Off the panel: waiting out its undo window, or sent and not yet reloaded. */
  isPending(id: string): boolean {
    return this.state.some((p) => p.ticket.id === id);
  }

  bump(ticket: _Ticket): void {
    if (this.timers.has(ticket.id)) return;
    const handle = this.deps.timers.setTimeout(() => void this.send(ticket.id), this.deps.undoWindowMs);
    this.timers.set(ticket.id, handle);
    this.state = Object.freeze([
      ...this.state,
      Object.freeze({
        ticket,
        sendsAt: this.deps.clock.now() + this.deps.undoWindowMs,
        phase: 'waiting' as const,
      }),
    ]);
  }

  /** Takes back a bump still waiting out its undo window. */
  undo(id: string): void {
    const handle = this.timers.get(id);
    if (handle === undefined) return;
    this.deps.timers.clearTimeout(handle);
    this.timers.delete(id);
    this.state = Object.freeze(this.state.filter((p) => p.ticket.id !== id));
  }

  /**
   * Calls `onSent` after each bump has been answered (or failed), so the panel reloads; the ticket
   * stays off the panel until that reload is done.
   */
  onSent(onSent: () => Promise<void>): () => void {
    this.sentListeners.add(onSent);
    return () => {
      this.sentListeners.delete(onSent);
    };
  }

  private async send(id: string): Promise<void> {
    this.timers.delete(id);
    this.state = Object.freeze(
      this.state.map((p) => (p.ticket.id === id ? Object.freeze({ ...p, phase: 'sending' as const }) : p)),
    );
    try {
      await this.deps.endpoints.bumpTicket(id);
    } catch (error) {
      // The reload below shows whether it is still open.
      this.deps.session?.refused(error);
    }
    await Promise.all([...this.sentListeners].map((l) => l().catch(() => {})));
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
