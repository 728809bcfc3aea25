import { useEffect } from 'react';
import type { Container } from '../core/container';
import { ContainerScope, useContainer, useWatch } from './container-react';
import { devicePairingProvider } from '../features/auth/device-controller';
import { portraitAllowedForRole, setPortraitAllowed } from './orientation';
import { routerProvider } from './router-provider';
import { RouterView } from './router-view';
import { RouterScope } from './use-router';
import { startDrainTimer, storageProvider } from './services';
import { OverlayHost } from '../features/shared/widgets/overlay';

/** The root view's state: the periodic offline drain runs while the view is shown. */
function useDrainTimer(container: Container) {
  // The first drain runs 30 s after the root view is first shown; none at start-up.
  useEffect(() => startDrainTimer(container), [container]);
}

/**
 * Charges a previous run left without a known outcome are settled in the background (and, once paid,
 * sent to the kitchen) without waiting for someone to open their payment screen again.
 */
function useUnsettledCharges(container: Container) {
  useEffect(() => {
    let stored: number;
    try {
      stored = Object.keys(container.read(storageProvider).getUnsettledCharges()).length;
    } catch {
      return;
    }
    if (stored === 0) return;
    void import('../features/payment/charge-attempts').then((m) => m.resumeUnsettledCharges(container));
  }, [container]);
}

/**
 * Orders saved without a connection before this start go out with the drain from its first pass,
 * whatever screen is shown; their code loads only when there are some.
 */
function usePendingOrders(container: Container) {
  useEffect(() => {
    let stored: number;
    try {
      stored = container.read(storageProvider).getPendingOrders().length;
    } catch {
      return;
    }
    if (stored === 0) return;
    void import('../features/order/pending-orders').then((m) => m.pendingOrdersOf(container));
  }, [container]);
}

/** A kitchen, bar or expo wall may stand upright; every other role keeps the rotate notice. */
function usePortraitPolicy() {
  const pairing = useWatch(devicePairingProvider);
  const role = pairing.state === 'value' ? (pairing.value?.role ?? null) : null;
  useEffect(() => setPortraitAllowed(portraitAllowedForRole(role)), [role]);
}

function Shell() {
  const container = useContainer();
  useDrainTimer(container);
  useUnsettledCharges(container);
  usePendingOrders(container);
  usePortraitPolicy();
  const router = useWatch(routerProvider);
  useEffect(() => {
    document.title = 'Tavo';
  }, []);
  return (
    <RouterScope router={router}>
      <RouterView />
      <OverlayHost />
    </RouterScope>
  );
}

/** The root view, bound to the service container. */
export function TavoApp({ container }: { container: Container }) {
  return (
    <ContainerScope container={container}>
      <Shell />
    </ContainerScope>
  );
}
