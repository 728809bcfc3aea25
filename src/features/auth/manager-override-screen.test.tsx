// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../app/container-react';
import { Router, type RouteDef } from '../../app/router';
import { RouterView } from '../../app/router-view';
import { RouterScope } from '../../app/use-router';
import type { ScreenRender } from '../../app/use-router';
import { storageProvider } from '../../app/services';
import { Container } from '../../core/container';
import { DevicePairing } from '../../core/storage/device-pairing';
import { Storage } from '../../core/storage/storage';
import { ManagerOverrideScreen } from './manager-override-screen';
import { samplePairingJson } from '../../testing/auth-kit';

// Unmounts the tree after each test, so the next test's `screen` queries cannot match a leftover
// Back button.
afterEach(cleanup);

const routes: RouteDef<ScreenRender>[] = [
  { path: '/override', screen: () => <ManagerOverrideScreen /> },
  ...['/pin', '/floor', '/solo'].map((path) => ({ path, screen: () => <div>at {path}</div> })),
];

/**
 * Stores a pairing with the given role and a staff session before the router exists, then lets
 * `opened` build the navigation history before the first render. The router and the screen share
 * this one storage, so both see the same role.
 */
async function show(role: string, opened: (router: Router<ScreenRender>) => void) {
  const storage = Storage.inMemory();
  await storage.setDevicePairing(DevicePairing.fromJson({ ...samplePairingJson, role }));
  await storage.setTokens('staff-access', 'staff-refresh');
  const router = new Router(storage, routes);
  opened(router);
  render(
    <ContainerScope container={new Container({ overrides: [storageProvider.overrideWithValue(storage)] })}>
      <RouterScope router={router}>
        <RouterView />
      </RouterScope>
    </ContainerScope>,
  );
  return router;
}

describe('ManagerOverrideScreen', () => {
  it('goes back to the screen it was opened over', async () => {
    // History is `/floor` then `/override`, two entries, so Back takes the pop branch and leaves
    // only `/floor`.
    const router = await show('pos', (r) => {
      r.go('/floor');
      r.push('/override');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.entries.map((e) => e.location)).toEqual(['/floor']);
  });

  it("opened on its own, goes back to the role's landing screen; its two buttons still do nothing", async () => {
    // `go` leaves a single entry here, so there is nothing to pop and Back falls to the role's
    // path: `solo` gives `/solo`.
    const router = await show('solo', (r) => r.go('/override'));
    // The screen passes no `onTap` to these buttons, and this pins down that they then render as
    // disabled.
    for (const name of ['Cancel', 'Approve']) {
      const button = screen.getByRole('button', { name });
      expect((button as HTMLButtonElement).disabled).toBe(true);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.current.location).toBe('/solo');
  });
});
