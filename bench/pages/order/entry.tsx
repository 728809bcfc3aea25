// The order screen's menu grid and ticket panel over a 300-item menu (two in three items from the
// seventh on have options) and a 40-line draft, plus a plain button as the baseline. The driver in the
// bench taps them and reads the Event Timing entries.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerScope } from '../../../src/app/container-react';
import { RouterScope } from '../../../src/app/use-router';
import type { Router } from '../../../src/app/router';
import type { ScreenRender } from '../../../src/app/use-router';
import { endpointsProvider } from '../../../src/app/services';
import type { TavoEndpoints } from '../../../src/core/api/endpoints';
import { Container } from '../../../src/core/container';
import { currentStaffNameProvider } from '../../../src/features/auth/auth-controller';
import { floorTablesProvider } from '../../../src/features/floor/floor-controller';
import { menuItemsProvider } from '../../../src/features/order/menu';
import { orderDraftProvider } from '../../../src/features/order/order-controller';
import { OrderScreen } from '../../../src/features/order/order-screen';
import { taxRateProvider } from '../../../src/features/shared/merchant-provider';
import { OverlayHost } from '../../../src/features/shared/widgets/overlay';
import { generatedMenu, variantGroups } from './generated-menu';
import { installProbe } from './probe';

// "?items=n" changes the menu size when looking into a figure by hand.
const menu = generatedMenu(Number(new URLSearchParams(location.search).get('items') ?? 300));
const container = new Container({
  overrides: [
    menuItemsProvider.overrideWithValue(menu),
    floorTablesProvider.overrideWithValue([]),
    currentStaffNameProvider.overrideWithValue('Dewi'),
    taxRateProvider.overrideWithValue(0.11),
    // The option groups answer at once, as a warm back office on the local network would.
    endpointsProvider.overrideWithValue({
      getMenuItemFull: (id: string) => Promise.resolve({ item: { id }, modifier_groups: variantGroups }),
    } as unknown as TavoEndpoints),
  ],
});
// 40 lines, among them the items at the top of the grid, so taps merge and the draft stays at 40.
const draft = container.read(orderDraftProvider('T1'));
for (let i = 0; i < 40; i++) draft.addWithOptions(menu[i]!);

const router = { go: () => {}, push: () => {}, pop: () => {} } as unknown as Router<ScreenRender>;

function Baseline() {
  const [n, setN] = useState(0);
  return (
    <button
      type="button"
      id="baseline"
      onClick={() => setN((x) => x + 1)}
      style={{
        position: 'fixed',
        left: 420,
        top: 8,
        zIndex: 10,
        height: 44,
        padding: '0 16px',
        touchAction: 'manipulation',
      }}
    >
      {`Plain ${n}`}
    </button>
  );
}

createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <RouterScope router={router}>
      <OrderScreen tableId="T1" />
      <Baseline />
      <OverlayHost />
    </RouterScope>
  </ContainerScope>,
);

const params = new URLSearchParams(location.search);
installProbe(Number(params.get('threshold') ?? 16), (params.get('variants') ?? '').split(','));
window.__ready = true;
