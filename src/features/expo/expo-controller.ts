import { endpointsProvider } from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { provider } from '../../core/container';
import type { WsEvent } from '../../core/ws/ws-client';
import { KdsTicket, readEach, ticketsOf } from '../kitchen/kds-ticket';
import { liveDeps } from '../kitchen/kitchen-controller';
import { LiveTicketList, type LiveTopicDeps } from '../kitchen/live-ticket-list';

const _reloadOn = new Set(['ticket.ready', 'ticket.bumped', 'ticket.recalled']);

export interface ExpoFeedDeps extends LiveTopicDeps {
  readonly endpoints: Pick<TavoEndpoints, 'expoTickets'> & { bumpTicket(ticketId: string): Promise<unknown> };
}

/**
 * The pass's list of plates: reloaded whenever the floor reports a ticket ready, bumped or recalled,
 * and whenever the connection comes back.
 */
export class ExpoFeed extends LiveTicketList {
  constructor(private readonly deps: ExpoFeedDeps) {
    super(deps);
  }

  /**
   * The plate has gone out: off the list at once and bumped. Nothing takes it back: a recall would send
   * it to its station, not to the pass.
   */
  async serve(ticketId: string): Promise<void> {
    const s = this.state;
    if (s.state === 'error') throw s.error;
    await this.bumpNow(ticketId, () => this.deps.endpoints.bumpTicket(ticketId), null);
  }

  _onEvent(event: WsEvent): void {
    const type = event['type'];
    if (typeof type === 'string' && _reloadOn.has(type)) void this._refetch();
  }

  protected async load(): Promise<readonly KdsTicket[]> {
    const answer = await this.deps.endpoints.expoTickets();
    const now = this.deps.clock.now();
    return readEach(ticketsOf(answer), (t) => KdsTicket.fromJson(t, now));
  }

  protected topic(locationId: string): string {
    return `location:${locationId}:floor`;
  }
}

/** The one expo feed, created on first use and kept for the life of the program. */
export const expoFeedProvider = provider<ExpoFeed>('expoFeedProvider', (ref) => {
  const feed = new ExpoFeed({ ...liveDeps(ref), endpoints: ref.watch(endpointsProvider) });
  ref.onDispose(() => feed.dispose());
  void feed.build();
  return feed;
});
