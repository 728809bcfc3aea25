/*
 * Checks how the probe tells a CORS refusal from a lost connection, using a fake fetch in place of
 * a browser. The fake lets the preflighted and the plain request succeed or fail separately and
 * records what was sent, so the tests can check both the verdict and the requests behind it.
 */
import { describe, expect, it } from 'vitest';
import { probeBackOfficeAccess, type AccessProbe } from './back-office-access';

type Seen = { mode: RequestMode | undefined; headers: Record<string, string> };

/** A browser-like fetch: the preflighted request and the plain one each succeed or fail as told. */
function browser(preflighted: boolean, plain: boolean) {
  const seen: Seen[] = [];
  const fetch: AccessProbe['fetch'] = async (_url, init) => {
    // Recorded before the outcome is decided, so failed requests are seen too. The plain request
    // has no headers and is recorded with {}.
    seen.push({ mode: init.mode, headers: { ...(init.headers as Record<string, string> | undefined) } });
    const ok = init.mode === 'no-cors' ? plain : preflighted;
    // Both kinds of failure throw the same TypeError, as in a browser, so the probe can't tell
    // them apart by the error.
    if (!ok) throw new TypeError('Failed to fetch');
    return new Response(null, { status: 200 });
  };
  return { seen, fetch };
}

/**
 * The two origins differ by default, so requests are sent unless a test overrides one of them.
 */
const probe = (fetch: AccessProbe['fetch'], over: Partial<AccessProbe> = {}): AccessProbe => ({
  restBaseUrl: 'https://api.backoffice.test',
  pageOrigin: 'https://pos.restaurant.test',
  idempotencyKeys: true,
  accessToken: 'tvo_dev_1',
  locationId: 'loc_1',
  fetch,
  ...over,
});

describe('probeBackOfficeAccess', () => {
  it.each([
    ['the preflighted request gets through', true, true, 'ok'],
    ['only a plain request gets through: CORS refuses this origin or a header', false, true, 'refused'],
    ['nothing gets through: a lost connection', false, false, 'unreachable'],
  ] as const)('%s', async (_case, preflighted, plain, expected) => {
    const b = browser(preflighted, plain);
    expect(await probeBackOfficeAccess(probe(b.fetch))).toBe(expected);
  });

  it('preflights every header a write carries, the idempotency key only when it is sent', async () => {
    const on = browser(true, true);
    await probeBackOfficeAccess(probe(on.fetch));
    // The first recorded request is the preflighted one; as it succeeds, no plain one follows.
    expect(Object.keys(on.seen[0]!.headers).sort()).toEqual([
      'Authorization',
      'Content-Type',
      'Idempotency-Key',
      'X-Location-Id',
    ]);
    const off = browser(true, true);
    await probeBackOfficeAccess(probe(off.fetch, { idempotencyKeys: false }));
    expect(off.seen[0]!.headers['Idempotency-Key']).toBeUndefined();
  });

  it('sends nothing to a back office on the page origin, which needs no CORS', async () => {
    // Every request would fail here, so "ok" can only come from comparing the origins.
    const b = browser(false, false);
    const same = probe(b.fetch, { restBaseUrl: 'https://pos.restaurant.test' });
    expect(await probeBackOfficeAccess(same)).toBe('ok');
    expect(b.seen).toEqual([]);
  });
});
