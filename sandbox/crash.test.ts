/**
 * Kills the sandbox process (SIGKILL) at random moments while many simulated tablets take orders and
 * payments, restarts it on the same data folder, and checks the data after every restart. Each tablet
 * retries a request that got no answer with the same "Idempotency-Key" and body, as the tablet's
 * offline queue does.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roundHalfAway } from './routes/orders';
import { SEED } from './seed';
import { loadSettings } from './settings';

const KILLS = Number(process.env.TAVO_CRASH_KILLS ?? 100);
const TABLETS = 16;
const root = resolve(import.meta.dirname, '..');
const settings = loadSettings();
const ITEMS = ['itm_kmg_espresso', 'itm_kmg_americano', 'itm_kmg_latte', 'itm_kmg_soto', 'itm_kmg_mojito'];

/** A sandbox process that has loaded its code and waits to be told to open the data folder. */
class Child {
  readonly proc: ChildProcessWithoutNullStreams;
  readonly stderr: string[] = [];
  private readonly port: Promise<number>;

  constructor(dataDir: string) {
    this.proc = spawn(process.execPath, ['--import', 'tsx', 'sandbox/testing/crash-child.ts', dataDir], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.proc.stderr.on('data', (d: Buffer) => this.stderr.push(d.toString('utf8')));
    const lines = createInterface({ input: this.proc.stdout });
    this.port = new Promise((ok, fail) => {
      lines.once('line', (line) => ok((JSON.parse(line) as { port: number }).port));
      this.proc.once('exit', (code) => fail(new Error(`sandbox exited (${code}): ${this.stderr.join('')}`)));
    });
    this.port.catch(() => undefined);
  }

  /** Opens the data folder and listens; answers the base URL. */
  async go(): Promise<string> {
    this.proc.stdin.write('go\n');
    return `http://127.0.0.1:${await this.port}`;
  }

  kill(): Promise<void> {
    if (this.proc.exitCode !== null || this.proc.signalCode !== null) return Promise.resolve();
    return new Promise((ok) => {
      this.proc.once('exit', () => ok());
      this.proc.kill('SIGKILL');
    });
  }
}

/** Where the sandbox answers now; a tablet whose request failed waits for the next restart. */
class Gate {
  url = '';
  generation = 0;
  private waiters: (() => void)[] = [];

  open(url: string): void {
    this.url = url;
    this.generation += 1;
    for (const w of this.waiters.splice(0)) w();
  }

  /** Resolves once the sandbox has been restarted after `generation`. */
  async after(generation: number): Promise<void> {
    while (this.generation <= generation) await new Promise<void>((ok) => this.waiters.push(ok));
  }
}

interface Session {
  token: string;
  index: number;
}

interface Expected {
  lines: number;
  charged: number;
  tips: number;
}

/** What the tablets learned and what went wrong for them. */
const known = new Map<string, Expected>();
const unexpected: string[] = [];
let requests = 0;

async function send(
  gate: Gate,
  tablet: Session | null,
  method: string,
  path: string,
  body: unknown,
  key: string | null,
): Promise<{ status: number; json: Record<string, unknown> }> {
  for (;;) {
    const generation = gate.generation;
    try {
      const res = await fetch(gate.url + path, {
        method,
        headers: {
          'Content-Type': 'application/json',
          ...(tablet === null
            ? {}
            : { Authorization: `Bearer ${tablet.token}`, 'X-Location-Id': SEED.kemang }),
          ...(key === null ? {} : { 'Idempotency-Key': key }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
      const text = await res.text();
      requests += 1;
      return { status: res.status, json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
    } catch {
      // No answer: the process was killed mid-request. Same key, same body, once it is back.
      await gate.after(generation);
    }
  }
}

/** One tablet's day: orders of a few lines, paid in one of three ways, then sent to the kitchen. */
async function runTablet(gate: Gate, tablet: Session, stop: () => boolean): Promise<void> {
  let seq = 0;
  const key = (): string => `t${tablet.index}-${++seq}`;
  const expect2xx = (what: string, r: { status: number; json: unknown }): void => {
    if (r.status < 200 || r.status >= 300) unexpected.push(`${what}: ${r.status} ${JSON.stringify(r.json)}`);
  };
  while (!stop()) {
    const order = await send(gate, tablet, 'POST', '/v1/orders', { guest_count: 2, source: 'pos' }, key());
    expect2xx('create order', order);
    const id = order.json.id as string | undefined;
    if (id === undefined) return;
    const lines = 1 + ((tablet.index + seq) % 3);
    let total = 0;
    for (let i = 0; i < lines; i++) {
      const body = { menu_item_id: ITEMS[(seq + i) % ITEMS.length], qty: 1 + (i % 2), course: 'main' };
      const line = await send(gate, tablet, 'POST', `/v1/orders/${id}/items`, body, key());
      expect2xx('add line', line);
      total = (line.json.order as { total_cents: number } | undefined)?.total_cents ?? total;
    }
    const tip = roundHalfAway(total * 0.1);
    const charges: [number, number, string][] =
      seq % 3 === 0
        ? [[total + tip, tip, 'cash']]
        : seq % 3 === 1
          ? [
              [Math.floor(total / 2) + tip, tip, 'cash'],
              [total - Math.floor(total / 2), 0, 'card'],
            ]
          : [[total, 0, 'qris']];
    for (const [amount, t, method] of charges) {
      const body = { order_id: id, amount_cents: amount, tip_cents: t, method };
      expect2xx('charge', await send(gate, tablet, 'POST', '/v1/payments/charge', body, key()));
    }
    known.set(id, {
      lines,
      charged: charges.reduce((s, [a]) => s + a, 0),
      tips: charges.reduce((s, [, t]) => s + t, 0),
    });
    expect2xx('send', await send(gate, tablet, 'POST', `/v1/orders/${id}/send`, undefined, key()));
  }
}

interface Row {
  [key: string]: unknown;
}

/** What must hold in the data folder after any crash; answers the faults found. */
function inconsistencies(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.transaction(() => {
      const faults: string[] = [];
      const list = (sql: string): Row[] => db.prepare(sql).all() as Row[];
      // The ids each stored answer names, by the path it answered.
      const named = { order: new Set<string>(), line: new Set<string>(), payment: new Set<string>() };
      for (const k of list('SELECT path, body FROM idempotency_keys') as { path: string; body: string }[]) {
        const body = JSON.parse(k.body) as { id?: string; item?: { id?: string }; payment_id?: string };
        if (k.path === '/v1/orders' && body.id !== undefined) named.order.add(body.id);
        if (k.path.endsWith('/items') && body.item?.id !== undefined) named.line.add(body.item.id);
        if (k.path === '/v1/payments/charge' && body.payment_id !== undefined)
          named.payment.add(body.payment_id);
      }
      const ids = (sql: string): string[] => (list(sql) as { id: string }[]).map((r) => r.id);
      const orderIds = new Set(ids('SELECT id FROM orders'));
      for (const id of orderIds)
        if (!named.order.has(id)) faults.push(`ghost order ${id}: no stored answer names it`);
      for (const id of named.order) if (!orderIds.has(id)) faults.push(`answered order ${id} is missing`);
      for (const id of ids('SELECT id FROM order_items'))
        if (!named.line.has(id))
          faults.push(`line ${id} has no stored answer: added twice or never answered`);
      for (const id of ids('SELECT id FROM payments'))
        if (!named.payment.has(id)) faults.push(`payment ${id} has no replayable answer`);
      for (const r of list(
        'SELECT order_item_id AS id, COUNT(*) AS n FROM tickets GROUP BY order_item_id HAVING n > 1',
      ))
        faults.push(`line ${String(r.id)} has ${String(r.n)} tickets`);

      // Whole orders at once: per-order queries would make each check slower than the last.
      const subtotals = new Map(
        (
          list(
            'SELECT order_id AS id, SUM(unit_price_cents * qty) AS s FROM order_items GROUP BY order_id',
          ) as {
            id: string;
            s: number;
          }[]
        ).map((r) => [r.id, r.s]),
      );
      const money = new Map<string, { live: number; captured: number }>();
      for (const p of list(
        'SELECT order_id AS id, status, amount_cents AS a, tip_cents AS t FROM payments',
      ) as {
        id: string;
        status: string;
        a: number;
        t: number;
      }[]) {
        const m = money.get(p.id) ?? { live: 0, captured: 0 };
        if (p.status !== 'declined') m.live += p.a - p.t;
        if (p.status === 'captured') m.captured += p.a - p.t;
        money.set(p.id, m);
      }
      for (const o of list('SELECT id, status FROM orders') as { id: string; status: string }[]) {
        const subtotal = subtotals.get(o.id) ?? 0;
        const total = subtotal + roundHalfAway(subtotal * 0.11);
        const m = money.get(o.id) ?? { live: 0, captured: 0 };
        if (m.live > total) faults.push(`order ${o.id} is charged beyond its total`);
        if ((o.status === 'closed') !== (total > 0 && m.captured >= total))
          faults.push(`order ${o.id} is ${o.status} with ${m.captured} of ${total} paid toward its bill`);
      }
      for (const [id] of known) if (!orderIds.has(id)) faults.push(`order ${id} was answered, then lost`);
      return faults;
    })();
  } finally {
    db.close();
  }
}

describe('crashes under load', () => {
  let dataDir = '';
  const children: Child[] = [];
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavo-crash-'));
  });
  afterAll(async () => {
    for (const c of children) await c.kill();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(`keeps every order, line and payment whole over ${KILLS} kills`, async () => {
    const file = join(dataDir, 'sandbox.sqlite');
    // Processes are started ahead, so a restart costs opening the data folder, not loading code.
    const spare = (): Child => {
      const c = new Child(dataDir);
      children.push(c);
      return c;
    };
    const ready = [spare(), spare(), spare(), spare()];
    const gate = new Gate();
    let current = ready.shift()!;
    gate.open(await current.go());

    const owner = await send(
      gate,
      null,
      'POST',
      '/v1/auth/owner/login',
      {
        email: settings.ownerEmail,
        password: settings.ownerPassword,
      },
      null,
    );
    const tablets: Session[] = [];
    for (let index = 0; index < TABLETS; index++) {
      const paired = await fetch(`${gate.url}/v1/devices/pair`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${String(owner.json.access_token)}`,
        },
        body: JSON.stringify({
          location_id: SEED.kemang,
          role: 'pos',
          display_name: `Crash ${index}`,
          owner_password: settings.ownerPassword,
        }),
      }).then((r) => r.json() as Promise<{ device_token: string }>);
      const device = await send(
        gate,
        null,
        'POST',
        '/v1/auth/device/token',
        { device_token: paired.device_token },
        null,
      );
      const staff = await send(
        gate,
        { token: String(device.json.access_token), index },
        'POST',
        '/v1/auth/staff/pin',
        { pin: settings.pinWaiter },
        null,
      );
      tablets.push({ token: String(staff.json.access_token), index });
    }

    let stopping = false;
    const running = tablets.map((t) => runTablet(gate, t, () => stopping));
    const found: string[] = [];
    const started = Date.now();
    for (let kill = 0; kill < KILLS; kill++) {
      await new Promise((r) => setTimeout(r, 40 + Math.random() * 160));
      await current.kill();
      ready.push(spare());
      current = ready.shift()!;
      const url = await current.go();
      // Checked before any tablet reaches the new process: the state the crash left.
      for (const f of inconsistencies(file)) found.push(`after kill ${kill + 1}: ${f}`);
      gate.open(url);
    }
    stopping = true;
    await Promise.all(running);

    // Pending charges settle; then every order a tablet took is whole, paid and closed.
    const pending = (): number => {
      const db = new Database(file, { readonly: true });
      try {
        return (
          db.prepare("SELECT COUNT(*) AS n FROM payments WHERE status = 'pending'").get() as { n: number }
        ).n;
      } finally {
        db.close();
      }
    };
    for (let i = 0; i < 200 && pending() > 0; i++) await new Promise((r) => setTimeout(r, 25));
    expect(pending()).toBe(0);
    found.push(...inconsistencies(file).map((f) => `at the end: ${f}`));
    const db = new Database(file, { readonly: true });
    try {
      for (const [id, want] of known) {
        const order = db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: string };
        const lines = (
          db.prepare('SELECT COUNT(*) AS n FROM order_items WHERE order_id = ?').get(id) as { n: number }
        ).n;
        const paid = db
          .prepare(
            "SELECT COALESCE(SUM(amount_cents), 0) AS a, COALESCE(SUM(tip_cents), 0) AS t FROM payments WHERE order_id = ? AND status = 'captured'",
          )
          .get(id) as { a: number; t: number };
        const got = { status: order.status, lines, charged: paid.a, tips: paid.t };
        if (JSON.stringify(got) !== JSON.stringify({ status: 'closed', ...want }))
          found.push(`order ${id}: ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`);
      }
    } finally {
      db.close();
    }

    console.log(
      `[crash] ${KILLS} kills in ${((Date.now() - started) / 1000).toFixed(1)} s, ${requests} answers, ${known.size} orders`,
    );
    expect(unexpected).toEqual([]);
    expect(found).toEqual([]);
    // Load went on between the kills (a busy machine slows it, so no rate is asked for).
    expect(requests).toBeGreaterThan(KILLS);
    expect(known.size).toBeGreaterThan(0);
  }, 180_000);
});
