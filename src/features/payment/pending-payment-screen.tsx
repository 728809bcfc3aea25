import { useEffect, useState } from 'react';
import { useContainer, useControllerState } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { platformProvider } from '../../app/services';
import { lightTheme, safeFont } from '../../core/theme';
import { pendingOrdersOf, type PendingOrders } from '../order/pending-orders';
import { offlineQueueControllerProvider } from '../shared/offline-queue-controller';
import { showSnack } from '../shared/widgets/overlay';
import { LeftPanel } from './order-panel';
import { grey } from './payment-look';
import { PaymentTopBar } from './payment-top-bar';
import { PendingPaymentFlow, pendingNotice } from './pending-payment-flow';
import { RightPanel } from './tender-panel';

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
  return (
    <div style={{ marginTop: 12, ...safeFont('Geist', { fontSize: 12, color: grey }) }}>
      Sent to the back office when the tablet is online.
    </div>
  );
}

/** Takes the money for a check kept on the tablet: cash at once, other methods once it is sent. */
export function PendingPaymentScreen({ localId }: { localId: string }) {
  const container = useContainer();
  const router = useRouter();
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

  useEffect(() => {
    flow.attach();
    return () => flow.detach();
  }, [flow]);

  return (
    <div
      data-pending-payment
      style={{
        height: '100%',
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        background: lightTheme.scaffoldBackground,
      }}
    >
      <PaymentTopBar title={state._title} onBack={() => router.go('/floor')} />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', gap: 16, padding: 16, boxSizing: 'border-box' }}>
        <section aria-label="Order" style={{ flex: 4, minWidth: 0, minHeight: 0 }}>
          <LeftPanel state={state} dispatch={(a) => flow.dispatch(a)} />
        </section>
        <section aria-label="Tender" style={{ flex: 5, minWidth: 0, minHeight: 0 }}>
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
