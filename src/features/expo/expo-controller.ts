import { endpointsProvider, platformProvider, storageProvider, wsProvider } from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { provider } from '../../core/container';
import type { WsEvent } from '../../core/ws/ws-client';
import { KdsTicket, ticketsOf } from '../kitchen/kds-ticket';
import type { TicketsFeedDeps } from '../kitchen/kitchen-controller';
import { LiveTicketList, ticketListState } from '../kitchen/live-ticket-list';

const _reloadOn = new Set(['ticket.ready', 'ticket.bumped', 'ticket.recalled']);

export interface ExpoFeedDeps extends Omit<TicketsFeedDeps, 'endpoints'> {
  readonly endpoints: Pick<TavoEndpoints, 'expoTickets' | 'bumpTicket'>;
}

/** The pass's list of plates: reloaded whenever the floor reports a ticket ready, bumped or recalled. */
export class ExpoFeed extends LiveTicketList {
  constructor(private readonly deps: ExpoFeedDeps) {
    super(deps);
  }

  /** The plate has gone out: the ticket leaves the list at once and is bumped. */
  async serve(ticketId: string): Promise<void> {
    const s = this.state;
    if (s.state === 'error') throw s.error;
    const list = s.state === 'value' ? s.value : [];
    this.state = ticketListState(list.filter((t) => t.id !== ticketId));
    try {
      await this.deps.endpoints.bumpTicket(ticketId);
    } catch {
      // It stays off the wall until a later reload brings it back.
    }
  }

  _onEvent(event: WsEvent): void {
    const type = event['type'];
    if (typeof type === 'string' && _reloadOn.has(type)) void this._refetch();
  }

  protected async load(): Promise<readonly KdsTicket[]> {
    const answer = await this.deps.endpoints.expoTickets();
    const now = this.deps.clock.now();
    return ticketsOf(answer).map((t) => KdsTicket.fromJson(t, now));
  }

  protected topic(locationId: string): string {
    return `location:${locationId}:floor`;
  }
}

/** The one expo feed, created on first use and kept for the life of the program. */
export const expoFeedProvider = provider<ExpoFeed>('expoFeedProvider', (ref) => {
  const feed = new ExpoFeed({
    endpoints: ref.watch(endpointsProvider),
    storage: ref.watch(storageProvider),
    ws: () => ref.read(wsProvider),
    clock: ref.read(platformProvider).clock,
  });
  ref.onDispose(() => feed.dispose());
  void feed.build();
  return feed;
});
