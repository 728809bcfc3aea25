import type { AsyncValue } from '../../core/container';
import { StateController } from '../../core/container';
import type { Clock, TimerHandle, Timers } from '../../core/platform/platform';
import type { Storage } from '../../core/storage/storage';
import type { LiveStream, WsEvent } from '../../core/ws/ws-client';
import { TopicWatch, type LiveLinkView } from '../shared/topic-watch';
import { KdsTicket } from './kds-ticket';

export type TicketsState = AsyncValue<readonly KdsTicket[]>;

export function ticketListState(list: readonly KdsTicket[]): TicketsState {
  return Object.freeze({ state: 'value', value: Object.freeze(list) });
}

/** How long a bump can be taken back before it is sent. */
export const BUMP_UNDO_MS = 5000;

/** A queued action (no connection) is trusted this long before a reload may show the ticket again. */
const _QUEUED_TRUST_MS = 120_000;

export interface LiveTopicDeps {
  readonly storage: Pick<Storage, 'getLocationId'>;
  /** Read lazily: a list without a location never touches the live channel. */
  readonly ws: () => { subscribe(topics: readonly string[]): LiveStream };
  readonly clock: Pick<Clock, 'now'>;
  readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Told about every failure of a call; answers true when it was the back office refusing the token. */
  readonly session?: { refused(error: unknown): boolean; noteRefused(): void };
  readonly undoWindowMs?: number;
}

/** A bump that can still be taken back. */
export interface PendingBump {
  readonly ticket: KdsTicket;
  /** Until when "Undo" is offered (ms since the epoch). */
  readonly until: number;
}

type _Phase = 'sending' | 'settled' | 'queued';

/** An action of the station laid over the back office's list until the back office shows its result. */
interface _Override {
  readonly kind: 'bump' | 'ready' | 'recall';
  phase: _Phase;
  /** For "settled": loads started after this number show the back office's word. */
  settledAfter: number;
  /** For "queued": trusted until then. */
  trustUntil: number;
  readonly ticket: KdsTicket;
  /** The tickets that followed it, to put it back before the first of them still shown. */
  readonly following: readonly string[];
}

interface _Undoable {
  readonly ticket: KdsTicket;
  readonly following: readonly string[];
  readonly until: number;
  readonly timer: TimerHandle;
  /** Settles once the bump has been answered. */
  readonly sent: Promise<void>;
  readonly recall: () => Promise<unknown>;
}

interface _LoggedChange {
  /** Loads started before this change arrived: a load with a higher number may not include it. */
  readonly stamp: number;
  readonly apply: (list: readonly KdsTicket[]) => readonly KdsTicket[];
}

function _sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Equal for the wall: every field the same (the age at reading aside). */
function _sameTicket(a: KdsTicket, b: KdsTicket): boolean {
  return (
    a.id === b.id &&
    a.orderId === b.orderId &&
    a.tableLabel === b.tableLabel &&
    a.orderNumber === b.orderNumber &&
    a.nameSnapshot === b.nameSnapshot &&
    a.qty === b.qty &&
    a.createdAtMs === b.createdAtMs &&
    a.createdAtKnown === b.createdAtKnown &&
    a.notes === b.notes &&
    a.seatNumber === b.seatNumber &&
    a.status === b.status &&
    a.orderNotes === b.orderNotes &&
    _sameList(a.allergens, b.allergens) &&
    _sameList(a.modifiers, b.modifiers)
  );
}

function _isQueued(answer: unknown): boolean {
  return (
    typeof answer === 'object' && answer !== null && (answer as Record<string, unknown>)['queued'] === true
  );
}

/**
 * A ticket list kept current from one live topic of the location.
 *
 * What is shown is the back office's list (the last load, plus the live changes since) with the
 * station's own actions laid over it. Loads may overlap: an answer older than the one shown is dropped,
 * and live changes that arrived while a load was under way are applied again on top of its answer, so
 * a reload never brings back a ticket an event removed, nor drops one an event added. An action stays
 * laid over the list until a load that started after the back office answered it is shown.
 *
 * The list reloads whenever its connection opens (the first time and after every gap, since events
 * sent in between are lost) and at every failed attempt, which also finds a refused token.
 */
export abstract class LiveTicketList extends StateController<TicketsState> {
  protected disposed = false;
  private base: readonly KdsTicket[] | null = null;
  private baseIds = new Set<string>();
  private preload: readonly KdsTicket[] = [];
  private loadsStarted = 0;
  private loadsApplied = 0;
  private loadsInFlight = 0;
  private log: _LoggedChange[] = [];
  private readonly overrides = new Map<string, _Override>();
  private readonly undoables = new Map<string, _Undoable>();
  private readonly firstSeen = new Map<string, number>();
  private known: Set<string> | null = null;
  private readonly arrivalListeners = new Set<(tickets: readonly KdsTicket[]) => void>();
  private watch: TopicWatch | null = null;
  private shown = 0;
  private probing = false;
  /** The wall's connection, for its top bar; idle until the first load has subscribed. */
  readonly link: StateController<LiveLinkView>;
  private readonly linkState = new _LinkRelay();
  /** Bumps that can still be taken back, oldest first. */
  readonly pendingBumps = new _PendingState();

  protected constructor(private readonly live_: LiveTopicDeps) {
    super(Object.freeze({ state: 'loading' }));
    this.link = this.linkState;
  }

  protected abstract load(): Promise<readonly KdsTicket[]>;

  /** The topic of the location this list listens to. */
  protected abstract topic(locationId: string): string;

  /** Applies one live event of the topic. */
  abstract _onEvent(event: WsEvent): void;

  /** The list as shown; loading counts as empty, an error without a list as none. */
  get tickets(): readonly KdsTicket[] | null {
    const s = this.state;
    if (s.state === 'value') return s.value;
    if (s.state === 'loading') return [];
    return null;
  }

  /** Loads the list and subscribes to the topic; a failure leaves the error state. */
  async build(): Promise<void> {
    const seq = ++this.loadsStarted;
    this.loadsInFlight += 1;
    let list: readonly KdsTicket[];
    try {
      list = await this.load();
    } catch (error) {
      this.loadEnded();
      this.live_.session?.refused(error);
      if (!this.disposed && this.base === null) this.state = { state: 'error', error };
      return;
    }
    // Applied before the load counts as ended: the changes logged meanwhile go on top of it.
    if (!this.disposed) this.applyLoad(seq, list);
    this.loadEnded();
    if (this.disposed) return;
    this.ensureLive();
  }

  /** Loads again after a failed first load; does nothing once a list is shown. */
  async retryLoad(): Promise<void> {
    if (this.state.state !== 'error' || this.disposed) return;
    await this.build();
  }

  /** Loads the list again; a failure keeps the list as it was. */
  async _refetch(): Promise<void> {
    if (this.base === null) {
      // Nothing shown yet: a reload is a first load.
      if (this.state.state === 'error') await this.retryLoad();
      return;
    }
    const seq = ++this.loadsStarted;
    this.loadsInFlight += 1;
    try {
      const list = await this.load();
      if (!this.disposed) this.applyLoad(seq, list);
      this.loadEnded();
    } catch (error) {
      this.loadEnded();
      this.live_.session?.refused(error);
    }
  }

  /**
   * The screen of this list is shown: makes sure it is subscribed (again, when the channel ended its
   * subscription or found no token). Returns the matching "hidden" call.
   */
  attach(): () => void {
    this.shown += 1;
    this.ensureLive();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.shown -= 1;
    };
  }

  /** Calls `onArrival` with the tickets that appear for the first time after the first load. */
  onArrival(onArrival: (tickets: readonly KdsTicket[]) => void): () => void {
    this.arrivalListeners.add(onArrival);
    return () => {
      this.arrivalListeners.delete(onArrival);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.watch?.stop(true);
    for (const u of this.undoables.values()) this.live_.timers.clearTimeout(u.timer);
    this.undoables.clear();
  }

  // ---- changes to the back office's list

  /**
   * A ticket the back office announced: appended unless already listed (a repeated event, or a
   * reload that saw it first), and remembered while loads are under way.
   */
  protected addLive(ticket: KdsTicket): void {
    const known = this.firstSeen.get(ticket.id);
    const t =
      ticket.createdAtKnown || known === undefined
        ? ticket
        : KdsTicket.copyWith(ticket, { createdAtMs: known });
    if (!t.createdAtKnown && known === undefined) this.firstSeen.set(t.id, t.createdAtMs);
    this.changeBase(
      (list) => (list.some((x) => x.id === t.id) ? list : [...list, t]),
      (ids) => !ids.has(t.id),
      (list) => [...list, t],
      [t],
      null,
    );
  }

  /** A ticket the back office took off: removed when listed, and remembered while loads are under way. */
  protected removeLive(ticketId: unknown): void {
    const remove = (list: readonly KdsTicket[]) => {
      const next = list.filter((x) => x.id !== ticketId);
      return next.length === list.length ? list : next;
    };
    this.changeBase(
      remove,
      (ids) => typeof ticketId === 'string' && ids.has(ticketId),
      remove,
      [],
      typeof ticketId === 'string' ? ticketId : null,
    );
  }

  /**
   * Applies a live change to the back office's list, remembering it while loads are under way.
   * `apply` works on any list (it is applied again on top of a reload's answer); `changes` says, from
   * the ids now listed, whether it changes the current list, and `applyChange` then makes that change
   * without looking the ticket up again. `added` and `removed` keep the ids without a pass over the list.
   */
  private changeBase(
    apply: (list: readonly KdsTicket[]) => readonly KdsTicket[],
    changes: (ids: ReadonlySet<string>) => boolean,
    applyChange: (list: readonly KdsTicket[]) => readonly KdsTicket[],
    added: readonly KdsTicket[],
    removed: string | null,
  ): void {
    if (this.base === null) {
      // Still loading, the list counts as empty: shown at once, then applied again on top of the answer.
      if (this.state.state !== 'loading') return;
      if (this.loadsInFlight > 0) this.log.push({ stamp: this.loadsStarted, apply });
      this.preload = apply(this.preload);
      this.publish(this.preload);
      return;
    }
    if (this.loadsInFlight > 0) this.log.push({ stamp: this.loadsStarted, apply });
    if (!changes(this.baseIds)) return;
    const next = applyChange(this.base);
    if (next === this.base) return;
    this.base = next;
    for (const t of added) this.baseIds.add(t.id);
    if (removed !== null) this.baseIds.delete(removed);
    if (this.overrides.size > 0) {
      // An answered action whose ticket the back office has since taken off needs no more laying over.
      for (const [id, o] of this.overrides)
        if (o.kind !== 'recall' && o.phase === 'settled' && !this.baseIds.has(id)) this.overrides.delete(id);
    }
    this.noteArrivals(added);
    this.publish();
  }

  private setBase(list: readonly KdsTicket[]): void {
    this.base = list;
    this.baseIds = new Set(list.map((t) => t.id));
  }

  private loadEnded(): void {
    this.loadsInFlight -= 1;
    if (this.loadsInFlight === 0) this.log = [];
  }

  private applyLoad(seq: number, answer: readonly KdsTicket[]): void {
    if (seq < this.loadsApplied) return;
    this.loadsApplied = seq;
    this.watch?.noteFresh(this.live_.clock.now());
    let list = this.reuse(this.stamp(answer));
    for (const change of this.log) if (change.stamp >= seq) list = change.apply(list);
    const byId = new Map(answer.map((t) => [t.id, t] as const));
    const now = this.live_.clock.now();
    const laidOver = this.overrides.size;
    for (const [id, o] of this.overrides) {
      if (o.phase === 'settled' && seq > o.settledAfter) this.overrides.delete(id);
      else if (o.phase === 'queued') {
        const t = byId.get(id);
        const confirmed =
          o.kind === 'bump'
            ? t === undefined
            : o.kind === 'recall'
              ? t !== undefined
              : t === undefined || t.status === 'ready';
        if (confirmed) this.overrides.delete(id);
        else if (now >= o.trustUntil) {
          o.phase = 'settled';
          o.settledAfter = this.loadsStarted;
        }
      }
    }
    // Nothing moved: the wall keeps what it shows, and nothing redraws.
    if (list === this.base && this.overrides.size === laidOver) return;
    const first = this.known === null;
    this.setBase(list);
    if (first) this.known = new Set(this.baseIds);
    else this.noteArrivals(list);
    this.publish();
  }

  /**
   * The answer with each ticket that did not change replaced by the one already shown, and the shown
   * list itself when nothing changed: a reload after every reconnect then redraws only what moved.
   */
  private reuse(list: readonly KdsTicket[]): readonly KdsTicket[] {
    const base = this.base;
    if (base === null) return list;
    const shown = new Map(base.map((t) => [t.id, t] as const));
    let same = list.length === base.length;
    const out = list.map((t, i) => {
      const old = shown.get(t.id);
      const keep = old !== undefined && _sameTicket(old, t) ? old : t;
      if (keep !== base[i]) same = false;
      return keep;
    });
    return same ? base : out;
  }

  /** Tickets without a known creation time keep the moment this tablet first saw them. */
  private stamp(list: readonly KdsTicket[]): readonly KdsTicket[] {
    let changed = false;
    const out = list.map((t) => {
      if (t.createdAtKnown) return t;
      const seen = this.firstSeen.get(t.id);
      if (seen === undefined) {
        this.firstSeen.set(t.id, t.createdAtMs);
        return t;
      }
      if (seen === t.createdAtMs) return t;
      changed = true;
      const now = this.live_.clock.now();
      return Object.freeze({ ...t, createdAtMs: seen, ageSeconds: Math.trunc((now - seen) / 1000) });
    });
    if (this.firstSeen.size > 5000) {
      const keep = new Set(out.map((t) => t.id));
      for (const id of this.firstSeen.keys()) if (!keep.has(id)) this.firstSeen.delete(id);
    }
    return changed ? out : list;
  }

  private noteArrivals(list: readonly KdsTicket[]): void {
    if (this.known === null) return;
    const fresh = list.filter((t) => !this.known!.has(t.id));
    if (fresh.length === 0) return;
    for (const t of fresh) this.known.add(t.id);
    if (this.known.size > 5000) this.known = new Set(this.baseIds);
    for (const l of [...this.arrivalListeners]) l(fresh);
  }

  private publish(
    base: readonly KdsTicket[] | null = this.base ?? (this.state.state === 'loading' ? this.preload : null),
  ): void {
    if (base === null) return;
    let shown = base;
    if (this.overrides.size > 0) {
      const laid: KdsTicket[] = [];
      const present = new Set<string>();
      for (const t of base) {
        present.add(t.id);
        const o = this.overrides.get(t.id);
        if (o === undefined || o.kind === 'recall') laid.push(t);
        else if (o.kind === 'ready')
          laid.push(t.status === 'ready' ? t : KdsTicket.copyWith(t, { status: 'ready' }));
      }
      // A ticket taken back is shown where it stood until the back office lists it again.
      for (const [id, o] of this.overrides) {
        if (o.kind !== 'recall' || present.has(id)) continue;
        const next = new Set(o.following);
        const at = laid.findIndex((t) => next.has(t.id));
        laid.splice(at < 0 ? laid.length : at, 0, o.ticket);
      }
      shown = laid;
    }
    this.state = ticketListState(shown);
    this.pendingBumps.set(
      [...this.undoables.values()].map((u) => Object.freeze({ ticket: u.ticket, until: u.until })),
    );
  }

  // ---- the station's own actions

  /**
   * Takes the ticket off the list at once and sends `send`. With `recall`, "Undo" is offered for the
   * undo window: it puts the ticket back and sends `recall` once the bump has been answered. A refused
   * token puts the ticket back; other failures leave it off until a later reload shows the back office's
   * word. Sent at once, so a bump survives a reload and reaches the offline queue without delay.
   */
  protected async bumpNow(
    ticketId: string,
    send: () => Promise<unknown>,
    recall: (() => Promise<unknown>) | null,
  ): Promise<void> {
    if (this.overrides.get(ticketId)?.kind === 'bump') return;
    const list = this.base ?? this.preload;
    const index = list.findIndex((t) => t.id === ticketId);
    if (index < 0) {
      await this.call(send);
      return;
    }
    const ticket = list[index]!;
    const following = list.slice(index + 1).map((t) => t.id);
    const o: _Override = {
      kind: 'bump',
      phase: 'sending',
      settledAfter: 0,
      trustUntil: 0,
      ticket,
      following,
    };
    this.overrides.set(ticketId, o);
    let sent = (): void => {};
    const window = this.live_.undoWindowMs ?? BUMP_UNDO_MS;
    if (recall !== null && window > 0) {
      const previous = this.undoables.get(ticketId);
      if (previous) this.live_.timers.clearTimeout(previous.timer);
      const timer = this.live_.timers.setTimeout(() => {
        if (this.undoables.get(ticketId)?.timer !== timer) return;
        this.undoables.delete(ticketId);
        this.publish();
      }, window);
      this.undoables.set(ticketId, {
        ticket,
        following,
        until: this.live_.clock.now() + window,
        timer,
        sent: new Promise<void>((resolve) => (sent = resolve)),
        recall,
      });
    }
    this.publish();
    try {
      await this.send(ticketId, o, send);
    } finally {
      sent();
    }
  }

  /** Ends every open "Undo" at once; the bumps stand (the station is being signed out). */
  endUndoWindows(): void {
    if (this.undoables.size === 0) return;
    for (const u of this.undoables.values()) this.live_.timers.clearTimeout(u.timer);
    this.undoables.clear();
    this.publish();
  }

  /** Takes back a bump within its undo window: the ticket returns to its place and is recalled. */
  undoBump(ticketId: string): boolean {
    const u = this.undoables.get(ticketId);
    if (u === undefined) return false;
    this.live_.timers.clearTimeout(u.timer);
    this.undoables.delete(ticketId);
    const o: _Override = {
      kind: 'recall',
      phase: 'sending',
      settledAfter: 0,
      trustUntil: 0,
      ticket: u.ticket,
      following: u.following,
    };
    this.overrides.set(ticketId, o);
    this.publish();
    // After the bump's answer: a queued bump is followed by its recall in the queue, in that order.
    void u.sent.then(() => this.send(ticketId, o, u.recall));
    return true;
  }

  /** Marks the ticket ready at once and sends `send`; a refused token undoes the mark. */
  protected async readyNow(ticketId: string, send: () => Promise<unknown>): Promise<void> {
    const list = this.base ?? this.preload;
    const index = list.findIndex((t) => t.id === ticketId);
    if (index < 0) {
      await this.call(send);
      return;
    }
    const o: _Override = {
      kind: 'ready',
      phase: 'sending',
      settledAfter: 0,
      trustUntil: 0,
      ticket: list[index]!,
      following: [],
    };
    this.overrides.set(ticketId, o);
    this.publish();
    await this.send(ticketId, o, send);
  }

  /** Sends a call whose failure only matters when it is a refused token. */
  protected async call(send: () => Promise<unknown>): Promise<void> {
    try {
      await send();
    } catch (error) {
      this.live_.session?.refused(error);
    }
  }

  private async send(ticketId: string, o: _Override, send: () => Promise<unknown>): Promise<void> {
    try {
      const answer = await send();
      if (_isQueued(answer)) {
        o.phase = 'queued';
        o.trustUntil = this.live_.clock.now() + _QUEUED_TRUST_MS;
      } else {
        o.phase = 'settled';
        o.settledAfter = this.loadsStarted;
      }
    } catch (error) {
      if (this.live_.session?.refused(error)) {
        // Not done: the wall shows the ticket as the back office has it, and there is nothing to undo.
        if (this.overrides.get(ticketId) === o) this.overrides.delete(ticketId);
        const u = this.undoables.get(ticketId);
        if (u !== undefined && o.kind === 'bump') {
          this.live_.timers.clearTimeout(u.timer);
          this.undoables.delete(ticketId);
        }
      } else {
        o.phase = 'settled';
        o.settledAfter = this.loadsStarted;
      }
    }
    if (!this.disposed) this.publish();
  }

  // ---- the live subscription

  private ensureLive(): void {
    if (this.disposed || this.base === null) return;
    if (this.watch === null) {
      const locationId = this.live_.storage.getLocationId();
      if (!locationId) return;
      const watch = new TopicWatch(
        this.live_,
        [this.topic(locationId)],
        {
          onEvent: (event) => this._onEvent(event),
          onOpen: () => void this._refetch(),
          onLost: (status) => {
            if (status.unauthorized) this.live_.session?.noteRefused();
            void this.probe();
          },
        },
        () => this.shown > 0,
      );
      this.watch = watch;
      watch.noteFresh(this.live_.clock.now());
      this.linkState.follow(watch.link);
    }
    this.watch.ensure();
  }

  /**
   * A reload at each failed attempt: the list stays as current as the back office allows while the
   * stream is down, and a refused token shows up as a 401. One at a time.
   */
  private async probe(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    try {
      await this._refetch();
    } finally {
      this.probing = false;
    }
  }
}

/** The link of the list's topic watch, once there is one. */
class _LinkRelay extends StateController<LiveLinkView> {
  constructor() {
    super(Object.freeze({ state: 'idle', lastUpdateAt: null, downSince: null }));
  }
  follow(source: StateController<LiveLinkView>): void {
    this.state = source.state;
    source.subscribe((s) => (this.state = s));
  }
}

class _PendingState extends StateController<readonly PendingBump[]> {
  constructor() {
    super(Object.freeze([]));
  }
  set(next: readonly PendingBump[]): void {
    const s = this.state;
    if (s.length === next.length && s.every((p, i) => p.ticket === next[i]!.ticket)) return;
    this.state = Object.freeze(next);
  }
}
