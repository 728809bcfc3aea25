// First, so the settings file and the store start loading before the rest of the entry is evaluated.
import { configLoading, storeOpening } from './app/early-start';
import { createRoot } from 'react-dom/client';
import './styles/global.css';
import { Container } from './core/container';
import { browserPlatform } from './core/platform/browser-platform';
import { confirmBoxKey } from './core/storage/box-store';
import type { OfflineQueue } from './core/offline/queue';
import type { Storage } from './core/storage/storage';
import { applyLateRenewal, renewBeforeFirstScreen, tryBootstrap } from './app/bootstrap';
import { ConfigError } from './app/config';
import { ConfigErrorScreen } from './app/config-error-screen';
import { LandscapeGuard, lockLandscape } from './app/orientation';
import { registerServiceWorker } from './app/register-sw';
import { offlineQueueProvider, settingsProvider, storageProvider } from './app/services';
import { TavoApp } from './app/tavo-app';
import { preloadScreen } from './app/routes';
import { redirectFor, startLocation } from './app/router';
import { routerProvider } from './app/router-provider';
import { StartFailureScreen } from './app/start-failure-screen';
import { applyLocalization } from './l10n';
import { applyThemeVariables } from './styles/apply-theme';

async function main(): Promise<void> {
  // Every start of a paired tablet opens the PIN screen, whatever the address asks for; its code
  // downloads while the store opens and the device session is renewed.
  const start = startLocation(window.location.pathname);
  const startScreen = preloadScreen(start).catch(() => {});
  const root = createRoot(document.getElementById('root')!);
  applyThemeVariables();
  applyLocalization();
  registerServiceWorker();
  lockLandscape();

  let config;
  try {
    config = await configLoading;
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    root.render(<ConfigErrorScreen error={e} />);
    return;
  }

  let storage: Storage;
  let queue: OfflineQueue;
  try {
    ({ storage, queue } = await storeOpening);
  } catch (e) {
    // The boxes could not be opened (another tab holds them, a key or a read that failed): the start
    // fails with nothing changed, and "Coba lagi" tries again.
    root.render(<StartFailureScreen error={e} />);
    return;
  }
  // Both boxes opened with this key: from now on it is the key of record.
  void confirmBoxKey().catch(() => {});

  // An unpaired tablet goes to setup instead: fetch that screen beside the device-session renewal.
  const redirected = redirectFor(start, storage);
  const firstScreen = redirected ? preloadScreen(redirected).catch(() => {}) : startScreen;

  // A back office that does not answer holds the first screen back for at most about 2 s.
  const { late } = await renewBeforeFirstScreen(tryBootstrap(storage, config, browserPlatform));
  // With its code here the first screen draws in the first render, without a Suspense round.
  await firstScreen;

  const container = new Container({
    overrides: [
      storageProvider.overrideWithValue(storage),
      offlineQueueProvider.overrideWithValue(queue),
      settingsProvider.overrideWithValue(config),
    ],
  });
  root.render(
    <LandscapeGuard>
      <TavoApp container={container} />
    </LandscapeGuard>,
  );
  void late?.then((outcome) => applyLateRenewal(outcome, container, container.read(routerProvider), storage));
}

void main();
