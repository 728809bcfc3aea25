import { useEffect } from 'react';
import type { Container } from '../core/container';
import { ContainerScope, useContainer, useWatch } from './container-react';
import { routerProvider } from './router-provider';
import { RouterScope, RouterView } from './router-view';
import { startDrainTimer } from './services';
import { OverlayHost } from '../features/shared/widgets/overlay';

/** The root view's state: the periodic offline drain runs while the view is shown. */
function useDrainTimer(container: Container) {
  // The first drain runs 30 s after the root view is first shown; none at start-up.
  useEffect(() => startDrainTimer(container), [container]);
}

function Shell() {
  const container = useContainer();
  useDrainTimer(container);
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
