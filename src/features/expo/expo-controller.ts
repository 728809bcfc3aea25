import { endpointsProvider, platformProvider, storageProvider, wsProvider } from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { provider, StateController } from '../../core/container';
import type { WsEvent } from '../../core/ws/ws-client';
import { KdsTicket, ticketsOf } from '../kitchen/kds-ticket';
import type { TicketsFeedDeps, TicketsState } from '../kitchen/kitchen-controller';

const _reloadOn = new Set(['ticket.ready', 'ticket.bumped', 'ticket.recalled']);

export interface ExpoFeedDeps extends Omit<TicketsFeedDeps, 'endpoints'> {
  readonly endpoints: Pick<TavoEndpoints, 'expoTickets' | 'bumpTicket'>;
}

function _value(list: readonly KdsTicket[]): TicketsState {
  return Object.freeze({ state: 'value', value: Object.freeze(list) });
}

/** The pass's list of plates: reloaded whenever the floor reports a ticket ready, bumped or recalled. */
export class ExpoFeed extends StateController<TicketsState> {
  private unsubscribe: (() => void) | null = null;
  private disposed = false;
  // Reloads overlap when events come close together; an answer to an older reload never replaces a newer one.
  private started = 0;
  private applied = 0;

  constructor(private readonly deps: ExpoFeedDeps) {
    super({ state: 'loading' });
  }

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
    if (locationId) {
      this.unsubscribe?.();
      const stop = this.deps
        .ws()
        .subscribe([`location:${locationId}:floor`])
        .listen(
          (event) => this._onEvent(event),
          () => {
            if (this.unsubscribe === stop) this.unsubscribe = null;
          },
        );
      this.unsubscribe = stop;
    }
    this.applied = this.started;
    this.state = _value(list);
  }

  /** The plate has gone out: the ticket leaves the list at once and is bumped. */
  async serve(ticketId: string): Promise<void> {
    const s = this.state;
    if (s.state === 'error') throw s.error;
    const list = s.state === 'value' ? s.value : [];
    this.state = _value(list.filter((t) => t.id !== ticketId));
    try {
      await this.deps.endpoints.bumpTicket(ticketId);
    } catch {
      // It stays off the wall until a later reload brings it back.
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  _onEvent(event: WsEvent): void {
    const type = event['type'];
    if (typeof type === 'string' && _reloadOn.has(type)) void this._refetch();
  }

  async _refetch(): Promise<void> {
    const seq = ++this.started;
    try {
      const list = await this.load();
      if (this.disposed || seq < this.applied) return;
      this.applied = seq;
      this.state = _value(list);
    } catch {
      // The list stays as it was.
    }
  }

  private async load(): Promise<readonly KdsTicket[]> {
    const answer = await this.deps.endpoints.expoTickets();
    const now = this.deps.clock.now();
    return ticketsOf(answer).map((t) => KdsTicket.fromJson(t, now));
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
