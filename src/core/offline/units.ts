import type { BoxValue } from '../storage/box';
import type { WriteOrigin } from './origin';

/** Why a write left the line without being delivered. */
export type KeptReason =
  /** The back office refused it for good (a 4xx other than 408 and 429). */
  | 'refused'
  /** It was made under another pairing than the tablet's present one. */
  | 'otherPairing'
  /** Staff chose to keep it aside when the tablet was unpaired. */
  | 'unpaired'
  /** Its stored form could not be read. */
  | 'unreadable'
  /** Part of a queue file could not be read; what it held is kept aside by the store. */
  | 'damaged';

/** What sending one unit came to. */
export type UnitOutcome =
  /** Every call of the unit was answered: it left the line. */
  | 'sent'
  /** The back office refused part of it for good: it moved to the kept list with why. */
  | 'keptAside'
  /** It was no longer waiting when its turn came (it left the line meanwhile). */
  | 'gone'
  /** No connection or a time-out: the pass ends and the unit stays first in its line. */
  | 'offline'
  /** The back office failing (5xx, 408, 429, a session it no longer knows): the pass ends, the unit stays. */
  | 'server';

/** A unit waiting in a line: its key on the queue's clock, and where and under whom it was made. */
export interface UnitRef {
  readonly key: string;
  readonly origin: WriteOrigin | null;
}

/**
 * Another line of work a drain pass sends beside the queue's single writes: units of several calls
 * that depend on each other (an order saved without a connection: create it, then its lines, its note,
 * its payment and its kitchen send). Unit keys come from the queue's key clock, so a pass sends writes
 * and units merged in the order they were made. Lines attach to the shared `OfflineQueue`.
 */
export interface DrainLine {
  /** Names the line in the kept list, so a kept unit finds its way back. */
  readonly name: string;
  /** The units waiting now, in key order. */
  waiting(): readonly UnitRef[];
  /** Sends one unit as a whole, from where it stands; never rejects. */
  send(key: string): Promise<UnitOutcome>;
  /** Moves a unit to the kept list unsent (made under another pairing). */
  keepAside(key: string, reason: KeptReason): Promise<void>;
  /** Puts a kept unit (its stored value) back at the end of the line. */
  restore(value: BoxValue): Promise<void>;
}
