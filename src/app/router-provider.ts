import { provider } from '../core/container';
import { storageProvider } from './services';
import { browserHistory, Router } from './router';
import { routes, type ScreenRender } from './routes';

/** The router, built once over the store; mirrors its location in the address bar when there is one. */
export const routerProvider = provider<Router<ScreenRender>>('routerProvider', (ref) => {
  const storage = ref.watch(storageProvider);
  const router = new Router(
    storage,
    routes,
    typeof window === 'undefined' ? undefined : browserHistory(window),
  );
  ref.onDispose(() => router.dispose());
  return router;
});
