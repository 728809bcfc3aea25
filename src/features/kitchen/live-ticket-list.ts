import type { AsyncValue } from '../../core/container';
import { StateController } from '../../core/container';
import type { Storage } from '../../core/storage/storage';
import type { WsClient, WsEvent } from '../../core/ws/ws-client';
import type { KdsTicket } from './kds-ticket';

export type TicketsState = AsyncValue<readonly KdsTicket[]>;

export function ticketListState(list: readonly KdsTicket[]): TicketsState {
  return Object.freeze({ state: 'value', value: Object.freeze(list) });
}

export interface LiveTopicDeps {
  readonly storage: Pick<Storage, 'getLocationId'>;
  /** Read lazily: a list without a location never touches the live channel. */
  readonly ws: () => Pick<WsClient, 'subscribe'>;
}

/**
 * A ticket list loaded once and then kept current from one topic of the location. Reloads may overlap;
 * an answer older than the one already shown is dropped.
 */
export abstract class LiveTicketList extends StateController<TicketsState> {
  private unsubscribe: (() => void) | null = null;
  protected disposed = false;
  private refetchStarted = 0;
  private refetchApplied = 0;

  protected constructor(private readonly live: LiveTopicDeps) {
    super(Object.freeze({ state: 'loading' }));
  }

  protected abstract load(): Promise<readonly KdsTicket[]>;

  /** The topic of the location this list listens to. */
  protected abstract topic(locationId: string): string;

  /** Applies one live event of the topic. */
  abstract _onEvent(event: WsEvent): void;

  /** Loads the list and subscribes to the topic; a failure leaves the error state. */
  async build(): Promise<void> {
    const locationId = this.live.storage.getLocationId();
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
    this.state = ticketListState(list);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  async _refetch(): Promise<void> {
    const seq = ++this.refetchStarted;
    try {
      const list = await this.load();
      if (this.disposed || seq < this.refetchApplied) return;
      this.refetchApplied = seq;
      this.state = ticketListState(list);
    } catch {
      // The list stays as it was.
    }
  }

  private listen(locationId: string): void {
    this.unsubscribe?.();
    const stream = this.live.ws().subscribe([this.topic(locationId)]);
    const stop = stream.listen(
      (event) => this._onEvent(event),
      () => {
        // The shared channel moved to other topics; this list hears nothing more.
        if (this.unsubscribe === stop) this.unsubscribe = null;
      },
    );
    this.unsubscribe = stop;
  }
}
