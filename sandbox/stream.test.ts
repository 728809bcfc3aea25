/*
 * Exercises /v1/stream with real WebSocket clients: which upgrades are refused, what ends an open
 * stream and which sockets an event reaches. The tests share one sandbox and one staff token, so a
 * test that sets a fault has to clear it, and the one that revokes a device signs in with a
 * session of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SEED, StreamProbe, staffSession, startTestSandbox, type TestSandbox } from './test-support';

let sb: TestSandbox;
let token: string;
beforeAll(async () => {
  sb = await startTestSandbox();
  token = (await staffSession(sb)).token;
});
afterAll(() => sb.dispose());

/** The status of a refused upgrade, or 101 when it opened. */
function upgradeStatus(topics: string, protocols: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(
      `${sb.url.replace('http', 'ws')}/v1/stream?topics=${encodeURIComponent(topics)}`,
      protocols,
    );
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    // With this listener in place, ws hands over the refused response instead of raising an error,
    // so the HTTP status can be read.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

describe('stream', () => {
  const kitchen = `location:${SEED.kemang}:kitchen`;

  // The table is built while tests are collected, before beforeAll has fetched a token; the rows
  // therefore say TOKEN and the test body swaps in the real one.
  it.each([
    ['no subprotocol', kitchen, [] as string[], 401],
    ['another subprotocol', kitchen, ['json'], 401],
    ['a made-up token', kitchen, ['bearer.tvo_stf_nope'], 401],
    ['a topic of another merchant', `location:${SEED.menteng}:kitchen`, ['bearer.TOKEN'], 403],
    ['a malformed topic', 'kitchen', ['bearer.TOKEN'], 403],
    ['no topics', '', ['bearer.TOKEN'], 400],
    ['a valid token and topic', kitchen, ['bearer.TOKEN'], 101],
  ])('answers %s with %i', async (_n, topics, protocols, status) => {
    expect(
      await upgradeStatus(
        topics,
        protocols.map((p) => p.replace('TOKEN', token)),
      ),
    ).toBe(status);
  });

  it('echoes the bearer subprotocol', async () => {
    const probe = await StreamProbe.open(sb, token, [kitchen]);
    // StreamHub.closeWhere later picks sockets by this agreed protocol, so it must carry the
    // token.
    expect(probe.ws.protocol).toBe(`bearer.${token}`);
    probe.close();
  });

  it('closes the stream of a device that is revoked', async () => {
    const session = await staffSession(sb);
    const probe = await StreamProbe.open(sb, session.token, [kitchen]);
    // Listen before revoking, or the close event could be missed.
    const closed = new Promise<number>((resolve) => probe.ws.once('close', (code) => resolve(code)));
    sb.revokeDevice(session.device.deviceId);
    expect(await closed).toBe(4001);
  });

  it('drops every stream on demand, and refuses upgrades while a status fault names the stream', async () => {
    const probe = await StreamProbe.open(sb, token, [kitchen]);
    const closed = new Promise<number>((resolve) => probe.ws.once('close', (code) => resolve(code)));
    // A lower bound, since a socket from an earlier test counts until the server has seen it
    // close.
    expect(sb.dropStreams()).toBeGreaterThanOrEqual(1);
    // 1006 is what a client reports when the connection ends without a close frame, as terminate()
    // does.
    expect(await closed).toBe(1006);
    sb.faults.set({ statuses: [{ path: '/v1/stream', status: 503 }] });
    try {
      expect(await upgradeStatus(kitchen, [`bearer.${token}`])).toBe(503);
    } finally {
      // Left in place, the fault would refuse the upgrades that follow.
      sb.faults.clear();
    }
    expect(await upgradeStatus(kitchen, [`bearer.${token}`])).toBe(101);
  });

  it('delivers each event only to the sockets that asked for its topic', async () => {
    const floor = `location:${SEED.kemang}:floor`;
    const both = await StreamProbe.open(sb, token, [kitchen, floor]);
    const onlyFloor = await StreamProbe.open(sb, token, [floor]);
    try {
      expect(sb.push(kitchen, { type: 'test.kitchen', data: { n: 1 } })).toBe(1);
      expect(sb.push(floor, { type: 'test.floor', data: { n: 2 } })).toBe(2);
      // Frames on one socket arrive in order and the kitchen event was pushed first, so once the
      // floor event is in, a kitchen event sent to the wrong socket would already be listed.
      await both.next('test.floor');
      await onlyFloor.next('test.floor');
      expect(both.events).toEqual([
        { type: 'test.kitchen', data: { n: 1 } },
        { type: 'test.floor', data: { n: 2 } },
      ]);
      expect(onlyFloor.events).toEqual([{ type: 'test.floor', data: { n: 2 } }]);
    } finally {
      both.close();
      onlyFloor.close();
    }
  });
});
