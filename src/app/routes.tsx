import { lazy, type ComponentType, type ReactNode } from 'react';
import type { RouteDef } from './router';

export type ScreenRender = (params: Readonly<Record<string, string>>) => ReactNode;

// Every screen is its own chunk, so a kitchen tablet never loads the order screen.
function lazyScreen<P extends object>(load: () => Promise<Record<string, unknown>>, name: string) {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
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

/** The route table, in order. "/kiosk" is the notice a kiosk device shows instead of looping. */
export const routes: readonly RouteDef<ScreenRender>[] = [
  { path: '/setup', screen: () => <SetupScreen /> },
  { path: '/pin', screen: () => <PinLoginScreen /> },
  { path: '/floor', screen: () => <FloorScreen /> },
  { path: '/order/:tableId', screen: (p) => <OrderScreen tableId={p.tableId ?? ''} /> },
  { path: '/pay/:orderId', screen: (p) => <PaymentScreen orderId={p.orderId ?? ''} /> },
  { path: '/kitchen', screen: () => <KitchenScreen /> },
  { path: '/bar', screen: () => <BarScreen /> },
  { path: '/expo', screen: () => <ExpoScreen /> },
  { path: '/solo', screen: () => <SoloScreen /> },
  { path: '/states', screen: () => <StatesScreen /> },
  { path: '/override', screen: () => <ManagerOverrideScreen /> },
  { path: '/cash', screen: () => <CashDrawerScreen /> },
  { path: '/kiosk', screen: () => <KioskScreen /> },
];
