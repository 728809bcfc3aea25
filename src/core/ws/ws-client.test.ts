/*
 * Drives the WebSocket client in two ways. Some cases talk to a real server on the loopback
 * address, which exercises the handshake, the frames and the closing; the others use a fake socket
 * and fake timers, so failures and delays happen when the test says so. A client is built on an
 * in-memory storage, subscribing creates the socket in the same call, and the test then plays the
 * network's part. Fake sockets collect in one static list, which has to be emptied between tests.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { FakeTimers } from '../platform/fake-timers';
import { nodePlatform, nodeTimers } from '../platform/node-platform';
import type { SocketLike, Timers } from '../platform/platform';
import { Storage } from '../storage/storage';
import { streamAddress, WsClient, type WsEvent } from './ws-client';

describe('streamAddress', () => {
  // Colons and the comma between topics are escaped as `%3A` and `%2C`, and the slash ending the
  // base address is not doubled.
  it.each([
    [['location:L1:kitchen'], 'wss://h/v1/stream?topics=location%3AL1%3Akitchen'],
    [
      ['location:L1:kitchen', 'location:L1:floor'],
      'wss://h/v1/stream?topics=location%3AL1%3Akitchen%2Clocation%3AL1%3Afloor',
    ],
  ])('encodes %j as one component', (topics, expected) => {
    expect(streamAddress('wss://h/', topics)).toBe(expected);
  });
});

async function signedIn(token = 'tok-1') {
  const storage = Storage.inMemory();
  await storage.setTokens(token, '');
  return storage;
}

describe('WsClient against a live server', () => {
  let wss: WebSocketServer | undefined;
  afterEach(async () => {
    // The close callback runs once the server's connections have ended, so a test must dispose its
    // client or release its last listener first, or this would wait on it.
    await new Promise<void>((r) => (wss ? wss.close(() => r()) : r()));
    wss = undefined;
  });

  async function server() {
    // Port 0 asks the system for a free port; the real number can be read only after `listening`.
    const s = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss = s;
    await new Promise<void>((r) => s.once('listening', () => r()));
    const conns: { socket: ServerSocket; url: string; protocol: string }[] = [];
    // Hears just the next connection, so it must be called before that connection arrives. The
    // tests call it right after `subscribe` with no `await` between, and the event cannot fire
    // inside that synchronous stretch.
    const next = () =>
      new Promise<{ socket: ServerSocket; url: string; protocol: string }>((resolve) =>
        s.once('connection', (socket, req) => {
          const c = { socket, url: req.url ?? '', protocol: socket.protocol };
          conns.push(c);
          resolve(c);
        }),
      );
    return { base: `ws://127.0.0.1:${(s.address() as AddressInfo).port}`, next, conns };
  }

  function countingTimers(): Timers & { reconnects: number } {
    const t = { ...nodeTimers, reconnects: 0 };
    // The client sets timers for nothing but reconnecting, so the number of calls is the number of
    // scheduled reconnections. The delays still run for real.
    t.setTimeout = (cb, ms) => {
      t.reconnects += 1;
      return nodeTimers.setTimeout(cb, ms);
    };
    return t;
  }

  it('connects with the bearer subprotocol, drops malformed frames and keeps the connection', async () => {
    const { base, next } = await server();
    const timers = countingTimers();
    const ws = new WsClient({
      storage: await signedIn(),
      streamBaseUrl: base,
      WebSocket: nodePlatform.WebSocket,
      timers,
    });
    const got: WsEvent[] = [];
    const arrived = new Promise<void>((resolve) =>
      ws.subscribe(['location:L1:kitchen']).listen((e) => {
        got.push(e);
        if (e['type'] === 'last') resolve();
      }),
    );
    const conn = await next();
    expect(conn.url).toBe('/v1/stream?topics=location%3AL1%3Akitchen');
    expect(conn.protocol).toBe('bearer.tok-1');

    // Four frames the client must drop without closing: text that is not JSON, an array, a bare
    // number, and a binary frame, which is refused for not being a string although its bytes hold
    // a valid object.
    conn.socket.send('not json');
    conn.socket.send('[1,2]');
    conn.socket.send('42');
    conn.socket.send(Buffer.from('{"type":"binary"}'), { binary: true });
    conn.socket.send('{"type":"ticket.created","data":{"ticket_id":"k1"}}');
    // Frames arrive in order, so once `last` is seen the earlier ones have been handled and `got`
    // is complete.
    conn.socket.send('{"type":"last","data":{}}');
    await arrived;
    expect(got).toEqual([
      { type: 'ticket.created', data: { ticket_id: 'k1' } },
      { type: 'last', data: {} },
    ]);
    expect(ws.connectionState).toBe('connected');
    expect(timers.reconnects).toBe(0);
    ws.dispose();
  });

  it('closes without reconnecting when the last listener cancels', async () => {
    const { base, next } = await server();
    const timers = countingTimers();
    const ws = new WsClient({
      storage: await signedIn(),
      streamBaseUrl: base,
      WebSocket: nodePlatform.WebSocket,
      timers,
    });
    const stream = ws.subscribe(['location:L1:floor']);
    const a = stream.listen(() => {});
    const b = stream.listen(() => {});
    const conn = await next();
    // The server can report the connection before the client's own `onopen` has run, so the
    // client's state is polled.
    while (ws.connectionState !== 'connected') await new Promise((r) => setTimeout(r, 5));

    a();
    expect(ws.connectionState).toBe('connected');
    // The close handler is attached before `b()` so the event cannot be missed.
    const closed = new Promise<void>((r) => conn.socket.once('close', () => r()));
    b();
    await closed;
    // Leaves time for the client's own close event to arrive; a handler that did not ignore it
    // would schedule a reconnection by now.
    await new Promise((r) => setTimeout(r, 50));
    expect(ws.connectionState).toBe('idle');
    expect(timers.reconnects).toBe(0);
  });
});

describe('WsClient against a server that refuses the token', () => {
  it('reads a 401 handshake as unauthorized and keeps retrying with the stored token', async () => {
    const wss = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      verifyClient: (_info, done) => done(false, 401),
    });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    // Fake timers hold the retry back, so the link can still be seen as `waiting` after the
    // refusal.
    const timers = new FakeTimers();
    const ws = new WsClient({
      storage: await signedIn('expired'),
      streamBaseUrl: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
      WebSocket: nodePlatform.WebSocket,
      timers,
    });
    const stream = ws.subscribe(['location:L1:kitchen']);
    const lost = new Promise<boolean>((resolve) =>
      stream.listen({ onEvent: () => {}, onLost: (s) => resolve(s.unauthorized) }),
    );
    expect(await lost).toBe(true);
    expect(stream.link.state).toBe('waiting');
    ws.dispose();
    await new Promise<void>((r) => wss.close(() => r()));
  });
});

/** A socket that fails before opening, or opens, when told to. */
class FakeSocket implements SocketLike {
  static made: FakeSocket[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  closed = false;
  constructor(
    readonly url: string,
    readonly protocols?: string | string[],
  ) {
    FakeSocket.made.push(this);
  }
  /**
   * Fires no `onclose`, so what a test sees after a close comes from the client itself and not
   * from an event.
   */
  close() {
    this.closed = true;
  }
  /**
   * A failed attempt reports twice, an error and then a close. The client acts on the first, which
   * leaves the socket no longer current, and ignores the second.
   */
  refuse() {
    this.onerror?.({});
    this.onclose?.({});
  }
}

describe('WsClient reconnection', () => {
  afterEach(() => {
    FakeSocket.made = [];
  });

  async function client(token: string | null = 'tok') {
    const timers = new FakeTimers();
    const storage = token ? await signedIn(token) : Storage.inMemory();
    const ws = new WsClient({
      storage,
      streamBaseUrl: 'wss://h',
      WebSocket: FakeSocket,
      timers,
      reconnectDelayMs: 1000,
    });
    return { ws, timers, storage };
  }
  const last = () => FakeSocket.made.at(-1)!;

  it('backs off 1 s doubling to 20 s while the service is down, and resets once a connection opens', async () => {
    const { ws, timers } = await client();
    ws.subscribe(['t']).listen(() => {});
    const gaps: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = FakeSocket.made.length;
      last().refuse();
      const startedAt = timers.now;
      // Steps of 100 ms measure the gap exactly, since each expected delay is a multiple of 100.
      while (FakeSocket.made.length === before) await timers.advance(100);
      gaps.push(timers.now - startedAt);
    }
    // A delay is used first and doubled afterwards: after 16000 the doubling gives 32000, which is
    // capped at 20000.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 20000, 20000]);

    last().onopen?.({});
    last().refuse();
    expect(timers.scheduled.at(-1)).toBe(1000);
  });

  it('reads the token at each attempt and stays down without one', async () => {
    const { ws, timers, storage } = await client('first');
    ws.subscribe(['t']).listen(() => {});
    // The first socket exists already, so the new token shows up in the second attempt.
    await storage.setTokens('second', '');
    last().refuse();
    await timers.advance(1000);
    expect(FakeSocket.made.map((s) => s.protocols)).toEqual([['bearer.first'], ['bearer.second']]);

    const { ws: none } = await client(null);
    const before = FakeSocket.made.length;
    none.subscribe(['t']).listen(() => {});
    expect(FakeSocket.made.length).toBe(before);
    expect(none.connectionState).toBe('idle');
  });

  it('a stale socket of a released subscription schedules nothing; a refusal schedules once', async () => {
    const { ws, timers } = await client();
    const done: string[] = [];
    const stop = ws.subscribe(['old']).listen(
      () => {},
      () => done.push('old ended'),
    );
    const old = last();
    ws.subscribe(['new']).listen(() => {});
    expect(done).toEqual([]);
    stop();
    expect(old.closed).toBe(true);
    // Releasing the subscription has already forgotten this socket, so its late events find it no
    // longer current and set no timer.
    old.refuse();
    expect(timers.pendingCount).toBe(0);

    // A refused attempt followed by its own close event schedules once.
    last().refuse();
    expect(timers.pendingCount).toBe(1);
  });

  it('runs other topics side by side and shares one socket for an equal list', async () => {
    const { ws } = await client();
    const got: string[] = [];
    ws.subscribe(['location:L1:kitchen']).listen((e) => got.push(`kitchen ${String(e['type'])}`));
    ws.subscribe(['location:L1:floor']).listen((e) => got.push(`floor ${String(e['type'])}`));
    const stopPay = ws
      .subscribe(['location:L1:floor'])
      .listen((e) => got.push(`payment ${String(e['type'])}`));
    expect(FakeSocket.made.map((s) => s.url)).toEqual([
      'wss://h/v1/stream?topics=location%3AL1%3Akitchen',
      'wss://h/v1/stream?topics=location%3AL1%3Afloor',
    ]);
    const [kitchen, floor] = FakeSocket.made;
    kitchen!.onmessage?.({ data: '{"type":"ticket.created"}' });
    floor!.onmessage?.({ data: '{"type":"payment.captured"}' });
    expect(got).toEqual(['kitchen ticket.created', 'floor payment.captured', 'payment payment.captured']);

    // The payment wait leaving keeps the floor socket for the other floor listener.
    stopPay();
    expect(floor!.closed).toBe(false);
    // Neither socket was opened in this test; messages are taken while connecting too, so the
    // state has not moved on.
    expect(ws.connectionState).toBe('connecting');
  });

  it('tells listeners when the connection opens, again after each gap, and at once when already open', async () => {
    const { ws, timers } = await client();
    const seen: string[] = [];
    const stream = ws.subscribe(['t']);
    stream.listen({
      onEvent: () => {},
      onOpen: () => seen.push('open'),
      onLost: (s) => seen.push(`lost ${s.state} ${s.failures}`),
    });
    timers.now = 5000;
    last().onopen?.({});
    expect(stream.link).toMatchObject({ state: 'open', failures: 0, downSince: null });
    last().refuse();
    // No clock is passed in, so the stamp comes from the host and only its type can be checked.
    expect(stream.link).toMatchObject({ state: 'waiting', downSince: expect.any(Number) });
    await timers.advance(1000);
    last().refuse();
    await timers.advance(2000);
    last().onopen?.({});
    // Losing an open connection counts 0 failures; the attempt that then fails counts 1.
    expect(seen).toEqual(['open', 'lost waiting 0', 'lost waiting 1', 'open']);

    const late: string[] = [];
    stream.listen({ onEvent: () => {}, onOpen: () => late.push('open') });
    expect(late).toEqual([]);
    // A late listener is told in a microtask, after `listen` has returned; one turn of the queue
    // is enough.
    await Promise.resolve();
    expect(late).toEqual(['open']);
  });

  it.each<[string, unknown, boolean]>([
    ['a 4001 close', { code: 4001 }, true],
    ["Node's refused handshake", { message: 'Unexpected server response: 401' }, true],
    ['a dropped network', { code: 1006 }, false],
  ])('%s reads as unauthorized: %s', async (_n, event, unauthorized) => {
    const { ws } = await client();
    const stream = ws.subscribe(['t']);
    stream.listen(() => {});
    last().onopen?.({});
    last().onclose?.(event);
    expect(stream.link.unauthorized).toBe(unauthorized);
  });

  it('the last listener leaving ends that subscription; a later listener hears only the end', async () => {
    const { ws } = await client();
    const stream = ws.subscribe(['t']);
    const watched: string[] = [];
    stream.watchLink((s) => watched.push(s.state));
    const stop = stream.listen(() => {});
    stop();
    expect(stream.isEnded).toBe(true);
    expect(stream.link.state).toBe('ended');
    // Just one entry: the link was `connecting` before watching began, and ending the subscription
    // is its first change.
    expect(watched).toEqual(['ended']);
    expect(last().closed).toBe(true);
    const ended = await new Promise<boolean>((resolve) =>
      stream.listen(
        () => {},
        () => resolve(true),
      ),
    );
    expect(ended).toBe(true);
  });

  it('a new subscriber tries at once instead of waiting out the delay', async () => {
    const { ws, timers } = await client();
    ws.subscribe(['t']).listen(() => {});
    last().refuse();
    await timers.advance(1000);
    last().refuse();
    expect(FakeSocket.made).toHaveLength(2);
    // The second refusal set a 2000 ms wait, which the new subscriber cancels by connecting at
    // once.
    ws.subscribe(['t']).listen(() => {});
    expect(FakeSocket.made).toHaveLength(3);
  });

  it('never reconnects after dispose', async () => {
    const { ws, timers } = await client();
    let ended = false;
    ws.subscribe(['t']).listen(
      () => {},
      () => (ended = true),
    );
    last().refuse();
    ws.dispose();
    // Far beyond the longest delay of 20 s, so a timer left behind would have fired.
    await timers.advance(60_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(ended).toBe(true);
  });
});
