/*
 * Serves the kitchen and bar ticket queues of a location: read routes list tickets through one
 * joined SELECT, and write routes move a single ticket forward or back. A write loads the ticket
 * inside commit, checks its state, updates it and announces the change to the station and the
 * floor. Progress lives in two places: status covers work at the station, while bumped_at and
 * served_at record the ticket leaving it, so a bump never alters status.
 */
import { Hono } from 'hono';
import type { AppEnv, Core, Ctx } from '../context';
import { floorTopic, iso, locationOf, stationTopic } from '../context';
import { commit, type WriteTx } from '../idempotency';
import { conflict, notFound, pathId, queryEnum } from '../validate';

export interface TicketRow {
  id: string;
  location_id: string;
  order_id: string;
  order_item_id: string;
  station: string;
  name_snapshot: string;
  qty: number;
  notes: string | null;
  seat_number: number | null;
  modifiers_json: string;
  allergens_json: string;
  status: 'queued' | 'firing' | 'ready';
  created_at: number;
  fired_at: number | null;
  ready_at: number | null;
  bumped_at: number | null;
  served_at: number | null;
  seq: number;
}

const STATIONS = ['kitchen', 'bar'] as const;
/**
 * 1,800,000 ms, subtracted from core.now() to find the oldest bump still listed.
 */
const RECENT_MS = 30 * 60 * 1000;

/** A ticket as the stations read it; "modifiers" are the order item's modifier objects. */
export function ticketJson(
  t: TicketRow,
  orderNumber: number,
  tableLabel: string | null,
  orderNotes: string | null = null,
): Record<string, unknown> {
  return {
    id: t.id,
    order_id: t.order_id,
    order_number: orderNumber,
    table_label: tableLabel,
    station: t.station,
    name_snapshot: t.name_snapshot,
    qty: t.qty,
    notes: t.notes,
    seat_number: t.seat_number,
    modifiers: JSON.parse(t.modifiers_json) as unknown,
    allergens: JSON.parse(t.allergens_json) as unknown,
    status: t.status,
    created_at: iso(t.created_at),
    fired_at: iso(t.fired_at),
    ready_at: iso(t.ready_at),
    bumped_at: iso(t.bumped_at),
    served_at: iso(t.served_at),
    order_notes: orderNotes === null || orderNotes === '' ? null : orderNotes,
  };
}

type JoinedRow = TicketRow & { order_number: number; table_label: string | null; order_notes: string };

/**
 * The LEFT JOIN keeps tickets whose order has no table; their table_label comes back null.
 */
const SELECT = `SELECT t.*, o.order_number, o.notes AS order_notes, dt.label AS table_label FROM tickets t
  JOIN orders o ON o.id = t.order_id LEFT JOIN dining_tables dt ON dt.id = o.table_id`;

/**
 * The where text is spliced into the SQL and may carry an ORDER BY, so pass only fixed text there
 * and bind request values through args, in placeholder order.
 */
function rows(core: Core, where: string, ...args: unknown[]): Record<string, unknown>[] {
  const list = core.db.prepare(`${SELECT} WHERE ${where}`).all(...args) as JoinedRow[];
  return list.map((r) => ticketJson(r, r.order_number, r.table_label, r.order_notes));
}

export function ticketRoutes(core: Core): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = core;

  // Matching on location as well as id makes another location's ticket answer "not found", just
  // like an id that does not exist.
  const find = (c: Ctx): JoinedRow => {
    const row = db
      .prepare(`${SELECT} WHERE t.id = ? AND t.location_id = ?`)
      .get(pathId(c, 'id', 'ticket'), locationOf(c)) as JoinedRow | undefined;
    if (row === undefined) throw notFound('ticket');
    return row;
  };

  // Here t is the row as read before the update, so changed values must come in through extra,
  // which is spread last and wins over a field of the same name.
  const announce = (tx: WriteTx, t: JoinedRow, type: string, extra: Record<string, unknown> = {}): void => {
    const data = {
      ticket_id: t.id,
      order_id: t.order_id,
      order_number: t.order_number,
      table_label: t.table_label,
      station: t.station,
      ...extra,
    };
    tx.emit(stationTopic(t.location_id, t.station), type, data);
    tx.emit(floorTopic(t.location_id), type, data);
  };

  app.get('/tickets', (c) => {
    const station = queryEnum(c, 'station', STATIONS);
    return c.json({
      tickets: rows(
        core,
        't.location_id = ? AND t.station = ? AND t.bumped_at IS NULL ORDER BY t.seq',
        locationOf(c),
        station,
      ),
    });
  });

  // Served tickets stay in this list too, since only bumped_at is tested; the latest bump comes
  // first, with seq breaking ties.
  app.get('/tickets/recent-bumped', (c) => {
    const station = queryEnum(c, 'station', STATIONS);
    return c.json({
      tickets: rows(
        core,
        't.location_id = ? AND t.station = ? AND t.bumped_at IS NOT NULL AND t.bumped_at >= ? ORDER BY t.bumped_at DESC, t.seq DESC',
        locationOf(c),
        station,
        core.now() - RECENT_MS,
      ),
    });
  });

  // Takes no station: the pass sees kitchen and bar together, including a ticket bumped before it
  // was marked ready.
  app.get('/tickets/expo', (c) => {
    return c.json({
      tickets: rows(
        core,
        "t.location_id = ? AND t.served_at IS NULL AND (t.status = 'ready' OR t.bumped_at IS NOT NULL) ORDER BY t.seq",
        locationOf(c),
      ),
    });
  });

  // The ticket is read inside the commit callback, so the handler's state checks and its update
  // work from the same fresh row.
  const act = (path: string, run: (tx: WriteTx, t: JoinedRow, c: Ctx) => Record<string, unknown>): void => {
    app.post(path, (c) => commit(core, c, (tx) => ({ status: 200, body: run(tx, find(c), c) })));
  };

  act('/tickets/:id/fire', (tx, t) => {
    if (t.bumped_at !== null) throw conflict('ticket was already bumped');
    // Firing a ticket that is already firing or ready writes and announces nothing, which keeps
    // the first fired_at.
    if (t.status === 'queued') {
      db.prepare("UPDATE tickets SET status = 'firing', fired_at = ? WHERE id = ?").run(core.now(), t.id);
      announce(tx, t, 'ticket.fired', { status: 'firing' });
    }
    // The row in t still holds the old status, so "queued" here means it has just become "firing".
    return { ok: true, status: t.status === 'queued' ? 'firing' : t.status };
  });

  // A queued ticket may go straight to ready; its fired_at then stays null.
  act('/tickets/:id/ready', (tx, t) => {
    if (t.bumped_at !== null) throw conflict('ticket was already bumped');
    if (t.status !== 'ready') {
      db.prepare("UPDATE tickets SET status = 'ready', ready_at = ? WHERE id = ?").run(core.now(), t.id);
      announce(tx, t, 'ticket.ready', { status: 'ready' });
    }
    return { ok: true, status: 'ready' };
  });

  act('/tickets/:id/bump', (tx, t, c) => {
    const now = core.now();
    if (t.served_at !== null) return { ok: true, stage: 'served' };
    // The pass (expo) serves what it bumps; a station's bump hands the ticket to the pass,
    // and a second bump of a ticket already at the pass serves it.
    if (deviceRole(core, c) === 'expo' || t.bumped_at !== null) {
      // COALESCE keeps the station's bump time: bumped at 1000 and served at 5000 stays 1000 and
      // 5000, while a first bump by expo at 5000 sets both to 5000.
      db.prepare('UPDATE tickets SET bumped_at = COALESCE(bumped_at, ?), served_at = ? WHERE id = ?').run(
        now,
        now,
        t.id,
      );
      announce(tx, t, 'ticket.bumped', { stage: 'served' });
      return { ok: true, stage: 'served' };
    }
    db.prepare('UPDATE tickets SET bumped_at = ? WHERE id = ?').run(now, t.id);
    announce(tx, t, 'ticket.bumped', { stage: 'pass' });
    return { ok: true, stage: 'pass' };
  });

  // Clearing both times puts even a served ticket back in its station's open list, with the status
  // it had before the bump.
  act('/tickets/:id/recall', (tx, t) => {
    if (t.bumped_at === null) throw conflict('ticket is not bumped');
    db.prepare('UPDATE tickets SET bumped_at = NULL, served_at = NULL WHERE id = ?').run(t.id);
    announce(tx, t, 'ticket.recalled', { status: t.status });
    return { ok: true };
  });

  return app;
}

/**
 * Null, for a principal without a device or a device with no row, makes a bump count as a
 * station's.
 */
function deviceRole(core: Core, c: Ctx): string | null {
  const deviceId = c.get('principal').deviceId;
  if (deviceId === null) return null;
  const d = core.db.prepare('SELECT role FROM devices WHERE id = ?').get(deviceId) as
    { role: string } | undefined;
  return d?.role ?? null;
}
