/*
 * Exercises offline writes end to end: a write that loses its connection is answered as queued and
 * stored in a box, and a drainer pass later replays the box against a local server. The first
 * suite settles which failed requests may enter the queue, the second how a pass treats each
 * answer, the third which stored origins may go out under the present session. Client, queue and
 * drainer meet in the shared box, so tests pre-fill it or hand it to a second client.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/client';
import { TavoEndpoints } from '../api/endpoints';
import { ApiError } from '../api/errors';
import { refusedUrl, startLocalServer, type LocalServer, type Reply } from '../api/local-server';
import { nodePlatform } from '../platform/node-platform';
import { type BoxKey, type BoxValue, MemoryBox } from '../storage/box';
import { Storage } from '../storage/storage';
import { OfflineDrainer } from './drainer';
import type { ReplaySession, WriteOrigin } from './origin';
import { OfflineQueue } from './queue';

/**
 * Collects the servers a test starts, so the hook below can close them even when an assertion
 * failed; emptying the list keeps the next test from closing them again.
 */
let servers: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

async function serve(reply: (path: string) => Reply) {
  const s = await startLocalServer((req) => reply(req.url));
  servers.push(s);
  return s;
}

/**
 * Passing a box that already holds entries makes the new queue start with them, while the storage,
 * and so the tokens, is fresh on each call. The short receive timeout lets a reply of 'hang' fail
 * after 300 ms instead of stalling the test.
 */
function setup(baseUrl: string, box = new MemoryBox('queue')) {
  const storage = Storage.inMemory();
  const queue = new OfflineQueue(box);
  const api = ApiClient.create(storage, {
    baseUrl,
    platform: nodePlatform,
    queue,
    timeouts: { receiveTimeoutMs: 300 },
  });
  return { storage, queue, api };
}

/**
 * Matches a version 4 UUID in lower case: the fixed 4 is the version digit and [89ab] the variant
 * digit.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Reads the key from the raw stored value, not through the drainer's parsing, so it shows what is
 * really in the box. An index past the end gives undefined.
 */
const keyOf = (q: OfflineQueue, i = 0) =>
  (q.drainable()[i]?.value as { idempotency_key?: unknown } | undefined)?.idempotency_key;
const pathsOf = (q: OfflineQueue) => q.drainable().map((e) => (e.value as { path: string }).path);

describe('OfflineInterceptor', () => {
  it('answers a write lost for lack of connection with 202 "queued" and one entry', async () => {
    const { api, queue } = setup(await refusedUrl());
    // The method goes in as lower-case 'post', yet both the answer and the stored entry carry
    // 'POST'.
    const answer = await api.request({
      method: 'post',
      path: '/v1/orders',
      body: { guest_count: 2, source: 'pos' },
    });
    expect(answer).toEqual({ status: 202, data: { queued: true, path: '/v1/orders', method: 'POST' } });
    expect(queue.drainable().map((e) => e.value)).toEqual([
      {
        method: 'POST',
        path: '/v1/orders',
        body: { guest_count: 2, source: 'pos' },
        idempotency_key: expect.stringMatching(UUID),
        // An unpaired store with no session: the origin names nobody.
        origin: {
          device_id: null,
          location_id: null,
          staff_id: null,
          staff_name: null,
          screen: null,
          made_at: expect.any(Number),
          personal: false,
        },
      },
    ]);
  });

  it('queues a write whose answer never came', async () => {
    // Unlike a refused connection, the request does reach the server here, so the client cannot
    // tell whether the write was applied. It is queued all the same.
    const server = await serve(() => 'hang');
    const { api, queue } = setup(server.url);
    expect(await api.post('/v1/tickets/k1/bump')).toEqual({
      queued: true,
      path: '/v1/tickets/k1/bump',
      method: 'POST',
    });
    expect(queue.length).toBe(1);
  });

  it.each([
    ['a GET lost for lack of connection', 'GET', null, 'connectionError'],
    ['a HEAD lost for lack of connection', 'head', null, 'connectionError'],
    ['a PATCH answered 500', 'PATCH', 500, 'badResponse'],
    ['a POST answered 400', 'POST', 400, 'badResponse'],
  ] as const)('lets %s through as an error and queues nothing', async (_label, method, status, kind) => {
    // A null status selects the address that refuses connections; a number starts a server that
    // answers with it. The table thus covers reads, which are not queued even offline, and writes
    // that did get an answer.
    const base = status ? (await serve(() => ({ status, body: '{}' }))).url : await refusedUrl();
    const { api, queue } = setup(base);
    // Turns a rejection into a plain value. Had the request resolved, as a queued write does, the
    // value would be the response and the ApiError check would fail.
    const e = await api
      .request({ method, path: '/v1/orders/o1/notes', body: { notes: 'x' } })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).kind).toBe(kind);
    expect(queue.length).toBe(0);
  });

  // Several of these calls carry a password, PIN or token in their arguments, and a queued entry
  // keeps its body in the box. The caller must get the connection error at once, not a 202 that
  // reads as success.
  it.each([
    ['owner login', (ep: TavoEndpoints) => ep.ownerLogin({ email: 'o@x', password: 'secret' })],
    ['PIN sign-in', (ep: TavoEndpoints) => ep.staffPinLogin('1234')],
    ['device-token exchange', (ep: TavoEndpoints) => ep.exchangeDeviceToken('dt')],
    [
      'pairing',
      (ep: TavoEndpoints) =>
        ep.pairDevice({ displayName: 'd', locationId: 'L1', ownerPassword: 'secret', role: 'pos' }),
    ],
    [
      'role change',
      (ep: TavoEndpoints) => ep.patchDeviceRole({ deviceId: 'd1', ownerPassword: 'p', role: 'kds' }),
    ],
    ['revoke', (ep: TavoEndpoints) => ep.revokeDevice({ deviceId: 'd1', ownerPassword: 'p' })],
    ['device sign-out', (ep: TavoEndpoints) => ep.deviceSignOut()],
    ['sign-out of a refresh token', (ep: TavoEndpoints) => ep.logout('tvo_rfr_secret')],
    ['cash-drawer open', (ep: TavoEndpoints) => ep.openCashDrawer(500000)],
    [
      'charge',
      (ep: TavoEndpoints) =>
        ep.charge({ amountCents: 100, method: 'cash', orderId: 'o1', tenderedCents: 100, tipCents: 0 }),
    ],
  ])('never queues a %s lost for lack of connection', async (_label, call) => {
    const { api, queue } = setup(await refusedUrl());
    const e = await call(new TavoEndpoints(api)).catch((x: unknown) => x);
    expect((e as ApiError).kind).toBe('connectionError');
    expect(queue.length).toBe(0);
  });

  it('passes the original error when the queue cannot store the request', async () => {
    const { api, queue } = setup(await refusedUrl());
    const ep = new TavoEndpoints(api);
    const e = await ep.sendFeedback({ message: 'hi', email: null, metadata: {} }).catch((x: unknown) => x);
    expect((e as ApiError).kind).toBe('connectionError');
    expect(queue.length).toBe(0);

    // An async method that throws gives a rejected promise, like a store that cannot write. The
    // caller must then see the connection error, neither 'disk full' nor a "queued" answer for a
    // write that was not kept.
    class FailingBox extends MemoryBox {
      override async put(_k: BoxKey, _v: BoxValue) {
        throw new Error('disk full');
      }
    }
    const broken = setup(await refusedUrl(), new FailingBox('queue'));
    const e2 = await broken.api.post('/v1/orders', { body: {} }).catch((x: unknown) => x);
    expect((e2 as ApiError).kind).toBe('connectionError');
  });
});

/**
 * Returns the box, not the queue, so that setup can open its own queue on it. A null origin stores
 * entries without one; an object is laid over baseOrigin, so {} means baseOrigin unchanged.
 */
async function queued(paths: string[], origin: Partial<WriteOrigin> | null = null) {
  const box = new MemoryBox('queue');
  const q = new OfflineQueue(box);
  // Enqueues one at a time, so the stored order follows the order of the paths. Each body repeats
  // its path, which lets a test match a request to its entry.
  for (const p of paths)
    await q.enqueue({ p }, 'POST', p, null, origin === null ? null : { ...baseOrigin, ...origin });
  return box;
}

describe('OfflineDrainer', () => {
  it('moves a refused entry aside with its answer and goes on: the writes behind it land in order', async () => {
    const server = await serve((path) =>
      path === '/v1/b'
        ? { status: 409, body: '{"error":"cash session is closed"}' }
        : { status: 200, body: '{}' },
    );
    const { api, queue, storage } = setup(server.url, await queued(['/v1/a', '/v1/b', '/v1/c', '/v1/d']));
    // Set after the entries were stored: the replay must carry the token of the present session,
    // since nothing in an entry holds one.
    await storage.setTokens('now-token', '');

    expect(await new OfflineDrainer(queue, api).drain()).toEqual({
      sent: 3,
      keptAside: 1,
      held: 0,
      stopped: null,
    });
    expect(server.seen.map((r) => r.url)).toEqual(['/v1/a', '/v1/b', '/v1/c', '/v1/d']);
    expect(server.seen[0]?.body).toBe('{"p":"/v1/a"}');
    expect(server.seen[0]?.headers['authorization']).toBe('Bearer now-token');
    expect(queue.length).toBe(0);
    // The answer is the text of the body's 'error' field, picked out by answerText. With b kept
    // aside and a, c and d delivered, all four entries are accounted for and the queue is empty.
    expect(queue.keptWrites()).toMatchObject([
      { reason: 'refused', status: 409, answer: 'cash session is closed', write: { path: '/v1/b' } },
    ]);
  });

  // 408 and 429 are 4xx codes, but isDefinitive leaves them out because a later try may succeed,
  // so they stop the pass like a 5xx. The hanging reply yields no status at all, and outcomeOf
  // reports it as 'offline'.
  it.each([
    ['a 500', { status: 500, body: '{}' }, 'server'],
    ['a 503', { status: 503, body: '{}' }, 'server'],
    ['a 408', { status: 408, body: '{}' }, 'server'],
    ['a 429', { status: 429, body: '{}' }, 'server'],
    ['an answer that never comes', 'hang', 'offline'],
  ] as const)('ends the pass at %s and leaves the entry first in line', async (_label, reply, stopped) => {
    const server = await serve((path) => (path === '/v1/b' ? reply : { status: 200, body: '{}' }));
    const { api, queue } = setup(server.url, await queued(['/v1/a', '/v1/b', '/v1/c']));
    const before = queue.drainable().map((e) => e.key);

    // Entry a is delivered, b ends the pass and c is not requested, hence one sent but two
    // requests seen.
    expect(await new OfflineDrainer(queue, api).drain()).toMatchObject({ sent: 1, keptAside: 0, stopped });
    expect(server.seen.map((r) => r.url)).toEqual(['/v1/a', '/v1/b']);
    // Comparing keys, not just paths, proves that b stayed in place: storing it anew would give it
    // another key and could put it behind c.
    expect(queue.drainable().map((e) => e.key)).toEqual(before.slice(1));
    expect(queue.keptWrites()).toEqual([]);
  });

  it('counts a 2xx it could not read as delivered: the write happened', async () => {
    const server = await serve(() => ({ status: 200, body: 'OK' }));
    const { api, queue } = setup(server.url, await queued(['/v1/a']));
    // The unreadable body surfaces as an error with status 200, which outcomeOf maps to 'sent'.
    // Treating it as a failure would replay a write the server has already accepted.
    expect(await new OfflineDrainer(queue, api).drainOnce()).toBe(1);
    expect(queue.length).toBe(0);
  });

  it('leaves every entry where it is while the connection is down, so a write queued meanwhile stays behind', async () => {
    const { api, queue } = setup(await refusedUrl(), await queued(['/v1/a', '/v1/b', '/v1/c']));
    const before = queue.drainable().map((e) => e.key);

    // Deliberately not awaited: drain takes its snapshot before its first await, so the write
    // posted next is outside this pass. That write fails too and is queued fourth.
    const pass = new OfflineDrainer(queue, api).drain();
    await api.post('/v1/d');
    expect(await pass).toMatchObject({ sent: 0, stopped: 'offline' });
    expect(
      queue
        .drainable()
        .map((e) => e.key)
        .slice(0, 3),
    ).toEqual(before);
    expect(pathsOf(queue)).toEqual(['/v1/a', '/v1/b', '/v1/c', '/v1/d']);
  });

  it('moves an entry it cannot read aside instead of stopping at it', async () => {
    const box = await queued(['/v1/a']);
    // Written straight into the box, past enqueue, because a bare string is something readWrite
    // turns into null. Only the counts are checked, so the place of this entry in the line does
    // not matter.
    await box.put('1', 'not a write');
    const server = await serve(() => ({ status: 200, body: '{}' }));
    const { api, queue } = setup(server.url, box);
    expect(await new OfflineDrainer(queue, api).drain()).toMatchObject({ sent: 1, keptAside: 1 });
    expect(queue.keptWrites()).toMatchObject([{ reason: 'unreadable', write: null }]);
  });

  it('replays a write with the key it was first sent with, after an offline pass left it in place', async () => {
    // Shared by both clients below, so the second one finds the entry, with its key, that the
    // first one stored.
    const box = new MemoryBox('queue');
    const offline = setup(await refusedUrl(), box);
    await offline.api.post('/v1/tickets/k1/bump');
    const key = keyOf(offline.queue);
    expect(key).toMatch(UUID);
    // A pass that fails must not touch the key: if the first attempt did reach a server, the same
    // key is what lets the replay be recognised as the same write.
    expect(await new OfflineDrainer(offline.queue, offline.api).drainOnce()).toBe(0);
    expect(keyOf(offline.queue)).toBe(key);

    const server = await serve(() => ({ status: 200, body: '{}' }));
    const online = setup(server.url, box);
    expect(await new OfflineDrainer(online.queue, online.api).drainOnce()).toBe(1);
    expect(server.seen.map((r) => [r.url, r.headers['idempotency-key']])).toEqual([
      ['/v1/tickets/k1/bump', key],
    ]);
  });

  // In both cases readWrite reports no key and the drainer sends no such header, leaving the
  // request stage to create one.
  it.each([
    ['without a key entry', { method: 'POST', path: '/v1/a', body: null }],
    ['with a null key', { method: 'POST', path: '/v1/a', body: null, idempotency_key: null }],
  ])('replays an entry stored %s with a fresh key', async (_label, value) => {
    const box = new MemoryBox('queue');
    await box.put('1', value);
    const server = await serve(() => ({ status: 200, body: '{}' }));
    const { api, queue } = setup(server.url, box);
    expect(await new OfflineDrainer(queue, api).drainOnce()).toBe(1);
    expect(server.seen[0]?.headers['idempotency-key']).toMatch(UUID);
    expect(queue.length).toBe(0);
  });

  it('never replays an entry twice when ticks overlap', async () => {
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const server = await serve(() => ({ status: 200, body: '{}' }));
    const { api, queue } = setup(server.url, await queued(['/v1/a', '/v1/b']));
    // Holds the first pass at its first request until the gate opens, which guarantees that the
    // second pass starts while the first is running.
    const slow = {
      request: async (o: Parameters<typeof api.request>[0]) => {
        await gate;
        return api.request(o);
      },
    };

    const first = new OfflineDrainer(queue, slow).drainOnce();
    // A separate drainer on the same queue: the running flag belongs to the queue, so a new
    // instance per tick is still kept out. It reports 'busy' and delivers 0, while the first
    // delivers both entries.
    const second = new OfflineDrainer(queue, slow).drainOnce();
    release();
    expect(await Promise.all([first, second])).toEqual([2, 0]);
    expect(server.seen.map((r) => r.url)).toEqual(['/v1/a', '/v1/b']);
    // The flag is released: the next tick runs again.
    await queue.enqueue(null, 'POST', '/v1/c');
    expect(await new OfflineDrainer(queue, api).drainOnce()).toBe(1);
    expect(queue.length).toBe(0);
  });
});

/**
 * The origin that the cases below vary. It may stand after queued, which reads it only when called
 * from a running test.
 */
const baseOrigin: WriteOrigin = {
  deviceId: 'dev_a',
  locationId: 'loc_a',
  staffId: 'stf_budi',
  staffName: 'Budi',
  screen: '/kitchen',
  madeAt: 1_734_000_000_000,
  personal: false,
};

describe('OfflineDrainer bound to the session', () => {
  // One stored write and the session it meets: made goes to queued as the origin, now is what the
  // drainer's session callback returns. 'untouched' means the pass broke off before sending or
  // counting the entry.
  interface BindingCase {
    readonly label: string;
    readonly made: Partial<WriteOrigin> | null;
    readonly now: ReplaySession;
    readonly outcome: 'sent' | 'held' | 'keptAside' | 'untouched';
  }
  const budi: ReplaySession = { deviceId: 'dev_a', locationId: 'loc_a', staff: 'stf_budi' };
  // Together the rows fix the binding: a personal write needs the same person, any other staff
  // write just needs someone signed in, and both need the same location. A different device moves
  // the write aside, whereas a missing pairing or token leaves the line as it is. An entry without
  // an origin is sent under whoever is signed in.
  const cases: BindingCase[] = [
    { label: 'a bump by Budi while Budi is signed in', made: {}, now: budi, outcome: 'sent' },
    {
      label: 'a bump by Budi while Dewi is signed in',
      made: {},
      now: { ...budi, staff: 'stf_dewi' },
      outcome: 'sent',
    },
    {
      label: "Budi's clock-in while Budi is signed in",
      made: { personal: true },
      now: budi,
      outcome: 'sent',
    },
    {
      label: "a clock-in stored with Budi's name only, while Budi is signed in",
      made: { personal: true, staffId: null },
      now: { ...budi, staffName: 'Budi' },
      outcome: 'sent',
    },
    {
      label: "Budi's clock-in while Dewi is signed in",
      made: { personal: true },
      now: { ...budi, staff: 'stf_dewi' },
      outcome: 'held',
    },
    {
      label: "Budi's bump while nobody is signed in",
      made: {},
      now: { ...budi, staff: null },
      outcome: 'held',
    },
    {
      label: 'a request made under the device session, under the device session',
      made: { staffId: null, staffName: null },
      now: { ...budi, staff: null },
      outcome: 'sent',
    },
    {
      label: 'a write of another location',
      made: {},
      now: { ...budi, locationId: 'loc_b' },
      outcome: 'held',
    },
    {
      label: 'a write of an earlier pairing',
      made: {},
      now: { ...budi, deviceId: 'dev_b' },
      outcome: 'keptAside',
    },
    {
      label: 'a write made under the device session, while the tablet holds no token at all',
      made: { staffId: null, staffName: null },
      now: { ...budi, staff: null, hasToken: false },
      outcome: 'untouched',
    },
    {
      label: 'any write on an unpaired tablet',
      made: {},
      now: { ...budi, deviceId: null },
      outcome: 'untouched',
    },
    {
      label: 'an entry stored before origins were kept',
      made: null,
      now: { ...budi, staff: 'stf_dewi' },
      outcome: 'sent',
    },
  ];

  it.each(cases)('$label: $outcome', async ({ made, now, outcome }) => {
    const server = await serve(() => ({ status: 200, body: '{}' }));
    const { api, queue } = setup(server.url, await queued(['/v1/shifts/me/clock-in'], made));
    const report = await new OfflineDrainer(queue, api, () => now).drain();
    const sent = server.seen.length;
    // With a single entry at most one of these counters can be 1, so the order of the tests does
    // not matter.
    const result =
      sent === 1 ? 'sent' : report.keptAside === 1 ? 'keptAside' : report.held === 1 ? 'held' : 'untouched';
    expect(result).toBe(outcome);
    // The entry must be in exactly one place: still queued, kept aside or delivered. A lost write
    // would give 0, and one both sent and left in the queue 2.
    expect(queue.length + queue.keptWrites().length + sent).toBe(1);
    if (outcome === 'keptAside') expect(queue.keptWrites()[0]).toMatchObject({ reason: 'otherPairing' });
  });

  it('sends the writes of the signed-in person past a held one, keeping their order', async () => {
    const server = await serve(() => ({ status: 200, body: '{}' }));
    const box = new MemoryBox('queue');
    const q = new OfflineQueue(box);
    await q.enqueue(null, 'POST', '/v1/tickets/t1/bump', null, baseOrigin);
    await q.enqueue(null, 'POST', '/v1/shifts/me/clock-in', null, { ...baseOrigin, personal: true });
    await q.enqueue(null, 'POST', '/v1/tickets/t2/bump', null, { ...baseOrigin, staffId: 'stf_dewi' });
    const { api, queue } = setup(server.url, box);
    const dewi: ReplaySession = { deviceId: 'dev_a', locationId: 'loc_a', staff: 'stf_dewi' };
    // Budi's plain bump goes out under Dewi's session, his clock-in is held and her own bump
    // follows. If a held entry ended the pass as a lost connection does, only one write would be
    // sent.
    expect(await new OfflineDrainer(queue, api, () => dewi).drain()).toMatchObject({ sent: 2, held: 1 });
    expect(server.seen.map((r) => r.url)).toEqual(['/v1/tickets/t1/bump', '/v1/tickets/t2/bump']);
    expect(pathsOf(queue)).toEqual(['/v1/shifts/me/clock-in']);
  });
});
