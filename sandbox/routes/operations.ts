/*
 * Runs a location's cash drawer, the shifts and breaks of the signed-in person, and a feedback
 * form. Amounts and times in the answers are worked out from stored rows on each request:
 * sessionJson adds up payments and movements, shiftJson adds up breaks. Writes go through commit,
 * with the state checks inside its callback beside the write they guard. A location has at most
 * one open drawer session, which takes movements until it is closed. A break needs a running
 * shift, and clocking out ends both.
 */
import { Hono } from 'hono';
import type { AppEnv, Core, Ctx } from '../context';
import { iso, locationOf, staffOf } from '../context';
import { newId } from '../crypto';
import { commit } from '../idempotency';
import {
  HttpError,
  badRequest,
  conflict,
  jsonBody,
  notFound,
  optText,
  pathId,
  reqEnum,
  reqInt,
  reqText,
} from '../validate';

/**
 * closed_at, counted_cents and expected_cents are null while the session is open and are set
 * together when it closes; notes can stay null after that.
 */
interface SessionRow {
  id: string;
  location_id: string;
  status: 'open' | 'closed';
  opened_at: number;
  opened_by: string | null;
  opening_float_cents: number;
  closed_at: number | null;
  counted_cents: number | null;
  expected_cents: number | null;
  notes: string | null;
}

// Cash-drawer amounts are whole rupiah even under "_cents" keys; payments are real cents. A cash
// payment's "amount_cents" is all the cash it took, tip included: the drawer counts it once, as the sum
// of the session's cash payments divided by 100 and rounded to the nearest rupiah (halves up).
const MAX_RUPIAH = 10_000_000_000;
/**
 * adjustment is the one kind whose amount may have either sign in a request.
 */
const KINDS = ['paid_out', 'paid_in', 'adjustment'] as const;

/**
 * Payments carry no session id. They belong to a session through its location and the time they
 * settled.
 */
function sessionJson(core: Core, s: SessionRow): Record<string, unknown> {
  const { db } = core;
  // An open session has no end yet, so the largest safe integer stands in for it and the query
  // needs no second form.
  const until = s.closed_at ?? Number.MAX_SAFE_INTEGER;
  // Both ends of the window are inclusive, and COALESCE turns the null sum of an empty set into 0.
  const cash = db
    .prepare(
      `SELECT COALESCE(SUM(amount_cents), 0) AS c FROM payments
       WHERE location_id = ? AND method = 'cash' AND status = 'captured' AND settled_at >= ? AND settled_at <= ?`,
    )
    .get(s.location_id, s.opened_at, until) as { c: number };
  // Rounding the sum once differs from rounding each payment: two payments of 150 give 300, so 3
  // rupiah, where rounding each would give 2 + 2 = 4.
  const captured = Math.round(cash.c / 100);
  const movements = db
    .prepare(
      'SELECT id, kind, amount_cents, reason, created_at FROM cash_movements WHERE session_id = ? ORDER BY seq',
    )
    .all(s.id) as { id: string; kind: string; amount_cents: number; reason: string; created_at: number }[];
  const sum = (kind: string): number =>
    movements.filter((m) => m.kind === kind).reduce((a, m) => a + m.amount_cents, 0);
  const paidIn = sum('paid_in');
  // Stored paid_out rows are negative, so the sum is negated to report a positive figure: -5000
  // and -2000 give 7000. With no rows this is -0, which JSON writes as 0.
  const paidOut = -sum('paid_out');
  const adjustments = sum('adjustment');
  const refunded = 0;
  // For example, a float of 500000, 120000 captured, 50000 paid in, 20000 paid out and an
  // adjustment of -1000 give 649000. Since paidOut was made positive above, it is subtracted here.
  const expected = s.opening_float_cents + captured - refunded + paidIn - paidOut + adjustments;
  // A session without an opener, or whose staff row is gone, reports opened_by as null.
  const opener =
    s.opened_by === null
      ? null
      : (db.prepare('SELECT name FROM staff WHERE id = ?').get(s.opened_by) as { name: string } | undefined);
  // expected_cents_live is worked out on every read, while expected_cents is the figure stored at
  // closing. The difference is counted less stored, so a short drawer is negative: 648000 counted
  // against 649000 gives -1000.
  return {
    id: s.id,
    status: s.status,
    location_id: s.location_id,
    opened_at: iso(s.opened_at),
    opened_by: opener?.name ?? null,
    opening_float_cents: s.opening_float_cents,
    captured_cash_cents: captured,
    refunded_cash_cents: refunded,
    paid_in_cents: paidIn,
    paid_out_cents: paidOut,
    adjustments_cents: adjustments,
    expected_cents_live: expected,
    movements: movements.map((m) => ({ ...m, created_at: iso(m.created_at) })),
    closed_at: iso(s.closed_at),
    counted_cents: s.counted_cents,
    expected_cents: s.expected_cents,
    difference_cents:
      s.counted_cents === null || s.expected_cents === null ? null : s.counted_cents - s.expected_cents,
    notes: s.notes,
  };
}

/**
 * A null clock_out_at marks the running shift.
 */
interface ShiftRow {
  id: string;
  staff_id: string;
  location_id: string;
  clock_in_at: number;
  clock_out_at: number | null;
}

/**
 * Looks by person and not by location, so a shift started elsewhere counts as running here too.
 * Should several be open, the latest one is used.
 */
function currentShift(core: Core, staffId: string): ShiftRow | undefined {
  return core.db
    .prepare(
      'SELECT * FROM shifts WHERE staff_id = ? AND clock_out_at IS NULL ORDER BY clock_in_at DESC LIMIT 1',
    )
    .get(staffId) as ShiftRow | undefined;
}

/**
 * Break start refuses a second open break, so at most one row is expected.
 */
function openBreak(core: Core, shiftId: string): { id: string; started_at: number } | undefined {
  return core.db
    .prepare('SELECT id, started_at FROM breaks WHERE shift_id = ? AND ended_at IS NULL')
    .get(shiftId) as { id: string; started_at: number } | undefined;
}

/**
 * Someone who is not clocked in gets the same keys with null, false and 0, so clients read one
 * shape.
 */
function shiftJson(core: Core, staffId: string): Record<string, unknown> {
  const s = currentShift(core, staffId);
  if (s === undefined) {
    return {
      shift_id: null,
      clocked_in: false,
      clock_in_at: null,
      on_break: false,
      break_started_at: null,
      break_minutes: 0,
      elapsed_seconds: 0,
    };
  }
  // Read once, so the break time and the worked time are measured to the same instant.
  const now = core.now();
  const breaks = core.db.prepare('SELECT started_at, ended_at FROM breaks WHERE shift_id = ?').all(s.id) as {
    started_at: number;
    ended_at: number | null;
  }[];
  // A running break counts up to now. One hour after clock-in, with a finished break of 10 minutes
  // and a running one of 5, this is 15 minutes, which leaves 45 minutes or 2700 seconds worked.
  const breakMs = breaks.reduce((a, b) => a + ((b.ended_at ?? now) - b.started_at), 0);
  const current = breaks.find((b) => b.ended_at === null);
  // Both figures round down, so 119 seconds of break show as 1 minute. The lower bound of 0 covers
  // a clock that has stepped back.
  return {
    shift_id: s.id,
    clocked_in: true,
    clock_in_at: iso(s.clock_in_at),
    on_break: current !== undefined,
    break_started_at: iso(current?.started_at),
    break_minutes: Math.floor(breakMs / 60_000),
    // Time worked: breaks are not paid, so they do not count.
    elapsed_seconds: Math.max(0, Math.floor((now - s.clock_in_at - breakMs) / 1000)),
  };
}

const MAX_FEEDBACK = 4000;

export function operationRoutes(core: Core): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = core;

  // Returns a single row; the route that opens sessions keeps it the sole open one for the
  // location.
  const openSession = (locationId: string): SessionRow | undefined =>
    db.prepare("SELECT * FROM cash_sessions WHERE location_id = ? AND status = 'open'").get(locationId) as
      SessionRow | undefined;

  // The location is part of the lookup, so another location's session answers 404 just like an id
  // that does not exist.
  const findSession = (c: Ctx): SessionRow => {
    const s = db
      .prepare('SELECT * FROM cash_sessions WHERE id = ? AND location_id = ?')
      .get(pathId(c, 'id', 'cash session'), locationOf(c)) as SessionRow | undefined;
    if (s === undefined) throw notFound('cash session');
    return s;
  };

  app.get('/cash/sessions/current', (c) => {
    const s = openSession(locationOf(c));
    if (s === undefined) throw new HttpError(404, 'no open cash session');
    return c.json(sessionJson(core, s));
  });

  app.post('/cash/sessions', async (c) => {
    const locationId = locationOf(c);
    const body = await jsonBody(c);
    const float = reqInt(body, 'opening_float_cents', 0, MAX_RUPIAH);
    return commit(core, c, () => {
      // Checked inside commit, next to the insert that would break the rule of one open session.
      if (openSession(locationId) !== undefined) throw conflict('a cash session is already open');
      // Built in full because sessionJson needs every column, though the insert leaves the closing
      // ones out.
      const s: SessionRow = {
        id: newId('cs'),
        location_id: locationId,
        status: 'open',
        opened_at: core.now(),
        opened_by: c.get('principal').staffId,
        opening_float_cents: float,
        closed_at: null,
        counted_cents: null,
        expected_cents: null,
        notes: null,
      };
      db.prepare(
        'INSERT INTO cash_sessions (id, location_id, status, opened_at, opened_by, opening_float_cents) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(s.id, locationId, s.status, s.opened_at, s.opened_by, float);
      return { status: 201, body: sessionJson(core, s) };
    });
  });

  app.post('/cash/sessions/:id/movements', async (c) => {
    const body = await jsonBody(c);
    const kind = reqEnum(body, 'kind', KINDS);
    // The range reaches below zero for adjustments; the sign check below narrows it for the other
    // two kinds.
    const amount = reqInt(body, 'amount_cents', -MAX_RUPIAH, MAX_RUPIAH);
    const reason = reqText(body, 'reason', { min: 1, max: 200 }).trim();
    if (reason === '') throw badRequest('"reason" must not be blank');
    if (amount === 0) throw badRequest('"amount_cents" must not be 0');
    if (kind !== 'adjustment' && amount < 0)
      throw badRequest('"amount_cents" must be positive for paid_in and paid_out');
    return commit(core, c, () => {
      const s = findSession(c);
      // The status is read inside the write, so a movement cannot be added on the strength of an
      // earlier look at the session.
      if (s.status !== 'open') throw conflict('cash session is closed');
      // Money out is kept negative so the list reads as a signed ledger.
      const signed = kind === 'paid_out' ? -amount : amount;
      // Numbered over the whole table, not per session. Gaps within a session do not matter, since
      // seq just orders the list, including movements made in the same millisecond.
      const seq = (
        db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM cash_movements').get() as { n: number }
      ).n;
      const id = newId('mv');
      db.prepare(
        'INSERT INTO cash_movements (id, session_id, kind, amount_cents, reason, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(id, s.id, kind, signed, reason, core.now(), seq);
      // The session is worked out after the insert, so its totals include this movement.
      return { status: 201, body: { id, kind, amount_cents: signed, reason, session: sessionJson(core, s) } };
    });
  });

  app.post('/cash/sessions/:id/close', async (c) => {
    const body = await jsonBody(c);
    const counted = reqInt(body, 'counted_cents', 0, MAX_RUPIAH);
    const notes = optText(body, 'notes', { max: 1000 });
    return commit(core, c, () => {
      const s = findSession(c);
      if (s.status !== 'open') throw conflict('cash session is already closed');
      // Taken while closed_at is still null, so cash captured up to this moment is included. The
      // movements are already in it as well.
      const expected = sessionJson(core, s).expected_cents_live as number;
      // This instant ends the payment window for good: cash settled later falls outside the
      // session.
      const now = core.now();
      db.prepare(
        "UPDATE cash_sessions SET status = 'closed', closed_at = ?, counted_cents = ?, expected_cents = ?, notes = ? WHERE id = ?",
      ).run(now, counted, expected, notes, s.id);
      const closed: SessionRow = {
        ...s,
        status: 'closed',
        closed_at: now,
        counted_cents: counted,
        expected_cents: expected,
        notes,
      };
      return { status: 200, body: sessionJson(core, closed) };
    });
  });

  app.get('/shifts/me', (c) => c.json(shiftJson(core, staffOf(c))));

  // Registers a POST that reads no body. run either changes the rows or throws to refuse, and the
  // state is read after it, so the answer shows the result of the action.
  const shiftAction = (path: string, run: (staffId: string, c: Ctx) => void): void => {
    app.post(path, (c) => {
      const staffId = staffOf(c);
      return commit(core, c, () => {
        run(staffId, c);
        return { status: 200, body: shiftJson(core, staffId) };
      });
    });
  };

  shiftAction('/shifts/me/clock-in', (staffId, c) => {
    // Clocking in twice (a replayed request) keeps the shift that is running.
    if (currentShift(core, staffId) === undefined) {
      db.prepare('INSERT INTO shifts (id, staff_id, location_id, clock_in_at) VALUES (?, ?, ?, ?)').run(
        newId('sh'),
        staffId,
        locationOf(c),
        core.now(),
      );
    }
  });

  shiftAction('/shifts/me/clock-out', (staffId) => {
    const s = currentShift(core, staffId);
    if (s === undefined) throw conflict('not clocked in');
    // One instant ends both the open break and the shift, so the break cannot outlast the shift.
    const now = core.now();
    // Matches no rows when no break is running, so clocking out needs no separate check.
    db.prepare('UPDATE breaks SET ended_at = ? WHERE shift_id = ? AND ended_at IS NULL').run(now, s.id);
    db.prepare('UPDATE shifts SET clock_out_at = ? WHERE id = ?').run(now, s.id);
  });

  shiftAction('/shifts/me/break/start', (staffId) => {
    const s = currentShift(core, staffId);
    if (s === undefined) throw conflict('not clocked in');
    // Keeps to one open break per shift, which openBreak and shiftJson rely on when they take the
    // first one found.
    if (openBreak(core, s.id) !== undefined) throw conflict('already on break');
    db.prepare('INSERT INTO breaks (id, shift_id, started_at) VALUES (?, ?, ?)').run(
      newId('brk'),
      s.id,
      core.now(),
    );
  });

  shiftAction('/shifts/me/break/end', (staffId) => {
    const s = currentShift(core, staffId);
    if (s === undefined) throw conflict('not clocked in');
    const b = openBreak(core, s.id);
    if (b === undefined) throw conflict('not on break');
    db.prepare('UPDATE breaks SET ended_at = ? WHERE id = ?').run(core.now(), b.id);
  });

  app.post('/feedback', async (c) => {
    const type = c.req.header('content-type') ?? '';
    // Compares the start of the header because a multipart type is followed by its boundary
    // parameter. Other types are refused before the body is read.
    if (!type.startsWith('multipart/form-data') && !type.startsWith('application/x-www-form-urlencoded')) {
      throw new HttpError(415, 'feedback must be sent as a form');
    }
    let form: Record<string, string | File | (string | File)[]>;
    try {
      form = await c.req.parseBody();
    } catch {
      throw badRequest('form could not be read');
    }
    // A missing field gives null, while an uploaded file under a text key is refused.
    const field = (key: string): string | null => {
      const v = form[key];
      if (v === undefined) return null;
      if (typeof v !== 'string') throw badRequest(`"${key}" must be a text field`);
      return v;
    };
    // A missing message is treated as blank, so both fail the length check below.
    const message = (field('message') ?? '').trim();
    if (message.length < 3) throw badRequest('"message" must have at least 3 characters');
    if (message.length > MAX_FEEDBACK)
      throw badRequest(`"message" must have at most ${MAX_FEEDBACK} characters`);
    // The address is optional, and a blank one is stored as null. The pattern asks for one @ with
    // text on both sides and no white space.
    const email = field('email')?.trim() ?? null;
    if (email !== null && email !== '' && (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email))) {
      throw badRequest('"email" is not an e-mail address');
    }
    // Parsed just to check it: the text is stored as it was sent. The length is tested first, so
    // an oversized value is not parsed.
    const metadata = field('metadata');
    if (metadata !== null) {
      if (metadata.length > 8192) throw badRequest('"metadata" is too large');
      let parsed: unknown;
      try {
        parsed = JSON.parse(metadata);
      } catch {
        throw badRequest('"metadata" must be JSON');
      }
      // null and arrays also have typeof "object", so each needs its own test.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw badRequest('"metadata" must be a JSON object');
    }
    const p = c.get('principal');
    return commit(core, c, () => {
      const id = newId('fb');
      db.prepare(
        'INSERT INTO feedback (id, merchant_id, location_id, message, email, metadata, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        id,
        p.merchantId,
        c.get('locationId'),
        message,
        email === '' ? null : email,
        metadata,
        core.now(),
      );
      return { status: 201, body: { id } };
    });
  });

  return app;
}
