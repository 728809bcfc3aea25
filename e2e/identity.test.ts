/*
 * Runs the identity flows of a tablet in the browser: pairing by role, PIN sign-in, a forgotten
 * PIN, device settings, revocation, the kiosk notice and the manager override screen. Each test
 * opens a tablet of its own and closes it in `finally`, while the sandbox back office and its
 * database are shared by the whole file. Device names given by the tests therefore have to stay
 * unique, because deviceIdNamed finds a row by its name alone. Where the screen cannot show a
 * result, or cannot bring a state about, a test reads or changes the sandbox directly.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode } from '../sandbox/crypto';
import { FloorPlan } from './pages/floor';
import { enterPin, signInWithPin, wrongPinText } from './pages/pin';
import { pairThroughSetup, waitForSetupStep, type SetupRole } from './pages/setup';
import { startTablets, type Tablet, type Tablets } from './support/harness';
import { screenshotter } from './support/screens';

const shot = screenshotter();
// Sheets slide up; a picture taken before the slide ends shows them cut off.
const shotSheet = async (page: Page, name: string) => {
  await page.waitForTimeout(700);
  await shot(page, name);
};

let tablets: Tablets;
beforeAll(async () => {
  tablets = await startTablets();
});
afterAll(async () => {
  await tablets?.stop();
});

/**
 * A function, not a constant: `tablets` is assigned in beforeAll, after the module and its
 * describe callbacks have run, so reading it at load time would throw.
 */
const settings = () => tablets.sandbox.settings;
const kopiOwner = () => ({ email: settings().ownerEmail, password: settings().ownerPassword });

/**
 * Returns with the device paired but nobody signed in, so the tablet stands at the PIN screen. The
 * caller owns the tablet and has to close it.
 */
async function pairedTablet(role: SetupRole, name: string): Promise<Tablet> {
  const t = await tablets.newTablet();
  await t.goto('/');
  await pairThroughSetup(t.page, { ...kopiOwner(), location: 'Kemang', role, name });
  return t;
}

function deviceIdNamed(name: string): string {
  // `get` gives undefined when no row matches, which the cast hides: an unknown name shows up as a
  // TypeError on `row.id`. If two devices shared a name, the query would not say which one it
  // returns.
  const row = tablets.sandbox.db.prepare('SELECT id FROM devices WHERE display_name = ?').get(name) as {
    id: string;
  };
  return row.id;
}

async function openDeviceSettings(page: Page) {
  // `first()` is needed wherever more than one button answers to this name, since Playwright
  // refuses to tap an ambiguous match. The wait that follows lets callers tap an entry of the
  // settings at once.
  await page.getByRole('button', { name: 'Device settings' }).first().tap();
  await page.getByText('Unpair this device', { exact: true }).waitFor();
}

describe('pairing a tablet and signing in, by role', () => {
  // The test title takes its $ fields from the row. `as const` keeps the roles as literal types,
  // which pairThroughSetup needs, and `keyboard` marks the row whose PIN is typed on keys instead
  // of going through signInWithPin.
  it.each([
    { owner: 'kopi', role: 'pos', location: 'Kemang', landing: '/floor', keyboard: false },
    { owner: 'kopi', role: 'kds', location: 'Senopati', landing: '/kitchen', keyboard: false },
    { owner: 'kopi', role: 'bar', location: 'Kemang', landing: '/bar', keyboard: false },
    { owner: 'kopi', role: 'solo', location: 'Kemang', landing: '/solo', keyboard: false },
    { owner: 'kopi', role: 'expo', location: 'Kemang', landing: '/expo', keyboard: true },
    // One location and a second factor: the location comes preselected.
    { owner: 'rasa', role: 'pos', location: undefined, landing: '/floor', keyboard: false },
  ] as const)(
    '$owner owner pairs a $role tablet, which lands on $landing',
    async ({ owner, role, location, landing, keyboard }) => {
      const t = await tablets.newTablet();
      try {
        // Opened at /floor on purpose: a tablet that is not paired has to be led to setup from
        // another screen's address too.
        await t.goto('/floor');
        await waitForSetupStep(t.page, 'Pair this tablet');
        const s = settings();
        const creds =
          owner === 'kopi'
            ? kopiOwner()
            : {
                email: s.totpOwnerEmail,
                password: s.totpOwnerPassword,
                // Passed as a function so that the code is computed when it is asked for. TOTP
                // codes expire, and one made before the earlier steps could be stale by then.
                totp: () => totpCode(s.totpSecret, Date.now()),
              };
        const name = await pairThroughSetup(t.page, { ...creds, role, ...(location ? { location } : {}) });
        // No name was passed in, so this is the one setup suggests, for example "Kemang · POS ·
        // 1234". The backslash is doubled because the pattern is built from a template string.
        expect(name).toMatch(new RegExp(`^${location ?? 'Menteng'} · ${role.toUpperCase()} · \\d{4}$`));
        await t.page.getByText(`${role.toUpperCase()} · ${name}`).waitFor();
        if (keyboard) {
          // Key presses go to the page whatever it shows, so digits sent before the PIN screen is
          // up would be lost.
          await t.page.getByText('Enter PIN', { exact: true }).waitFor();
          for (const key of s.pinWaiter) await t.page.keyboard.press(key);
          await t.page.waitForURL((u) => u.pathname === landing);
        } else {
          await signInWithPin(t.page, s.pinWaiter);
        }
        expect(new URL(t.page.url()).pathname).toBe(landing);
      } finally {
        await t.close();
      }
    },
  );
});

describe('the identity screens', () => {
  it('walks the setup steps (2FA owner) and shows the PIN screen, a wrong PIN and the forgotten-PIN sheet', async () => {
    const t = await tablets.newTablet();
    try {
      const s = settings();
      const page = t.page;
      await t.goto('/setup');
      await waitForSetupStep(page, 'Pair this tablet');
      await shot(page, 'setup-credentials');
      await page.getByLabel('Owner email', { exact: true }).fill(s.totpOwnerEmail);
      await page.getByLabel('Owner password', { exact: true }).fill(s.totpOwnerPassword);
      await t.tap(page.getByRole('button', { name: 'Continue' }));
      // For this owner the right password alone is not enough: Continue first brings up the
      // request for a code, and has to be tapped again once the code is in.
      await page.getByText('Owner ini pakai 2FA. Masukkan kode 6-angka dari authenticator.').waitFor();
      await shot(page, 'setup-2fa');
      await page.getByLabel('Kode 2FA (6 digit)').fill(totpCode(s.totpSecret, Date.now()));
      await t.tap(page.getByRole('button', { name: 'Continue' }));
      await waitForSetupStep(page, 'Choose a location');
      // The locator has to match exactly one button or innerText throws, so this also shows that
      // no second location is preselected.
      expect(await page.locator('button[aria-pressed="true"]').innerText()).toContain('Menteng');
      await shot(page, 'setup-location');
      // Tapping the location that is already chosen confirms it and moves on to the next step.
      await t.tap(page.locator('button[aria-pressed="true"]'));
      await waitForSetupStep(page, 'What is this tablet for?');
      await shot(page, 'setup-role');
      // The kiosk card is shown but cannot be picked.
      const kiosk = page.locator('button[aria-pressed]').filter({ hasText: 'Kiosk' });
      expect(await kiosk.isDisabled()).toBe(true);
      await t.tap(page.locator('button[aria-pressed]').filter({ hasText: 'POS · full suite' }));
      await waitForSetupStep(page, 'Name this device');
      // `fill` replaces whatever the field holds, so nothing of a suggested name is left in front
      // of this one.
      await page.getByLabel('Device name').fill('Kasir Depan');
      await shot(page, 'setup-name');
      await t.tap(page.getByRole('button', { name: 'Pair this device' }));
      await page.waitForURL((u) => u.pathname === '/pin');
      await page.getByText('POS · Kasir Depan').waitFor();
      await shot(page, 'pin');

      // Has to stay a PIN that no staff member of the sandbox uses, or this would sign somebody
      // in.
      await enterPin(page, '0000');
      await page.getByText(wrongPinText).waitFor();
      // One dot for each of the four digits entered.
      expect(await page.locator('[data-dot="error"]').count()).toBe(4);
      await shot(page, 'pin-wrong');
      // The first digit of a new try takes the error away; the Backspace after it removes that
      // digit, so the entry is empty again before the sheet opens.
      await t.tap(page.getByRole('button', { name: '5', exact: true }));
      expect(await page.getByText(wrongPinText).count()).toBe(0);
      await t.tap(page.getByRole('button', { name: 'Backspace' }));

      await t.tap(page.getByRole('button', { name: 'Lupa PIN?' }));
      const nameField = page.getByLabel('Nama / nickname');
      await nameField.waitFor();
      // The spaces are deliberate: the row read below has to hold plain 'Eko', so the name must be
      // trimmed somewhere between this field and the table.
      await nameField.fill('  Eko ');
      await shotSheet(page, 'pin-forgot');
      await t.tap(page.getByRole('button', { name: 'Kirim' }));
      await page.getByText('Permintaan dikirim ke manager.').waitFor();
      // Read only after the confirmation has appeared, when the request has been answered. The
      // table may hold other requests too, so the check looks for one row among them.
      const rows = tablets.sandbox.db.prepare('SELECT staff_name FROM pin_reset_requests').all();
      expect(rows).toContainEqual({ staff_name: 'Eko' });
    } finally {
      await t.close();
    }
  });

  it('unpairs only with the right owner password, and lands on setup', async () => {
    const t = await pairedTablet('pos', 'Unpair Me');
    try {
      const page = t.page;
      await openDeviceSettings(page);
      await page.getByText('Device · Unpair Me').waitFor();
      await shotSheet(page, 'device-settings');
      await t.tap(page.getByText('Unpair this device', { exact: true }));
      await page.getByText('Unpair this device?').waitFor();
      await page.getByLabel('Owner password').fill('not-the-password');
      // Names match as substrings unless `exact` is set, and "Unpair this device" contains this
      // one.
      await t.tap(page.getByRole('button', { name: 'Unpair', exact: true }));
      await page.getByText('Could not unpair. Check the owner password and try again.').waitFor();
      // A refused attempt must leave the pairing as it was: still the PIN screen, from which the
      // second attempt starts.
      expect(new URL(page.url()).pathname).toBe('/pin');

      await openDeviceSettings(page);
      await t.tap(page.getByText('Unpair this device', { exact: true }));
      await page.getByLabel('Owner password').fill(settings().ownerPassword);
      await t.tap(page.getByRole('button', { name: 'Unpair', exact: true }));
      await page.waitForURL((u) => u.pathname === '/setup');
      // The reload shows that the pairing is gone from what the tablet keeps, and not only from
      // the page that was running.
      await page.reload();
      await waitForSetupStep(page, 'Pair this tablet');
    } finally {
      await t.close();
    }
  });

  it('switches the mode: the next sign-in lands on the new role', async () => {
    const t = await pairedTablet('pos', 'Switch Me');
    try {
      const page = t.page;
      await openDeviceSettings(page);
      await t.tap(page.getByText('Switch device mode', { exact: true }));
      await page.getByRole('radiogroup', { name: 'Device mode' }).waitFor();
      // The dialog starts from the device's present role, so another mode has to be picked before
      // Apply changes anything.
      expect(await page.getByLabel('POS — server / cashier workflow').isChecked()).toBe(true);
      await page.getByLabel('KDS — kitchen display').check();
      await page.getByLabel('Owner password').fill(settings().ownerPassword);
      await t.tap(page.getByRole('button', { name: 'Apply' }));
      await page.getByText('Device mode updated.').waitFor();
      await openDeviceSettings(page);
      await page.getByText(/Role: kds/).waitFor();
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the PIN is entered, or it could still cover the keypad.
      await page.getByText('Unpair this device', { exact: true }).waitFor({ state: 'detached' });
      await signInWithPin(page, settings().pinCook);
      // The page was not reloaded since the switch, so the running app itself has to have taken
      // over the new role.
      expect(new URL(page.url()).pathname).toBe('/kitchen');
      const row = tablets.sandbox.db
        .prepare('SELECT role, station_scope FROM devices WHERE id = ?')
        .get(deviceIdNamed('Switch Me'));
      // The station scope follows the role: a kds device gets the kitchen.
      expect(row).toEqual({ role: 'kds', station_scope: 'kitchen' });
    } finally {
      await t.close();
    }
  });

  it('offers no preselected mode to an expo device; Apply keeps expo without a station scope', async () => {
    const t = await pairedTablet('expo', 'Expo Me');
    try {
      const page = t.page;
      await openDeviceSettings(page);
      await t.tap(page.getByText('Switch device mode', { exact: true }));
      await page.getByRole('radiogroup', { name: 'Device mode' }).waitFor();
      // Nothing is checked, and the test picks nothing before Apply. The row read at the end
      // therefore shows what applying without a choice does: the role stays expo and the scope is
      // null.
      expect(await page.locator('input[type="radio"]:checked').count()).toBe(0);
      await page.getByLabel('Owner password').fill(settings().ownerPassword);
      await t.tap(page.getByRole('button', { name: 'Apply' }));
      await page.getByText('Device mode updated.').waitFor();
      const row = tablets.sandbox.db
        .prepare('SELECT role, station_scope FROM devices WHERE id = ?')
        .get(deviceIdNamed('Expo Me'));
      expect(row).toEqual({ role: 'expo', station_scope: null });
    } finally {
      await t.close();
    }
  });

  it('sends a device revoked in the back office to setup at its next start', async () => {
    const t = await pairedTablet('bar', 'Revoke Me');
    try {
      // Changed in the back office while the tablet sits at its PIN screen. Nothing is expected of
      // the page until the reload, when it starts with a pairing that is no longer accepted.
      tablets.sandbox.revokeDevice(deviceIdNamed('Revoke Me'));
      await t.page.reload();
      await waitForSetupStep(t.page, 'Pair this tablet');
      expect(new URL(t.page.url()).pathname).toBe('/setup');
    } finally {
      await t.close();
    }
  });

  it('shows the kiosk notice to a device the back office made a kiosk, and leaves it after a mode switch', async () => {
    const t = await pairedTablet('pos', 'Kiosk Me');
    try {
      const page = t.page;
      // Written straight to the database because setup cannot produce this state: its kiosk card
      // is disabled. The tablet takes up the new role at the reload that follows.
      tablets.sandbox.db
        .prepare("UPDATE devices SET role = 'kiosk', station_scope = NULL WHERE id = ?")
        .run(deviceIdNamed('Kiosk Me'));
      await page.reload();
      await page.getByRole('heading', { name: 'Mode kiosk belum tersedia' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/kiosk');
      await shot(page, 'kiosk');
      await openDeviceSettings(page);
      await t.tap(page.getByText('Switch device mode', { exact: true }));
      // A kiosk device starts with POS chosen.
      expect(await page.getByLabel('POS — server / cashier workflow').isChecked()).toBe(true);
      await page.getByLabel('Owner password').fill(settings().ownerPassword);
      await t.tap(page.getByRole('button', { name: 'Apply' }));
      // Apply alone has to lead from /kiosk to /pin, without a reload. The landing on /floor then
      // shows that the preselected POS is what was applied.
      await page.waitForURL((u) => u.pathname === '/pin');
      await signInWithPin(page, settings().pinWaiter);
      expect(new URL(page.url()).pathname).toBe('/floor');
    } finally {
      await t.close();
    }
  });

  it('shows the manager override screen with both buttons disabled and a way back', async () => {
    const t = await pairedTablet('pos', 'Override Me');
    try {
      await signInWithPin(t.page, settings().pinManager);
      // The override screen is opened from the floor, so the manager has to be signed in and the
      // tables drawn first.
      const floor = new FloorPlan(t.page, t.context);
      await floor.waitForTables();
      await floor.openOverride();
      await t.page.getByText('Manager approval required').waitFor();
      expect(await t.page.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
      expect(await t.page.getByRole('button', { name: 'Approve' }).isDisabled()).toBe(true);
      await shot(t.page, 'override');
      // With both other buttons disabled, Back is what the test leaves by. `exact` keeps the name
      // from also matching longer ones such as "Backspace".
      await t.tap(t.page.getByRole('button', { name: 'Back', exact: true }));
      await t.page.waitForURL((u) => u.pathname === '/floor');
    } finally {
      await t.close();
    }
  });
});
