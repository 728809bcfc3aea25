/*
 * Renders the payment view for a check held on this device, with one PendingPaymentFlow as the
 * owner of its state. The screen subscribes to that flow; both panels draw from the same state and
 * send their actions back through the flow's dispatch, while the charge button calls its charge
 * method directly. An effect attaches the flow after mounting and detaches it on unmount.
 */
import { useEffect, useState } from 'react';
import { useContainer, useControllerState } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { platformProvider } from '../../app/services';
import { pendingOrdersOf, type PendingOrders } from '../order/pending-orders';
import { offlineQueueControllerProvider } from '../shared/offline-queue-controller';
import { showSnack } from '../shared/widgets/overlay';
import { LeftPanel } from './order-panel';
import { PaymentTopBar } from './payment-top-bar';
import { PendingPaymentFlow, pendingNotice } from './pending-payment-flow';
import { RightPanel } from './tender-panel';
import styles from './payment-screen.module.css';

/**
 * Used when the container has no pending store: lookups find nothing, subscribing returns a no-op
 * unsubscribe, and a cash payment rejects instead of resolving as if it had been recorded.
 */
const _none: Pick<
  PendingOrders,
  'byLocalId' | 'deliveredOrderId' | 'recordCashPayment' | 'onEvent' | 'subscribe'
> = {
  byLocalId: () => null,
  deliveredOrderId: () => null,
  recordCashPayment: () => Promise.reject(new Error('no store')),
  onEvent: () => () => {},
  subscribe: () => () => {},
};

/** The paid view's line where a receipt would be: it is printed once the order is on the back office. */
function _SentLater() {
  return <div className={styles.sentLater}>Sent to the back office when the tablet is online.</div>;
}

/** Takes the money for a check kept on the tablet: cash at once, other methods once it is sent. */
export function PendingPaymentScreen({ localId }: { localId: string }) {
  const container = useContainer();
  const router = useRouter();
  // The lazy initializer keeps one flow across renders, built from the first render's localId, so
  // showing a different check needs a new mount.
  const [flow] = useState(
    () =>
      new PendingPaymentFlow({
        localId,
        pending: pendingOrdersOf(container) ?? _none,
        timers: container.read(platformProvider).timers,
        sendNow: () => container.read(offlineQueueControllerProvider).sendNow(),
        go: (path) => router.go(path),
        showError: (text) => showSnack(text, { tone: 'error' }),
      }),
  );
  const state = useControllerState(flow);

  // React's strict mode runs attach, detach, attach in development, so the flow has to bear being
  // attached again.
  useEffect(() => {
    flow.attach();
    return () => flow.detach();
  }, [flow]);

  return (
    <div data-pending-payment className={styles.screen}>
      <PaymentTopBar title={state._title} onBack={() => router.go('/floor')} />
      <main className={styles.panels}>
        <section aria-label="Order" className={styles.orderSection}>
          <LeftPanel state={state} dispatch={(a) => flow.dispatch(a)} />
        </section>
        <section aria-label="Tender" className={styles.tenderSection}>
          <RightPanel
            state={state}
            dispatch={(a) => flow.dispatch(a)}
            onCharge={() => void flow._charge()}
            paidExtra={<_SentLater />}
            notice={pendingNotice(flow.order)}
          />
        </section>
      </main>
    </div>
  );
}
