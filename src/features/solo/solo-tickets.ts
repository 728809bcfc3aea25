import type { TavoEndpoints } from '../../core/api/endpoints';
import { parseIsoInstant, ticketsOf } from '../kitchen/kds-ticket';

/** One open ticket of the solo panel, from the kitchen or the bar list. */
export interface _Ticket {
  readonly id: string;
  readonly name: string;
  readonly station: 'kitchen' | 'bar';
  readonly status: string;
  /** Milliseconds since the epoch; the moment of reading when the back office gave none. */
  readonly createdAt: number;
}

export class SoloTicketFormatError extends Error {
  override readonly name = 'SoloTicketFormatError';
}

function _text(json: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new SoloTicketFormatError(`ticket: "${key}" must be a text`);
  return v;
}

export const _Ticket = {
  fromJson(value: unknown, station: 'kitchen' | 'bar', nowMs: number): _Ticket {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new SoloTicketFormatError('ticket: not an object');
    }
    const json = value as Record<string, unknown>;
    const id = json['id'];
    if (typeof id !== 'string') throw new SoloTicketFormatError('ticket: "id" must be a text');
    const created = json['created_at'];
    const at = typeof created === 'string' ? parseIsoInstant(created) : null;
    return Object.freeze({
      id,
      name: _text(json, 'name_snapshot') ?? _text(json, 'name') ?? '',
      station,
      status: _text(json, 'status') ?? 'queued',
      createdAt: at ?? nowMs,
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
    ...ticketsOf(kitchen).map((t) => _Ticket.fromJson(t, 'kitchen', at)),
    ...ticketsOf(bar).map((t) => _Ticket.fromJson(t, 'bar', at)),
  ];
  return list.sort((a, b) => a.createdAt - b.createdAt);
}
