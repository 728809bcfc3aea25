// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../app/container-react';
import { Router } from '../../app/router';
import { RouterScope } from '../../app/use-router';
import type { ScreenRender } from '../../app/use-router';
import type { Container } from '../../core/container';
import {
  LOCATION,
  sendOrder,
  startStationWorld,
  stationContainer,
  type StationWorld,
} from '../../testing/station-sandbox';
import { OverlayHost } from '../shared/widgets/overlay';
import { SoloScreen } from './solo-screen';

const MINUTE = 60_000;
/**
 * One back office serves all tests of this file and keeps its data between them, while each test
 * gets a container of its own.
 */
let world: StationWorld;
let container: Container | null = null;
// The back office made the tickets 7 minutes before the tablet looks at them.
const lag = { ms: 7 * MINUTE };

beforeAll(async () => {
  // The clock reads lag.ms at each call, so changing it between two orders dates them differently
  // without waiting.
  world = await startStationWorld({ role: 'solo', clock: () => Date.now() - lag.ms });
  // The account button's "B" in the last test is the initial of this name.
  await world.storage.setStaffName('Budi');
  await world.storage.setDevicePairing({
    deviceId: 'dev_solo',
    deviceToken: 'unused',
    role: 'solo',
    stationScope: 'both',
    locationId: LOCATION,
    merchantId: 'mch_kopisenja',
    displayName: 'Solo',
    locationName: 'Kemang',
  });
  // Sent with a lag of 7 minutes for table T3; the next order is sent with a lag of 2 minutes and
  // without table or quantity, which the ticket shows as "Walk-in" and "1×".
  await sendOrder(world.endpoints, [{ key: 'fries', qty: 2 }], 'T3');
  lag.ms = 2 * MINUTE;
  await sendOrder(world.endpoints, [{ key: 'espresso' }]);
  // From here on the back office and the tablet agree on the time, so the ages come out as 7 and 2
  // minutes.
  lag.ms = 0;
});
afterAll(async () => {
  await world.stop();
});
// The screen is unmounted before its container is disposed, so no component is left using services
// that are gone.
afterEach(() => {
  cleanup();
  container?.dispose();
  container = null;
});

function show() {
  container = stationContainer(world);
  const router = new Router<ScreenRender>(world.storage, []);
  router.go('/solo');
  render(
    <ContainerScope container={container}>
      <RouterScope router={router}>
        <SoloScreen />
        <OverlayHost />
      </RouterScope>
    </ContainerScope>,
  );
  return router;
}

/**
 * Follows the markup of a figure: the last child of the data-kpi element is its text block, and
 * the last child of that is the value. It gives undefined while the figure is not drawn, so it can
 * be called inside waitFor.
 */
const kpi = (label: string) =>
  document.querySelector(`[data-kpi="${label}"]`)?.lastElementChild?.lastElementChild;

describe('SoloScreen', () => {
  it('shows only what the back office gives: its tickets with table, quantity and age, and its tables', async () => {
    show();
    // The figure reads "–" until the tickets have loaded, so the test waits for the number and not
    // just for the element.
    await waitFor(() => expect(kpi('Open tickets')?.textContent).toBe('2'), { timeout: 5000 });
    expect(kpi('Oldest ticket')?.textContent).toBe('7m');
    // The expected figures are counted in the database, so the test does not depend on how many
    // tables the sandbox has. IN yields 1 or 0 per row, which makes the SUM a count; the four
    // states are those the strip counts as in use.
    const { inUse, total } = world.sandbox.db
      .prepare(
        "SELECT SUM(status IN ('seated', 'ordered', 'eating', 'check')) AS inUse, COUNT(*) AS total FROM dining_tables WHERE location_id = ?",
      )
      .get(LOCATION) as { inUse: number; total: number };
    // Tables and tickets can arrive at different moments, so this figure gets a wait of its own.
    await waitFor(() => expect(kpi('Tables in use')?.textContent).toBe(`${inUse} / ${total}`));
    // Nothing of the design's sample content.
    for (const sample of [/bookings/, /Rp 1,842k/, /#0281/, /2 LOW · 5 OPEN · 1 CHECK/, /Kopi Susu · 48/])
      expect(screen.queryByText(sample)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'KDS · Open kitchen tab' }));
    const tab = screen.getByRole('complementary', { name: 'KDS' });
    // The stylesheet draws the tab 360 wide when open, 56 when folded.
    expect(tab.dataset.open).toBe('true');
    const tickets = within(tab)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    expect(tickets).toHaveLength(2);
    // textContent joins the spans without spaces: table, order number with station, quantity with
    // name, then age. The older ticket has to come first, as the strip takes its oldest age from
    // the first entry.
    expect(tickets[0]).toMatch(/^T3#\d{4} · KITCHEN2× Truffle Fries7m$/);
    expect(tickets[1]).toMatch(/^Walk-in#\d{4} · BAR1× Espresso2m$/);
    // The same button as before, now found by its open name, which carries the number of tickets.
    fireEvent.click(screen.getByRole('button', { name: 'KITCHEN · BAR 2 · Fold kitchen tab' }));
    expect(tab.dataset.open).toBe('false');
  });

  it('its buttons do what they say: a walk-in order, the tickets, the drawer, the settings', async () => {
    const router = show();
    fireEvent.click(screen.getByRole('button', { name: 'New order' }));
    expect(router.current.location).toBe('/order/walkin');

    // Asking for a Menu button that is not expanded proves that the menu was closed before the
    // tap; the last line proves that choosing an entry closes it again.
    const entry = (name: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Menu', expanded: false }));
      fireEvent.click(within(screen.getByRole('navigation', { name: 'Menu' })).getByRole('button', { name }));
      expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
    };
    // This entry unfolds the tab on the same screen and does not change the location.
    entry('Tickets');
    expect(screen.getByRole('complementary', { name: 'KDS' }).dataset.open).toBe('true');
    entry('Cash drawer');
    expect(router.current.location).toBe('/cash');
    // The screen is rendered directly and not through the router, so it stays mounted while the
    // location changes and the next entry can be tapped at once.
    router.pop();
    entry('Settings');
    expect(await screen.findByRole('dialog', { name: 'Device settings' }, { timeout: 5000 })).toBeTruthy();
  });

  it('a tap on a table opens its order', async () => {
    const router = show();
    // The table's button appears once the tables have loaded, hence the long wait. The name is
    // matched by its start because more text may follow the table's label.
    fireEvent.click(await screen.findByRole('button', { name: /^T5/ }, { timeout: 5000 }));
    expect(router.current.location).toBe('/order/T5');
  });
  // Last: it ends the world's staff session.
  it('signs out from the account button, which shows who is signed in', async () => {
    const router = show();
    const account = screen.getByRole('button', { name: 'Account' });
    // The name is read from storage after the first draw, so the initial is waited for before the
    // tap.
    await waitFor(() => expect(account.textContent).toBe('B'));
    fireEvent.click(account);
    fireEvent.click(await screen.findByRole('button', { name: /^Sign out/ }, { timeout: 5000 }));
    await waitFor(() => expect(router.current.location).toBe('/pin'), { timeout: 5000 });
  });
});
