import { lazy, type ComponentType } from 'react';
import { matchRoute, type RouteDef } from './router';

export type { ScreenRender } from './use-router';
import type { ScreenRender } from './use-router';

// Every screen is its own chunk, so a kitchen tablet never loads the order screen. A screen whose code
// is already here renders at once; only a screen still on its way goes through Suspense (whose reveal
// React delays).
function lazyScreen<P extends object>(load: () => Promise<Record<string, unknown>>, name: string) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchScreen = () =>
    (loading ??= load().then(
      (m) => (loaded = m[name] as ComponentType<P>),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const Lazy = lazy(async () => ({ default: await fetchScreen() }));
  const Screen = (props: P) => {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  };
  return Object.assign(Screen, { preload: () => fetchScreen().then(() => undefined) });
}

const SetupScreen = lazyScreen(() => import('../features/setup/setup-screen'), 'SetupScreen');
const PinLoginScreen = lazyScreen(() => import('../features/auth/pin-login-screen'), 'PinLoginScreen');
const FloorScreen = lazyScreen(() => import('../features/floor/floor-screen'), 'FloorScreen');
const OrderScreen = lazyScreen<{ tableId: string }>(
  () => import('../features/order/order-screen'),
  'OrderScreen',
);
const PaymentScreen = lazyScreen<{ orderId: string }>(
  () => import('../features/payment/payment-screen'),
  'PaymentScreen',
);
const KitchenScreen = lazyScreen(() => import('../features/kitchen/kitchen-screen'), 'KitchenScreen');
const BarScreen = lazyScreen(() => import('../features/bar/bar-screen'), 'BarScreen');
const ExpoScreen = lazyScreen(() => import('../features/expo/expo-screen'), 'ExpoScreen');
const SoloScreen = lazyScreen(() => import('../features/solo/solo-screen'), 'SoloScreen');
const StatesScreen = lazyScreen(() => import('../features/states/states-screen'), 'StatesScreen');
const ManagerOverrideScreen = lazyScreen(
  () => import('../features/auth/manager-override-screen'),
  'ManagerOverrideScreen',
);
const CashDrawerScreen = lazyScreen(() => import('../features/cash/cash-drawer-screen'), 'CashDrawerScreen');
const KioskScreen = lazyScreen(() => import('../features/auth/kiosk-screen'), 'KioskScreen');

/**
 * Starts fetching the screen of a location before start-up needs it, so its chunk downloads while the
 * store opens and the device session is renewed.
 */
export function preloadScreen(location: string): Promise<void> {
  return matchRoute(routes, location)?.route.preload?.() ?? Promise.resolve();
}

/** The route table, in order. "/kiosk" is the notice a kiosk device shows instead of looping. */
export const routes: readonly RouteDef<ScreenRender>[] = [
  { path: '/setup', screen: () => <SetupScreen />, preload: SetupScreen.preload },
  { path: '/pin', screen: () => <PinLoginScreen />, preload: PinLoginScreen.preload },
  { path: '/floor', screen: () => <FloorScreen />, preload: FloorScreen.preload },
  {
    path: '/order/:tableId',
    screen: (p) => <OrderScreen tableId={p.tableId ?? ''} />,
    preload: OrderScreen.preload,
  },
  {
    path: '/pay/:orderId',
    screen: (p) => <PaymentScreen orderId={p.orderId ?? ''} />,
    preload: PaymentScreen.preload,
  },
  { path: '/kitchen', screen: () => <KitchenScreen />, preload: KitchenScreen.preload },
  { path: '/bar', screen: () => <BarScreen />, preload: BarScreen.preload },
  { path: '/expo', screen: () => <ExpoScreen />, preload: ExpoScreen.preload },
  { path: '/solo', screen: () => <SoloScreen />, preload: SoloScreen.preload },
  { path: '/states', screen: () => <StatesScreen />, preload: StatesScreen.preload },
  { path: '/override', screen: () => <ManagerOverrideScreen />, preload: ManagerOverrideScreen.preload },
  { path: '/cash', screen: () => <CashDrawerScreen />, preload: CashDrawerScreen.preload },
  { path: '/kiosk', screen: () => <KioskScreen />, preload: KioskScreen.preload },
];
