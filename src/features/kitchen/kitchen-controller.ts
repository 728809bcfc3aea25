import { endpointsProvider, platformProvider, storageProvider, wsProvider } from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { provider, serviceFamily, StateController, type Ref } from '../../core/container';
import type { WsEvent } from '../../core/ws/ws-client';
import { sessionGuardProvider } from '../shared/session-guard';
import { BumpedTicket, KdsTicket, readEach, ticketsOf } from './kds-ticket';
import { BUMP_UNDO_MS, LiveTicketList, type LiveTopicDeps } from './live-ticket-list';

export { BumpedTicket, KdsTicket, ageAt, formatOrderNumber } from './kds-ticket';
export type { PendingBump, TicketsState } from './live-ticket-list';

/** The two stations; each station screen is bound to its own. */
export type Station = 'kitchen' | 'bar';

export interface TicketsFeedDeps extends LiveTopicDeps {
  readonly endpoints: Pick<TavoEndpoints, 'ticketsByStation'> & {
    // A write's answer may be the queued answer; nothing else of it is read.
    bumpTicket(ticketId: string): Promise<unknown>;
    readyTicket(ticketId: string): Promise<unknown>;
    fireTicket(ticketId: string): Promise<unknown>;
    recallTicket(ticketId: string): Promise<unknown>;
  };
}

function _eventData(event: WsEvent): Readonly<Record<string, unknown>> {
  const d = event['data'];
  return typeof d === 'object' && d !== null && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
}

/** How long "Undo" is offered after a bump; 0 offers none. */
export const bumpUndoWindowProvider = provider<number>('bumpUndoWindowProvider', () => BUMP_UNDO_MS);

/**
 * The live list of one station's open tickets: loaded, then kept current from the station topic and
 * reloaded whenever the connection comes back. The station's actions change the list at once; a bump
 * can be taken back for a few seconds (a recall).
 */
export class TicketsFeed extends LiveTicketList {
  constructor(
    readonly station: Station,
    private readonly deps: TicketsFeedDeps,
  ) {
    super(deps);
  }

  /** The station is done with the ticket: off the list at once and sent; "Undo" recalls it for a few seconds. */
  bump(ticketId: string): Promise<void> {
    return this.bumpNow(
      ticketId,
      () => this.deps.endpoints.bumpTicket(ticketId),
      () => this.deps.endpoints.recallTicket(ticketId),
    );
  }

  markReady(ticketId: string): Promise<void> {
    return this.readyNow(ticketId, () => this.deps.endpoints.readyTicket(ticketId));
  }

  /** Starts cooking; the list is not changed until it is reloaded. */
  fire(ticketId: string): Promise<void> {
    return this.call(() => this.deps.endpoints.fireTicket(ticketId));
  }

  /** Brings a bumped ticket back; the back office's "ticket.recalled" reloads the list. */
  recall(ticketId: string): Promise<void> {
    return this.call(() => this.deps.endpoints.recallTicket(ticketId));
  }

  protected async load(): Promise<readonly KdsTicket[]> {
    const answer = await this.deps.endpoints.ticketsByStation(this.station);
    const now = this.deps.clock.now();
    return readEach(ticketsOf(answer), (t) => KdsTicket.fromJson(t, now));
  }

  protected topic(locationId: string): string {
    return `location:${locationId}:${this.station}`;
  }

  /** Applies one live event of the station topic. */
  _onEvent(event: WsEvent): void {
    const type = event['type'];
    const data = _eventData(event);
    switch (type) {
      case 'ticket.created':
        this.addLive(KdsTicket.fromEvent(data, this.deps.clock.now()));
        return;
      case 'ticket.bumped':
        this.removeLive(data['ticket_id']);
        return;
      case 'ticket.recalled':
        void this._refetch();
        return;
      default:
        return;
    }
  }
}

/** Wires a station list to the shared services. */
export function liveDeps(ref: Ref): LiveTopicDeps {
  const platform = ref.read(platformProvider);
  return {
    storage: ref.watch(storageProvider),
    ws: () => ref.read(wsProvider),
    clock: platform.clock,
    timers: platform.timers,
    session: ref.read(sessionGuardProvider),
    undoWindowMs: ref.read(bumpUndoWindowProvider),
  };
}

/** The feed of one station, created on first use and kept for the life of the program. */
export const ticketsFeedProvider = serviceFamily<Station, TicketsFeed>(
  'ticketsFeedProvider',
  (ref, station) => {
    const feed = new TicketsFeed(station, { ...liveDeps(ref), endpoints: ref.watch(endpointsProvider) });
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
    private readonly deps: Pick<LiveTopicDeps, 'clock' | 'session'> & {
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
      list = readEach(ticketsOf(answer), (t) => BumpedTicket.fromJson(t, now));
    } catch (error) {
      this.deps.session?.refused(error);
      list = [];
    }
    this.state = Object.freeze({ state: 'value', value: Object.freeze(list) });
  }
}

/** Loaded when first watched; the recall sheet invalidates it each time it opens and after a recall. */
export const recentBumpedProvider = serviceFamily<Station, RecentBumpedTickets>(
  'recentBumpedProvider',
  (ref, station) => {
    const recent = new RecentBumpedTickets(station, {
      endpoints: ref.watch(endpointsProvider),
      clock: ref.read(platformProvider).clock,
      session: ref.read(sessionGuardProvider),
    });
    void recent.build();
    return recent;
  },
  (s) => s,
);
