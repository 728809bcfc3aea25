import { useEffect, useState } from 'react';
import { ArrowLeft } from 'lucide-react';
import { useContainer, useControllerState } from '../../app/container-react';
import { useRouter } from '../../app/router-view';
import { endpointsProvider, platformProvider } from '../../app/services';
import { lightTheme, safeFont } from '../../core/theme';
import { cashDrawerControllerProvider } from '../cash/cash-drawer-controller';
import { resetDraftForOrder } from '../order/order-controller';
import { ReceiptPrintAction } from '../receipt/receipt-print-action';
import { AppChip, ChipTone, iconButton } from '../shared/widgets/primitives';
import { showSnack } from '../shared/widgets/overlay';
import { _LeftPanel } from './order-panel';
import { chargeAttemptsProvider } from './charge-attempts';
import { _PaymentFlow } from './payment-flow';
import { _ink, _line } from './payment-look';
import { _Method, type _PaymentAction } from './payment-state';
import { _RightPanel } from './tender-panel';

/** Said once when cash is chosen while the location has no drawer session open. */
export const NO_DRAWER_TEXT =
  'No cash drawer is open: this cash will not be counted in any drawer session. Open the drawer from the floor.';

function _TopBar({ title, onBack }: { title: string | null; onBack: () => void }) {
  return (
    <header
      style={{
        height: 64,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 16px 0 8px',
        background: '#FFFFFF',
        borderBottom: `0.5px solid ${_line}`,
        boxSizing: 'border-box',
      }}
    >
      <button type="button" aria-label="Kembali ke floor" onClick={onBack} style={iconButton}>
        <ArrowLeft size={20} color={_ink} aria-hidden />
      </button>
      <h1
        style={{
          margin: 0,
          ...safeFont('Instrument Serif', { fontSize: 22, color: _ink, height: 1.1, letterSpacing: -0.2 }),
          fontWeight: 400,
        }}
      >
        {title === null ? 'Payment' : `Payment · ${title}`}
      </h1>
      <span style={{ flex: 1 }} />
      <AppChip label="PPN 11%" tone={ChipTone.green} />
    </header>
  );
}

/** Takes the money for one saved order, then sends it to the kitchen and returns to the floor. */
export function PaymentScreen({ orderId }: { orderId: string }) {
  const container = useContainer();
  const router = useRouter();
  const [flow] = useState(
    () =>
      new _PaymentFlow({
        orderId,
        attempts: container.read(chargeAttemptsProvider),
        endpoints: container.read(endpointsProvider),
        timers: container.read(platformProvider).timers,
        onPaid: () => resetDraftForOrder(container, orderId),
        go: (path) => router.go(path),
        showError: (text) => showSnack(text, { tone: 'error' }),
      }),
  );
  const state = useControllerState(flow);
  const dispatch = (a: _PaymentAction) => {
    flow.dispatch(a);
    if (a.type === 'setMethod' && a.method === _Method.cash) void warnIfNoDrawer();
  };
  // Cash taken while no drawer session is open is counted in no drawer: the cashier hears it once.
  const warnIfNoDrawer = async () => {
    if (await container.read(cashDrawerControllerProvider).warnNoDrawerOnce())
      if (flow.isShown) showSnack(NO_DRAWER_TEXT, { tone: 'error', durationMs: 6000 });
  };

  useEffect(() => {
    flow.attach();
    return () => flow.detach();
  }, [flow]);

  return (
    <div
      style={{
        height: '100%',
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        background: lightTheme.scaffoldBackground,
      }}
    >
      {/* Nothing lies below this screen (it is reached by replacing the stack): back goes to the floor. */}
      <_TopBar title={state._title} onBack={() => router.go('/floor')} />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', gap: 16, padding: 16, boxSizing: 'border-box' }}>
        <section aria-label="Order" style={{ flex: 4, minWidth: 0, minHeight: 0 }}>
          <_LeftPanel state={state} dispatch={dispatch} />
        </section>
        <section aria-label="Tender" style={{ flex: 5, minWidth: 0, minHeight: 0 }}>
          <_RightPanel
            state={state}
            dispatch={dispatch}
            onCharge={() => void flow._charge()}
            paidExtra={<ReceiptPrintAction orderId={orderId} />}
          />
        </section>
      </main>
    </div>
  );
}
