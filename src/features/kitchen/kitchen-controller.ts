import { endpointsProvider, platformProvider, storageProvider, wsProvider } from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { serviceFamily, StateController } from '../../core/container';
import type { Clock } from '../../core/platform/platform';
import type { WsEvent } from '../../core/ws/ws-client';
import { BumpedTicket, KdsTicket, ticketsOf } from './kds-ticket';
import { LiveTicketList, ticketListState, type LiveTopicDeps } from './live-ticket-list';

export { BumpedTicket, KdsTicket, formatOrderNumber } from './kds-ticket';
export type { TicketsState } from './live-ticket-list';

/** The two stations; each station screen is bound to its own. */
export type Station = 'kitchen' | 'bar';

export interface TicketsFeedDeps extends LiveTopicDeps {
  readonly endpoints: Pick<
    TavoEndpoints,
    'ticketsByStation' | 'bumpTicket' | 'readyTicket' | 'fireTicket' | 'recallTicket'
  >;
  readonly clock: Pick<Clock, 'now'>;
}

function _optionalText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function _optionalWhole(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

function _eventAllergens(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.filter((a): a is string => typeof a === 'string' && a.length > 0);
}

function _eventData(event: WsEvent): Readonly<Record<string, unknown>> {
  const d = event['data'];
  return typeof d === 'object' && d !== null && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
}

/**
 * The ticket a "ticket.created" event describes; it has no age yet. Table, order number and allergens
 * are taken when the event carries them: a live card must not show "?" or lose its allergen warning
 * until the next reload.
 */
function _ticketFromEvent(data: Readonly<Record<string, unknown>>): KdsTicket {
  return Object.freeze({
    id: _optionalText(data['ticket_id']) ?? '',
    orderId: _optionalText(data['order_id']) ?? '',
    tableLabel: _optionalText(data['table_label']),
    orderNumber: _optionalWhole(data['order_number']) ?? 0,
    nameSnapshot: _optionalText(data['name']) ?? '',
    qty: _optionalWhole(data['qty']) ?? 1,
    ageSeconds: 0,
    notes: _optionalText(data['notes']),
    seatNumber: _optionalWhole(data['seat']),
    status: 'queued',
    allergens: Object.freeze(_eventAllergens(data['allergens'])),
  });
}

/**
 * The live list of one station's open tickets: loaded once, then kept current from the station topic.
 * The station's actions change the list at once; the back office's answer is not waited for.
 */
export class TicketsFeed extends LiveTicketList {
  constructor(
    readonly station: Station,
    private readonly deps: TicketsFeedDeps,
  ) {
    super(deps);
  }

  /** Loads again after a failed first load; does nothing once a list is shown. */
  async retryLoad(): Promise<void> {
    if (this.state.state !== 'error' || this.disposed) return;
    await this.build();
  }

  get tickets(): readonly KdsTicket[] | null {
    const s = this.state;
    if (s.state === 'value') return s.value;
    if (s.state === 'loading') return [];
    return null;
  }

  async bump(ticketId: string): Promise<void> {
    const list = this.tickets;
    if (list !== null) this.state = ticketListState(list.filter((t) => t.id !== ticketId));
    try {
      await this.deps.endpoints.bumpTicket(ticketId);
    } catch {
      // The cook has moved on; the ticket stays off the wall.
    }
  }

  async markReady(ticketId: string): Promise<void> {
    const list = this.tickets;
    if (list !== null) {
      this.state = ticketListState(
        list.map((t) => (t.id === ticketId ? KdsTicket.copyWith(t, { status: 'ready' }) : t)),
      );
    }
    try {
      await this.deps.endpoints.readyTicket(ticketId);
    } catch {
      // Kept as ready locally.
    }
  }

  async fire(ticketId: string): Promise<void> {
    try {
      await this.deps.endpoints.fireTicket(ticketId);
    } catch {
      // Silent by design.
    }
  }

  async recall(ticketId: string): Promise<void> {
    try {
      await this.deps.endpoints.recallTicket(ticketId);
    } catch {
      // Silent by design; the "ticket.recalled" event brings the ticket back.
    }
  }

  protected async load(): Promise<readonly KdsTicket[]> {
    const answer = await this.deps.endpoints.ticketsByStation(this.station);
    const now = this.deps.clock.now();
    return ticketsOf(answer).map((t) => KdsTicket.fromJson(t, now));
  }

  protected topic(locationId: string): string {
    return `location:${locationId}:${this.station}`;
  }

  /** Applies one live event of the station topic. */
  _onEvent(event: WsEvent): void {
    const type = _optionalText(event['type']);
    const data = _eventData(event);
    const list = this.tickets;
    // An error without a list has nothing to apply the event to.
    if (list === null) return;
    switch (type) {
      case 'ticket.created':
        this.state = ticketListState([...list, _ticketFromEvent(data)]);
        return;
      case 'ticket.bumped': {
        const id = data['ticket_id'];
        const next = list.filter((t) => t.id !== id);
        if (next.length !== list.length) this.state = ticketListState(next);
        return;
      }
      case 'ticket.recalled':
        void this._refetch();
        return;
      default:
        return;
    }
  }
}

/** The feed of one station, created on first use and kept for the life of the program. */
export const ticketsFeedProvider = serviceFamily<Station, TicketsFeed>(
  'ticketsFeedProvider',
  (ref, station) => {
    const platform = ref.read(platformProvider);
    const feed = new TicketsFeed(station, {
      endpoints: ref.watch(endpointsProvider),
      storage: ref.watch(storageProvider),
      ws: () => ref.read(wsProvider),
      clock: platform.clock,
    });
    ref.onDispose(() => feed.dispose());
    void feed.build();
    return feed;
  },
  (s) => s,
);

export type BumpedState =
  { readonly state: 'loading' } | { readonly state: 'value'; readonly value: readonly BumpedTicket[] };

/** The station's recently bumped tickets for the recall sheet; any failure reads as an empty list. */
export class RecentBumpedTickets extends StateController<BumpedState> {
  constructor(
    readonly station: Station,
    private readonly deps: Pick<TicketsFeedDeps, 'clock'> & {
      readonly endpoints: Pick<TavoEndpoints, 'recentBumpedTickets'>;
    },
  ) {
    super({ state: 'loading' });
  }

  async build(): Promise<void> {
    let list: readonly BumpedTicket[];
    try {
      const answer = await this.deps.endpoints.recentBumpedTickets(this.station);
      const now = this.deps.clock.now();
      list = ticketsOf(answer).map((t) => BumpedTicket.fromJson(t, now));
    } catch {
      list = [];
    }
    this.state = Object.freeze({ state: 'value', value: Object.freeze(list) });
  }
}

/** Loaded when first watched; the recall sheet invalidates it to get a fresh list. */
export const recentBumpedProvider = serviceFamily<Station, RecentBumpedTickets>(
  'recentBumpedProvider',
  (ref, station) => {
    const recent = new RecentBumpedTickets(station, {
      endpoints: ref.watch(endpointsProvider),
      clock: ref.read(platformProvider).clock,
    });
    void recent.build();
    return recent;
  },
  (s) => s,
);
