// A back office on another origin, in Chromium: one whose CORS answers refuse this tablet's address or
// one of its headers is told apart from a lost connection before anything is sent or queued, and the
// idempotency key goes only where config.json says the back office takes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queuedKeys } from './pages/offline';
import { signInWithPin } from './pages/pin';
import { pairThroughSetup, waitForSetupStep } from './pages/setup';
import { tapOrClick } from './pages/tap';
import { startTablets, type Tablet, type Tablets } from './support/harness';
import { startProxy, type Proxy } from './support/proxy';

/**
 * The request headers that every policy in these tests allows. A case adds 'idempotency-key' to
 * them when the back office is meant to accept it.
 */
const BASE_HEADERS = ['authorization', 'content-type', 'x-location-id'];

let tablets: Tablets;
let backOffice: Proxy;
beforeAll(async () => {
  tablets = await startTablets();
  backOffice = await startProxy(tablets.url);
});
afterAll(async () => {
  // Optional calls, because a beforeAll that fails part way leaves one or both variables unset,
  // and a TypeError here would only add noise to the real failure.
  await backOffice?.close();
  await tablets?.stop();
});

/** The app served from its own origin, with a config.json naming the back office on the other one. */
async function appOrigin(config: Record<string, unknown>): Promise<Proxy> {
  const ws = backOffice.origin.replace(/^http/, 'ws');
  return startProxy(tablets.url, {
    config: { restBaseUrl: backOffice.origin, streamBaseUrl: ws, ...config },
    connect: [backOffice.origin, ws],
  });
}

const refusedText = (app: Proxy) => `Back office menolak alamat tablet ini (${app.origin}).`;

async function signInAsOwner(t: Tablet, app: Proxy): Promise<void> {
  await t.page.goto(`${app.url}/setup`);
  await waitForSetupStep(t.page, 'Pair this tablet');
  const s = tablets.sandbox.settings;
  await t.page.getByLabel('Owner email', { exact: true }).fill(s.ownerEmail);
  await t.page.getByLabel('Owner password', { exact: true }).fill(s.ownerPassword);
  await tapOrClick(t.page.getByRole('button', { name: 'Continue', exact: true }));
}

describe('a back office on another origin', () => {
  // Each row breaks one thing only: the first allows the headers but no origin, the second allows
  // the origin but leaves out the idempotency header.
  it.each([
    ['refuses this origin', { origins: [] as string[], headers: [...BASE_HEADERS, 'idempotency-key'] }],
    ['refuses the idempotency header the tablet sends', { origins: null, headers: BASE_HEADERS }],
  ])('that %s is named as such, not taken for a lost connection', async (_case, policy) => {
    const app = await appOrigin({ idempotencyKeys: true });
    // `null` in a row means the app's own origin, which is not known until appOrigin has run
    // inside the test. `??` replaces only null or undefined, so the empty list of the first row
    // stays empty and refuses every origin.
    backOffice.set({ cors: { origins: policy.origins ?? [app.origin], headers: policy.headers } });
    const t = await tablets.newTablet();
    try {
      await signInAsOwner(t, app);
      await t.page.getByText(refusedText(app)).first().waitFor({ timeout: 15_000 });
      // The credentials filled in are the sandbox's own, so a message blaming them would be a
      // wrong reading of the refusal.
      expect(await t.page.getByText('Email atau password salah.').count()).toBe(0);
      expect(await queuedKeys(t.page)).toEqual([]);
    } finally {
      await t.close();
      await app.close();
    }
  });

  it('that allows the idempotency header gets it on every write once config.json says so', async () => {
    const app = await appOrigin({ idempotencyKeys: true });
    // The policy is set on the proxy shared by the whole file, so each test sets its own before
    // its tablet opens.
    backOffice.set({ cors: { origins: [app.origin], headers: [...BASE_HEADERS, 'idempotency-key'] } });
    const t = await tablets.newTablet();
    try {
      await t.page.goto(`${app.url}/setup`);
      const s = tablets.sandbox.settings;
      await pairThroughSetup(t.page, { email: s.ownerEmail, password: s.ownerPassword, role: 'pos' });
      await signInWithPin(t.page, s.pinWaiter);
      await t.page.getByRole('button', { name: /^T3/ }).waitFor();
      // The log is not emptied here and may hold requests of earlier tests. Those stop at the
      // owner's form, so a PIN sign-in can only come from this tablet.
      const writes = backOffice.seen.filter((r) => r.line.startsWith('POST /v1/auth/staff/pin'));
      // The loop below would pass on an empty list, so the list is checked first.
      expect(writes.length).toBeGreaterThan(0);
      for (const w of writes) expect(w.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
      expect(await t.page.getByTestId('back-office-refused').count()).toBe(0);
    } finally {
      await t.close();
      await app.close();
    }
  });

  it('works without the idempotency header when config.json does not turn it on', async () => {
    const app = await appOrigin({});
    backOffice.set({ cors: { origins: [app.origin], headers: BASE_HEADERS } });
    // Emptied in place before the tablet opens. Keys sent by the tablet of the test before would
    // otherwise fail the check that no write carries one.
    backOffice.seen.length = 0;
    const t = await tablets.newTablet();
    try {
      await t.page.goto(`${app.url}/setup`);
      const s = tablets.sandbox.settings;
      await pairThroughSetup(t.page, { email: s.ownerEmail, password: s.ownerPassword, role: 'kds' });
      await signInWithPin(t.page, s.pinCook);
      expect(new URL(t.page.url()).pathname).toBe('/kitchen');
      const writes = backOffice.seen.filter((r) => r.line.startsWith('POST '));
      expect(writes.length).toBeGreaterThan(2);
      for (const w of writes) expect(w.headers['idempotency-key']).toBeUndefined();
    } finally {
      await t.close();
      await app.close();
    }
  });
});
