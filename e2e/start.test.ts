// Starts of a paired tablet in Chromium: always at the PIN screen, never hanging on a network that does
// not answer, never taking another site's page for the app, and failing safely when the store's key
// is not the box's.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FloorPlan } from './pages/floor';
import { readOpfs, waitForServiceWorker } from './pages/offline';
import { signInAgain, signInWithPin } from './pages/pin';
import { pairThroughSetup } from './pages/setup';
import { tapOrClick } from './pages/tap';
import { startTablets, type Tablet, type Tablets } from './support/harness';
import { startProxy, type NetworkMode, type Proxy } from './support/proxy';

let tablets: Tablets;
beforeAll(async () => {
  tablets = await startTablets();
});
afterAll(async () => {
  await tablets?.stop();
});

/**
 * Read through a function, since tablets has no value until beforeAll has run.
 */
const settings = () => tablets.sandbox.settings;

/**
 * Opens a new tablet and pairs it as a till in Kemang, leaving it at the PIN screen. An empty base
 * means the tablets' own address; the proxy tests pass theirs, because storage and service workers
 * belong to one origin and a pairing made on the other would not be found.
 */
async function pairedTablet(name: string, base = ''): Promise<Tablet> {
  const t = await tablets.newTablet();
  await t.page.goto(`${base || tablets.url}/setup`);
  const s = settings();
  await pairThroughSetup(t.page, {
    email: s.ownerEmail,
    password: s.ownerPassword,
    location: 'Kemang',
    role: 'pos',
    name,
  });
  return t;
}

const pinPad = (page: Page) => page.getByRole('group', { name: 'PIN pad' });
/**
 * The path alone, so that a query or hash does not disturb the comparisons.
 */
const path = (page: Page) => new URL(page.url()).pathname;

describe('every start of a paired tablet', () => {
  let t: Tablet;
  beforeAll(async () => {
    t = await pairedTablet('Start Till');
    // Signs in once before the first case, so that this case too starts with a staff session in
    // the store.
    await signInWithPin(t.page, settings().pinWaiter);
  });

  it.each(['/floor', '/order/T3', '/pay/ord_x', '/cash', '/kitchen', '/bar', '/solo', '/override', '/setup'])(
    'opens the PIN screen when the address asks for %s, with a staff session in the store',
    async (asked) => {
      // Loads the address anew, which makes it a start of the app and not a move inside it.
      await t.goto(asked);
      await pinPad(t.page).waitFor();
      expect(path(t.page)).toBe('/pin');
      // Puts a session back for the next case; without it, the later addresses would be tested on
      // a tablet where nobody is signed in.
      await signInWithPin(t.page, settings().pinWaiter);
    },
  );

  it('names the PIN screen code and exactly the font faces it draws with in the page, to load beside the entry', async () => {
    await t.goto('/pin');
    await pinPad(t.page).waitFor();
    await t.page.getByText('Kemang').first().waitFor();
    const { preloaded, modules, used } = await t.page.evaluate(async () => {
      // Waits for font loads still under way; read earlier, a face in use could still have the
      // status 'loading' and be missed by the filter.
      await document.fonts.ready;
      const hrefs = (sel: string) =>
        [...document.querySelectorAll<HTMLLinkElement>(sel)].map((l) => new URL(l.href).pathname);
      // A face's file is named family-subset-weight-style; the latin subset is the one starting at U+0000.
      const used = [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => {
          // Brings the CSS name into the form of the file names: a family "Some Font", quotes
          // included, becomes some-font.
          const family = f.family.replace(/"/g, '').toLowerCase().replace(/ /g, '-');
          // Browsers may write the range short or in full: U+0-FF and U+0000-00FF both count as
          // latin, while a range that starts at U+100 becomes latin-ext.
          const subset = /^U\+0(000)?-/i.test(f.unicodeRange) ? 'latin' : 'latin-ext';
          return `${family}-${subset}-${f.weight}-${f.style}`;
        });
      return {
        preloaded: hrefs('link[rel="preload"][as="font"]'),
        modules: hrefs('link[rel="modulepreload"]'),
        used,
      };
    });
    // Cuts the folder and the eight-character hash off a font path:
    // /assets/some-font-latin-400-normal-AbCd1234.woff2 becomes some-font-latin-400-normal. A path
    // of another shape comes back whole, so it shows up as it is in the failed comparison.
    const face = (path: string) => /\/assets\/(.+)-[\w-]{8}\.woff2$/.exec(path)?.[1] ?? path;
    // Equality works both ways: a face drawn but not preloaded fails, and so does one preloaded
    // but not drawn. The Set is for used alone, so a face preloaded twice fails as well.
    expect(preloaded.map(face).sort()).toEqual([...new Set(used)].sort());
    expect(modules.some((m) => /\/assets\/pin-login-screen-[\w-]+\.js$/.test(m))).toBe(true);
    // The next test begins on the floor, so this one must end signed in.
    await signInWithPin(t.page, settings().pinWaiter);
  });

  it('opens the PIN screen after a reload on a staff screen; the override screen has a way back', async () => {
    const floor = new FloorPlan(t.page, t.context);
    await floor.waitForTables();
    await floor.openOverride();
    await t.page.getByText('Manager approval required').waitFor();
    await tapOrClick(t.page.getByRole('button', { name: 'Back', exact: true }));
    await t.page.waitForURL((u) => u.pathname === '/floor');
    // Opened a second time so that the reload happens on the override screen itself.
    await floor.openOverride();
    await t.page.reload();
    await pinPad(t.page).waitFor();
    expect(path(t.page)).toBe('/pin');
    // The design states sheet, reachable only by its address, shows no data: it opens as asked.
    await t.goto('/states');
    await t.page.getByText('NASI GORENG KAMBING').waitFor();
    await t.goto('/pin');
    // Leaves the shared tablet signed in, as the tests before it do.
    await signInAgain(t.page, settings().pinWaiter);
  });
});

describe('a new pairing in the same running app', () => {
  it('loads the new location afresh: its tables, its brand line', async () => {
    const t = await pairedTablet('Move Till');
    const tableLoads: string[] = [];
    // Attached before the sign-in, so that the first load of the floor is counted too.
    t.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/v1/tables') tableLoads.push(r.url());
    });
    const s = settings();
    await signInWithPin(t.page, s.pinWaiter);
    const floor = new FloorPlan(t.page, t.context);
    await floor.waitForTables();
    // Kemang has 22 tables and Senopati 16, so the count alone tells an old plan from the new one.
    expect(await floor.labels()).toHaveLength(22);
    const beforeMove = tableLoads.length;
    // Shows that the listener does see table requests; without this, the comparison at the end
    // could rest on a count that never worked.
    expect(beforeMove).toBeGreaterThan(0);
    await floor.openAccountMenu();
    await tapOrClick(t.page.getByRole('button', { name: /^Device settings/ }));
    await tapOrClick(t.page.getByText('Unpair this device', { exact: true }));
    await t.page.getByLabel('Owner password').fill(s.ownerPassword);
    await tapOrClick(t.page.getByRole('button', { name: 'Unpair', exact: true }));
    await t.page.waitForURL((u) => u.pathname === '/setup');
    await pairThroughSetup(t.page, {
      email: s.ownerEmail,
      password: s.ownerPassword,
      location: 'Senopati',
      role: 'pos',
      name: 'Moved Till',
    });
    await signInWithPin(t.page, s.pinWaiter);
    // The same FloorPlan object still serves, since the page was neither closed nor replaced
    // during the move.
    await floor.waitForTables();
    expect(await floor.labels()).toHaveLength(16);
    // Polled, because the brand line may change a moment after the tables are drawn.
    await expect.poll(() => t.page.getByTestId('brand-line').innerText()).toBe('KOPI SENJA · SENOPATI');
    // The floor loads its tables each time it is shown: the new location's came from the back office.
    expect(tableLoads.length).toBeGreaterThan(beforeMove);
    await t.close();
  });
});

describe('a back office that does not answer', () => {
  it('holds the PIN pad back for about 2 s at most; signing in works once it answers again', async () => {
    const t = await pairedTablet('Slow Till');
    // Longer than any wait in this test, so for the tablet it amounts to no answer at all.
    tablets.sandbox.faults.set({ latencyMs: 60_000 });
    try {
      // The clock starts before the reload, so the time to load the page is part of the result.
      // The wait below allows 15 s, more than the bound, so a slow start fails with its measured
      // time and not with a time-out.
      const t0 = Date.now();
      await t.page.reload();
      await pinPad(t.page).waitFor({ timeout: 15_000 });
      const shownAfter = Date.now() - t0;
      // Without the bound the renewal's own time-outs (10–15 s) hold the first screen.
      expect(shownAfter).toBeLessThan(8000);
    } finally {
      // The sandbox is shared by the whole run; a delay left on after a failure here would make
      // later tests fail too.
      tablets.sandbox.faults.clear();
    }
    await signInWithPin(t.page, settings().pinWaiter);
    expect(path(t.page)).toBe('/floor');
    await t.close();
  });

  it('still unpairs a revoked tablet when the late renewal is answered 401', async () => {
    const t = await pairedTablet('Revoked Till');
    // revokeDevice needs the id, which the test does not know, so it is looked up by the name
    // given at pairing.
    const row = tablets.sandbox.db
      .prepare('SELECT id FROM devices WHERE display_name = ?')
      .get('Revoked Till') as { id: string };
    tablets.sandbox.revokeDevice(row.id);
    // Long enough for the PIN pad to appear first, at about 2 s, and short enough for the 401 to
    // arrive within the 20 s allowed below.
    tablets.sandbox.faults.set({ latencyMs: 4000 });
    try {
      await t.page.reload();
      // The PIN pad comes first, from the stored pairing; the 401 that follows leads to setup.
      await pinPad(t.page).waitFor({ timeout: 15_000 });
      await t.page.waitForURL((u) => u.pathname === '/setup', { timeout: 20_000 });
      await t.page.getByText('Pair this tablet').waitFor();
    } finally {
      tablets.sandbox.faults.clear();
    }
    await t.close();
  });
});

describe('an offline start through a failing network', () => {
  let proxy: Proxy;
  let t: Tablet;
  beforeAll(async () => {
    proxy = await startProxy(tablets.url);
    // Paired through the proxy's address, so that every later request of this tablet can be failed
    // by it.
    t = await pairedTablet('Proxy Till', proxy.url);
    await waitForServiceWorker(t.page);
    // The precache has the shell once the worker controls the page; one more load makes sure.
    await t.page.reload();
    await pinPad(t.page).waitFor();
  });
  afterAll(async () => {
    await proxy?.close();
  });

  it.each<[string, NetworkMode]>([
    ['a proxy answers 502', { status: 502 }],
    ['a captive portal answers with its own page', 'captive'],
    ['the network redirects to another site', 'redirect'],
  ])('shows the cached app when %s, and keeps that answer out of the cache', async (_case, mode) => {
    // Both kinds of traffic are switched together, so neither the app's files nor its /v1 calls
    // get a proper answer.
    proxy.set({ app: mode, v1: mode });
    try {
      await t.page.goto(`${proxy.url}/pin`);
      await pinPad(t.page).waitFor({ timeout: 15_000 });
    } finally {
      // In a finally because the cases share the proxy: one that fails must not leave the next
      // with a broken network.
      proxy.set({ app: 'pass', v1: 'pass' });
    }
    // The page never follows a redirect to another site: the policy refuses it (and says so).
    for (const refused of t.cspViolations.splice(0)) expect(refused).toContain('192.0.2.1');
    // Offline now: what the cache holds is still the app, not the page the network gave.
    await t.context.setOffline(true);
    try {
      await t.page.goto(`${proxy.url}/pin`);
      await pinPad(t.page).waitFor({ timeout: 15_000 });
      // The meta tag marks the app's own HTML. A foreign page stored in the cache would not have
      // it, even if something were drawn.
      expect(await t.page.locator('meta[name="tavo-shell"]').count()).toBe(1);
    } finally {
      // Back online even after a failure, since the next case needs this same context with a
      // network.
      await t.context.setOffline(false);
    }
  });

  it('shows the PIN pad within a few seconds when the network takes every request and never answers', async () => {
    proxy.set({ app: 'hang', v1: 'hang' });
    try {
      const t0 = Date.now();
      // With 'commit', goto returns as soon as the navigation has begun to receive its page.
      // Waiting for the load event could hang on requests that are never answered; the wait for
      // the PIN pad does the real work.
      await t.page.goto(`${proxy.url}/pin`, { waitUntil: 'commit', timeout: 20_000 });
      await pinPad(t.page).waitFor({ timeout: 20_000 });
      // Stricter than the 20 s waits above, so a start that is late but not stuck fails here with
      // its time.
      expect(Date.now() - t0).toBeLessThan(10_000);
    } finally {
      proxy.set({ app: 'pass', v1: 'pass' });
    }
  });
});

describe('a store key that is not the box key', () => {
  it('fails the start with "Coba lagi", changing no file; with the key back, the tablet starts as it was', async () => {
    const t = await pairedTablet('Key Till');
    // Taken while the right key is still in place; it is what the files must still equal after the
    // failed start.
    const before = await readOpfs(t.page);
    // Keep the real key aside, and put another one in its place (as a restored backup would).
    await t.page.evaluate(async () => {
      // The helpers sit inside evaluate because this code runs in the page, where nothing from the
      // test's own scope can be reached.
      const open = (name: string, store: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(name, 1);
          // Runs just for a database that does not exist yet: it creates the store of kept-key and
          // leaves the app's existing one alone.
          req.onupgradeneeded = () => req.result.createObjectStore(store);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      // Waits for the transaction and not for the single put: a put that succeeded can still be
      // undone if its transaction aborts.
      const done = (tx: IDBTransaction) =>
        new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const keys = await open('tavo-keys', 'keys');
      const real = await new Promise<unknown>((resolve) => {
        const req = keys.transaction('keys').objectStore('keys').get('box');
        req.onsuccess = () => resolve(req.result);
      });
      // A separate database outlives the reload, and the key can be put there as an object,
      // without exporting it.
      const kept = await open('kept-key', 'keys');
      const keep = kept.transaction('keys', 'readwrite');
      keep.objectStore('keys').put(real, 'box');
      await done(keep);
      // A proper AES key of its own, so the start meets a key that is well formed but does not fit
      // the stored data, and not a missing one.
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Opened after the new key exists. An IndexedDB transaction closes by itself once it is
      // idle, so waiting for generateKey inside it would make the put fail.
      const swap = keys.transaction('keys', 'readwrite');
      swap.objectStore('keys').put(other, 'box');
      await done(swap);
      keys.close();
      kept.close();
    });
    await t.page.reload();
    await t.page.getByText('Penyimpanan tablet tidak bisa dibuka').waitFor();
    const after = await readOpfs(t.page);
    // Box files only: lock files come and go with each open.
    const bytes = (files: typeof before) =>
      Object.fromEntries(
        files
          .filter((f) => !f.path.endsWith('.lock'))
          .map((f) => [f.path, Buffer.from(f.bytes).toString('hex')]),
      );
    // Compared by path and content, so a file that was changed, added or removed by the failed
    // start is noticed.
    expect(bytes(after)).toEqual(bytes(before));

    await t.page.evaluate(async () => {
      const open = (name: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          // No upgrade handler this time: both databases exist from the first step.
          const req = indexedDB.open(name, 1);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const kept = await open('kept-key');
      const real = await new Promise<unknown>((resolve) => {
        const req = kept.transaction('keys').objectStore('keys').get('box');
        req.onsuccess = () => resolve(req.result);
      });
      const keys = await open('tavo-keys');
      const tx = keys.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(real, 'box');
      // Setting the handler after the put is in time, because the complete event cannot fire
      // before this piece of code gives way. The key must be stored before the button below starts
      // another try.
      await new Promise<void>((resolve) => (tx.oncomplete = () => resolve()));
      keys.close();
      kept.close();
    });
    // Tries again from the error screen, without a reload, so the app has to fetch the key afresh.
    await tapOrClick(t.page.getByRole('button', { name: 'Coba lagi' }));
    await pinPad(t.page).waitFor();
    // The name was given at pairing, so seeing it shows that the stored pairing was read and not
    // made anew.
    await t.page.getByText('POS · Key Till').waitFor();
    await t.close();
  });
});
