/*
 * Pins the wire format of the TavoEndpoints calls: method, URL, exact body text, and whether the
 * caller gets the answer or nothing. A table of cases is run by one generic test against a single
 * local server that gives every request the same answer. That server's `seen` list keeps growing
 * over the file, so tests note its length before calling and look only at what came after.
 * Multipart feedback, an unreachable service and id escaping have tests of their own, since the
 * table cannot express them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodePlatform } from '../platform/node-platform';
import { Storage } from '../storage/storage';
import { ApiClient } from './client';
import { TavoEndpoints } from './endpoints';
import { refusedUrl, startLocalServer, type LocalServer } from './local-server';

/**
 * Shared by the whole file and never reset between tests.
 */
let server: LocalServer;
let ep: TavoEndpoints;
beforeAll(async () => {
  // The fixed answer makes it visible whether a method passes the decoded object on or drops it.
  server = await startLocalServer(() => ({ status: 200, body: '{"echo":1}' }));
  ep = new TavoEndpoints(
    ApiClient.create(Storage.inMemory(), { baseUrl: server.url, platform: nodePlatform }),
  );
});
afterAll(() => server.close());

/**
 * One row of the table: a call and the single request it must produce.
 */
interface Case {
  /**
   * Takes the endpoints as an argument because the table is built while the module loads, before
   * `beforeAll` has assigned `ep`.
   */
  readonly call: (ep: TavoEndpoints) => Promise<unknown>;
  readonly method: string;
  /**
   * Path and query string as the server received them, without the host.
   */
  readonly url: string;
  /** The exact JSON text sent, so key order and left-out keys both count; '' for no body. */
  readonly body: string;
  /**
   * 'object' means the server's answer is returned; 'nothing' means the method resolves to
   * undefined although the server did send a body.
   */
  readonly answers: 'object' | 'nothing';
}

/**
 * Stringify keeps insertion order, so the literals below must list their keys in the order the
 * endpoint adds them.
 */
const j = (v: unknown) => JSON.stringify(v);
/**
 * Written in the caller's camelCase; the case that uses it expects the snake_case form on the
 * wire.
 */
const mod = { modifierId: 'm1', name: 'Pedas', priceDeltaCents: 500 };

/**
 * The keys double as test names, so they must be unique.
 */
const cases: Record<string, Case> = {
  'ownerLogin with a code': {
    call: (e) => e.ownerLogin({ email: 'o@x.id', password: 'pw', totpCode: '123456' }),
    method: 'POST',
    url: '/v1/auth/owner/login',
    body: j({ email: 'o@x.id', password: 'pw', totp_code: '123456' }),
    answers: 'object',
  },
  'ownerLogin without a code': {
    // A null code leaves the key out altogether; it is not sent as null.
    call: (e) => e.ownerLogin({ email: 'o@x.id', password: 'pw', totpCode: null }),
    method: 'POST',
    url: '/v1/auth/owner/login',
    body: j({ email: 'o@x.id', password: 'pw' }),
    answers: 'object',
  },
  listLocations: {
    call: (e) => e.listLocations(),
    method: 'GET',
    url: '/v1/merchant/locations',
    body: '',
    answers: 'object',
  },
  'pairDevice with a scope': {
    // Arguments are in a different order from the body: the endpoint inserts the scope after the
    // role and before the name and password.
    call: (e) =>
      e.pairDevice({
        displayName: 'Dapur',
        locationId: 'L1',
        ownerPassword: 'pw',
        role: 'kds',
        stationScope: 'kitchen',
      }),
    method: 'POST',
    url: '/v1/devices/pair',
    body: j({
      location_id: 'L1',
      role: 'kds',
      station_scope: 'kitchen',
      display_name: 'Dapur',
      owner_password: 'pw',
    }),
    answers: 'object',
  },
  'pairDevice without a scope': {
    call: (e) =>
      e.pairDevice({
        displayName: 'Kasir',
        locationId: 'L1',
        ownerPassword: 'pw',
        role: 'pos',
        stationScope: null,
      }),
    method: 'POST',
    url: '/v1/devices/pair',
    body: j({ location_id: 'L1', role: 'pos', display_name: 'Kasir', owner_password: 'pw' }),
    answers: 'object',
  },
  exchangeDeviceToken: {
    call: (e) => e.exchangeDeviceToken('dt'),
    method: 'POST',
    url: '/v1/auth/device/token',
    body: j({ device_token: 'dt' }),
    answers: 'object',
  },
  staffPinLogin: {
    call: (e) => e.staffPinLogin('1234'),
    method: 'POST',
    url: '/v1/auth/staff/pin',
    body: j({ pin: '1234' }),
    answers: 'object',
  },
  requestPinReset: {
    call: (e) => e.requestPinReset({ locationId: 'L1', staffName: 'Sari' }),
    method: 'POST',
    url: '/v1/auth/staff/forgot-pin',
    body: j({ location_id: 'L1', staff_name: 'Sari' }),
    answers: 'nothing',
  },
  logout: {
    call: (e) => e.logout('rt'),
    method: 'POST',
    url: '/v1/auth/logout',
    body: j({ refresh_token: 'rt' }),
    answers: 'nothing',
  },
  deviceSignOut: {
    // With neither body nor bearer, the request goes out with an empty body, not with the text
    // "null" or "{}".
    call: (e) => e.deviceSignOut(),
    method: 'POST',
    url: '/v1/auth/device/sign-out',
    body: '',
    answers: 'nothing',
  },
  patchDeviceRole: {
    call: (e) => e.patchDeviceRole({ deviceId: 'd1', ownerPassword: 'pw', role: 'bar', stationScope: 'bar' }),
    method: 'PATCH',
    url: '/v1/devices/d1/role',
    body: j({ role: 'bar', station_scope: 'bar', owner_password: 'pw' }),
    answers: 'nothing',
  },
  'patchDeviceRole without a scope': {
    // Here the scope is undefined rather than null; the endpoint's loose `!= null` check leaves
    // out both.
    call: (e) => e.patchDeviceRole({ deviceId: 'd1', ownerPassword: 'pw', role: 'pos' }),
    method: 'PATCH',
    url: '/v1/devices/d1/role',
    body: j({ role: 'pos', owner_password: 'pw' }),
    answers: 'nothing',
  },
  revokeDevice: {
    // The DELETE carries a body, because the owner password has to travel with it and must not go
    // into the URL.
    call: (e) => e.revokeDevice({ deviceId: 'd1', ownerPassword: 'pw' }),
    method: 'DELETE',
    url: '/v1/devices/d1',
    body: j({ owner_password: 'pw' }),
    answers: 'nothing',
  },
  merchantMe: {
    call: (e) => e.merchantMe(),
    method: 'GET',
    url: '/v1/merchant/me',
    body: '',
    answers: 'object',
  },
  listTables: { call: (e) => e.listTables(), method: 'GET', url: '/v1/tables', body: '', answers: 'object' },
  listMenuItems: {
    call: (e) => e.listMenuItems(),
    method: 'GET',
    url: '/v1/menu/items',
    body: '',
    answers: 'object',
  },
  getMenuItemFull: {
    call: (e) => e.getMenuItemFull('i1'),
    method: 'GET',
    url: '/v1/menu/items/i1/full',
    body: '',
    answers: 'object',
  },
  set86: {
    call: (e) => e.set86({ itemId: 'i1', value: true }),
    method: 'PATCH',
    url: '/v1/menu/items/i1/86',
    body: j({ is_86: true }),
    answers: 'nothing',
  },
  'createOrder for a table': {
    // The caller never passes `source`; the endpoint adds it to each order.
    call: (e) => e.createOrder({ guestCount: 3, tableId: 't1' }),
    method: 'POST',
    url: '/v1/orders',
    body: j({ table_id: 't1', guest_count: 3, source: 'pos' }),
    answers: 'object',
  },
  'createOrder walk-in': {
    call: (e) => e.createOrder({ guestCount: 1, tableId: null }),
    method: 'POST',
    url: '/v1/orders',
    body: j({ guest_count: 1, source: 'pos' }),
    answers: 'object',
  },
  'addOrderItem in full': {
    // Covers the renaming inside the list as well: `priceDeltaCents` 500 must arrive as
    // `price_delta_cents` 500.
    call: (e) =>
      e.addOrderItem({
        orderId: 'o1',
        menuItemId: 'i1',
        qty: 2,
        course: 'main',
        notes: 'tanpa es',
        modifiers: [mod],
      }),
    method: 'POST',
    url: '/v1/orders/o1/items',
    body: j({
      menu_item_id: 'i1',
      qty: 2,
      course: 'main',
      notes: 'tanpa es',
      modifiers: [{ modifier_id: 'm1', name: 'Pedas', price_delta_cents: 500 }],
    }),
    answers: 'object',
  },
  'addOrderItem with empty notes and no modifiers': {
    // Empty notes and an empty modifier list count as absent, so both keys disappear from the
    // body.
    call: (e) =>
      e.addOrderItem({ orderId: 'o1', menuItemId: 'i1', qty: 1, course: 'main', notes: '', modifiers: [] }),
    method: 'POST',
    url: '/v1/orders/o1/items',
    body: j({ menu_item_id: 'i1', qty: 1, course: 'main' }),
    answers: 'object',
  },
  setOrderNotes: {
    // Notes are the whole point of this call, so the endpoint sends them as given, without the
    // emptiness check that adding an item has.
    call: (e) => e.setOrderNotes({ orderId: 'o1', notes: 'cepat' }),
    method: 'PATCH',
    url: '/v1/orders/o1/notes',
    body: j({ notes: 'cepat' }),
    answers: 'nothing',
  },
  sendOrder: {
    call: (e) => e.sendOrder('o1'),
    method: 'POST',
    url: '/v1/orders/o1/send',
    body: '',
    answers: 'nothing',
  },
  getOrderDetail: {
    call: (e) => e.getOrderDetail('o1'),
    method: 'GET',
    url: '/v1/orders/o1',
    body: '',
    answers: 'object',
  },
  'charge cash': {
    // A zero tip is still sent, as amounts are plain required fields; only the tendered sum is
    // optional.
    call: (e) =>
      e.charge({ orderId: 'o1', amountCents: 5000, tipCents: 0, method: 'cash', tenderedCents: 10000 }),
    method: 'POST',
    url: '/v1/payments/charge',
    body: j({ order_id: 'o1', amount_cents: 5000, tip_cents: 0, method: 'cash', tendered_cents: 10000 }),
    answers: 'object',
  },
  'charge without tendered': {
    call: (e) => e.charge({ orderId: 'o1', amountCents: 5000, tipCents: 100, method: 'qris' }),
    method: 'POST',
    url: '/v1/payments/charge',
    body: j({ order_id: 'o1', amount_cents: 5000, tip_cents: 100, method: 'qris' }),
    answers: 'object',
  },
  ticketsByStation: {
    // The station travels as a query parameter, so it belongs to the expected URL and the body
    // stays empty.
    call: (e) => e.ticketsByStation('kitchen'),
    method: 'GET',
    url: '/v1/tickets?station=kitchen',
    body: '',
    answers: 'object',
  },
  recentBumpedTickets: {
    call: (e) => e.recentBumpedTickets('bar'),
    method: 'GET',
    url: '/v1/tickets/recent-bumped?station=bar',
    body: '',
    answers: 'object',
  },
  expoTickets: {
    call: (e) => e.expoTickets(),
    method: 'GET',
    url: '/v1/tickets/expo',
    body: '',
    answers: 'object',
  },
  fireTicket: {
    call: (e) => e.fireTicket('k1'),
    method: 'POST',
    url: '/v1/tickets/k1/fire',
    body: '',
    answers: 'nothing',
  },
  readyTicket: {
    // Unlike fire and recall, ready and bump hand the answer back, since a station reads from it
    // whether the write was queued.
    call: (e) => e.readyTicket('k1'),
    method: 'POST',
    url: '/v1/tickets/k1/ready',
    body: '',
    answers: 'object',
  },
  bumpTicket: {
    call: (e) => e.bumpTicket('k1'),
    method: 'POST',
    url: '/v1/tickets/k1/bump',
    body: '',
    answers: 'object',
  },
  recallTicket: {
    call: (e) => e.recallTicket('k1'),
    method: 'POST',
    url: '/v1/tickets/k1/recall',
    body: '',
    answers: 'nothing',
  },
  currentCashDrawer: {
    call: (e) => e.currentCashDrawer(),
    method: 'GET',
    url: '/v1/cash/sessions/current',
    body: '',
    answers: 'object',
  },
  openCashDrawer: {
    // The amount is passed on unchanged as a number of cents, with no conversion to a larger unit.
    call: (e) => e.openCashDrawer(200000),
    method: 'POST',
    url: '/v1/cash/sessions',
    body: j({ opening_float_cents: 200000 }),
    answers: 'object',
  },
  addCashDrawerMovement: {
    call: (e) =>
      e.addCashDrawerMovement({ sessionId: 's1', kind: 'out', amountCents: 5000, reason: 'es batu' }),
    method: 'POST',
    url: '/v1/cash/sessions/s1/movements',
    body: j({ kind: 'out', amount_cents: 5000, reason: 'es batu' }),
    answers: 'object',
  },
  'closeCashDrawer with notes': {
    call: (e) => e.closeCashDrawer({ sessionId: 's1', countedCents: 900, notes: 'selisih' }),
    method: 'POST',
    url: '/v1/cash/sessions/s1/close',
    body: j({ counted_cents: 900, notes: 'selisih' }),
    answers: 'object',
  },
  'closeCashDrawer with empty notes': {
    // Empty notes are left out, so 900 counted cents is all that is sent.
    call: (e) => e.closeCashDrawer({ sessionId: 's1', countedCents: 900, notes: '' }),
    method: 'POST',
    url: '/v1/cash/sessions/s1/close',
    body: j({ counted_cents: 900 }),
    answers: 'object',
  },
  currentShift: {
    call: (e) => e.currentShift(),
    method: 'GET',
    url: '/v1/shifts/me',
    body: '',
    answers: 'object',
  },
  clockInNow: {
    // The shift writes are marked personal for the offline queue. That mark stays inside the
    // client, so nothing of it shows in the URL or body. Clocking in is the one shift write that
    // returns its answer.
    call: (e) => e.clockInNow(),
    method: 'POST',
    url: '/v1/shifts/me/clock-in',
    body: '',
    answers: 'object',
  },
  clockOutNow: {
    call: (e) => e.clockOutNow(),
    method: 'POST',
    url: '/v1/shifts/me/clock-out',
    body: '',
    answers: 'nothing',
  },
  startBreak: {
    call: (e) => e.startBreak(),
    method: 'POST',
    url: '/v1/shifts/me/break/start',
    body: '',
    answers: 'nothing',
  },
  endBreak: {
    call: (e) => e.endBreak(),
    method: 'POST',
    url: '/v1/shifts/me/break/end',
    body: '',
    answers: 'nothing',
  },
};

/**
 * Parses the recorded multipart text back into fields by giving it to a Request with the content
 * type that was received. The boundary in that header is random, so comparing raw bodies would not
 * work.
 */
async function formOf(seen: LocalServer['seen'][number]): Promise<Record<string, string>> {
  // The address only satisfies the constructor; nothing is sent to it.
  const request = new Request('http://local/', {
    method: 'POST',
    headers: { 'content-type': String(seen.headers['content-type']) },
    body: seen.body,
  });
  return Object.fromEntries([...(await request.formData()).entries()].map(([k, v]) => [k, String(v)]));
}

describe('TavoEndpoints', () => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    const before = server.seen.length;
    const answer = await c.call(ep);
    // Drops the requests of earlier tests, leaving those caused by this call.
    const seen = server.seen.slice(before);
    // Exactly one request: a silent retry or an extra lookup would fail here.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe(c.method);
    expect(seen[0]?.url).toBe(c.url);
    expect(seen[0]?.body).toBe(c.body);
    expect(answer).toEqual(c.answers === 'object' ? { echo: 1 } : undefined);
  });

  // The first row passes a null email and empty metadata, and neither may appear as a field. In
  // the second, metadata arrives as JSON text, because form fields hold strings, not objects.
  it.each([
    ['only the message', { message: 'Layar beku', email: null, metadata: {} }, { message: 'Layar beku' }],
    [
      'every field',
      { message: 'Lambat', email: 'a@b.id', metadata: { route: '/floor' } },
      { message: 'Lambat', email: 'a@b.id', metadata: '{"route":"/floor"}' },
    ],
  ])('sendFeedback as a multipart form with %s', async (_name, args, fields) => {
    const before = server.seen.length;
    expect(await ep.sendFeedback(args)).toEqual({ echo: 1 });
    const seen = server.seen[before];
    expect(seen?.url).toBe('/v1/feedback');
    // Shows that the form's own content type, with the boundary needed to parse it, replaced the
    // JSON default.
    expect(String(seen?.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(await formOf(seen!)).toEqual(fields);
  });

  it('gives no cash session, not an error, when the service is unreachable', async () => {
    // A separate client on a refusing address, so the shared `ep` keeps working for other tests.
    const offline = new TavoEndpoints(
      ApiClient.create(Storage.inMemory(), { baseUrl: await refusedUrl(), platform: nodePlatform }),
    );
    // The call itself fails with a connection error; the endpoint catches it and answers null,
    // just as it would for any other failure.
    expect(await offline.currentCashDrawer()).toBeNull();
  });

  it('keeps an id to one path segment', async () => {
    const before = server.seen.length;
    // Unescaped, URL resolution would turn this into /v1/devices/x with query y, a different call.
    // Escaped, "/" becomes %2F and "?" becomes %3F while the dots stay, so the id remains one
    // segment below /v1/orders.
    await ep.getOrderDetail('../devices/x?y');
    expect(server.seen[before]?.url).toBe('/v1/orders/..%2Fdevices%2Fx%3Fy');
  });
});
