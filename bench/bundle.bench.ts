// Initial JavaScript of the PIN screen and of each role's first screen (gzip -9), against the
// JavaScript of a minimal React page built with the same toolchain in the same run.
import type { BenchResult } from './run';
import { buildApp, buildBaseline } from './support/build';
import { entryKey, gzippedBytes, staticClosure } from './support/chunks';

/** The first screen of each role, by the source file its lazy route loads. */
const _firstScreens: readonly { readonly name: string; readonly source: string }[] = [
  { name: '/pin PinLoginScreen', source: 'src/features/auth/pin-login-screen.tsx' },
  { name: '/floor FloorScreen (pos)', source: 'src/features/floor/floor-screen.tsx' },
  { name: '/kitchen KitchenScreen (kds)', source: 'src/features/kitchen/kitchen-screen.tsx' },
  { name: '/bar BarScreen (bar)', source: 'src/features/bar/bar-screen.tsx' },
  { name: '/expo ExpoScreen (expo)', source: 'src/features/expo/expo-screen.tsx' },
  { name: '/solo SoloScreen (solo)', source: 'src/features/solo/solo-screen.tsx' },
];

const _orderScreen = 'src/features/order/order-screen.tsx';

export async function run(): Promise<BenchResult[]> {
  const [app, baseline] = await Promise.all([buildApp(), buildBaseline()]);
  const baseBytes = gzippedBytes(baseline, staticClosure(baseline.manifest, [entryKey(baseline.manifest)]));
  const entry = entryKey(app.manifest);
  const entryBytes = gzippedBytes(app, staticClosure(app.manifest, [entry]));
  const results: BenchResult[] = [
    { name: 'baseline React page', measure: 'JS gzipped', value: baseBytes / 1024, unit: 'KiB' },
    {
      name: 'app entry',
      measure: 'entry chunk + static imports, gzipped',
      value: entryBytes / 1024,
      unit: 'KiB',
    },
  ];
  for (const screen of _firstScreens) {
    const bytes = gzippedBytes(app, staticClosure(app.manifest, [entry, screen.source]));
    results.push(
      { name: screen.name, measure: 'initial JS gzipped', value: bytes / 1024, unit: 'KiB' },
      { name: screen.name, measure: 'initial JS ÷ baseline JS', value: bytes / baseBytes, unit: '×' },
    );
  }
  const kitchenFiles = staticClosure(app.manifest, [entry, 'src/features/kitchen/kitchen-screen.tsx']);
  const orderFile = app.manifest[_orderScreen]?.file;
  const split = orderFile !== undefined && !kitchenFiles.has(orderFile);
  results.push({
    name: 'code split',
    measure: "kitchen tablet's chunks exclude the order screen's chunk (1 = yes)",
    value: split ? 1 : 0,
    unit: '',
    aim: '= 1',
    pass: split,
  });
  return results;
}
