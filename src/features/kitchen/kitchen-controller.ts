import { endpointsProvider, platformProvider, storageProvider, wsProvider } from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { type AsyncValue, serviceFamily, StateController } from '../../core/container';
import type { Clock } from '../../core/platform/platform';
import type { Storage } from '../../core/storage/storage';
import type { WsClient, WsEvent } from '../../core/ws/ws-client';
import { BumpedTicket, KdsTicket, ticketsOf } from './kds-ticket';

export { BumpedTicket, KdsTicket, formatOrderNumber } from './kds-ticket';

/** The two stations; each station screen is bound to its own. */
export type Station = 'kitchen' | 'bar';

export type TicketsState = AsyncValue<readonly KdsTicket[]>;

export interface TicketsFeedDeps {
  readonly endpoints: Pick<
    TavoEndpoints,
    'ticketsByStation' | 'bumpTicket' | 'readyTicket' | 'fireTicket' | 'recallTicket'
  >;
  readonly storage: Pick<Storage, 'getLocationId'>;
  /** Read lazily: a feed without a location never touches the live channel. */
  readonly ws: () => Pick<WsClient, 'subscribe'>;
  readonly clock: Pick<Clock, 'now'>;
}

const _loading: TicketsState = Object.freeze({ state: 'loading' });

function _value(list: readonly KdsTicket[]): TicketsState {
  return Object.freeze({ state: 'value', value: Object.freeze(list) });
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
export class TicketsFeed extends StateController<TicketsState> {
  private unsubscribe: (() => void) | null = null;
  private disposed = false;
  // Reloads may overlap; an answer older than the one already shown is dropped.
  private refetchStarted = 0;
  private refetchApplied = 0;

  constructor(
    readonly station: Station,
    private readonly deps: TicketsFeedDeps,
  ) {
    super(_loading);
  }

  /** Loads the list and subscribes to the station topic; a failure leaves the error state. */
  async build(): Promise<void> {
    const locationId = this.deps.storage.getLocationId();
    let list: readonly KdsTicket[];
    try {
      list = await this.load();
    } catch (error) {
      if (!this.disposed) this.state = { state: 'error', error };
      return;
    }
    if (this.disposed) return;
    if (locationId) this.listen(locationId);
    // A refetch that started before this load finished is older than it.
    this.refetchApplied = this.refetchStarted;
    this.state = _value(list);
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
    if (list !== null) this.state = _value(list.filter((t) => t.id !== ticketId));
    try {
      await this.deps.endpoints.bumpTicket(ticketId);
    } catch {
      // The cook has moved on; the ticket stays off the wall.
    }
  }

  async markReady(ticketId: string): Promise<void> {
    const list = this.tickets;
    if (list !== null) {
      this.state = _value(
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

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private async load(): Promise<readonly KdsTicket[]> {
    const answer = await this.deps.endpoints.ticketsByStation(this.station);
    const now = this.deps.clock.now();
    return ticketsOf(answer).map((t) => KdsTicket.fromJson(t, now));
  }

  private listen(locationId: string): void {
    this.unsubscribe?.();
    const stream = this.deps.ws().subscribe([`location:${locationId}:${this.station}`]);
    const stop = stream.listen(
      (event) => this._onEvent(event),
      () => {
        // The shared channel moved to other topics; this feed hears nothing more.
        if (this.unsubscribe === stop) this.unsubscribe = null;
      },
    );
    this.unsubscribe = stop;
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
        this.state = _value([...list, _ticketFromEvent(data)]);
        return;
      case 'ticket.bumped': {
        const id = data['ticket_id'];
        const next = list.filter((t) => t.id !== id);
        if (next.length !== list.length) this.state = _value(next);
        return;
      }
      case 'ticket.recalled':
        void this._refetch();
        return;
      default:
        return;
    }
  }

  async _refetch(): Promise<void> {
    const seq = ++this.refetchStarted;
    try {
      const list = await this.load();
      if (this.disposed || seq < this.refetchApplied) return;
      this.refetchApplied = seq;
      this.state = _value(list);
    } catch {
      // The list stays as it was.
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
