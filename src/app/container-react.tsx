import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AsyncValue, Container, DeferredProvider, Provider, StateController } from '../core/container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('no service container above this view');
  return c;
}

/** Watches a service or deferred value: the view redraws when it is rebuilt, invalidated or settles. */
export function useWatch<T>(p: Provider<T>): T;
export function useWatch<T>(p: DeferredProvider<T>): AsyncValue<T>;
export function useWatch(p: Provider<unknown> | DeferredProvider<unknown>): unknown {
  const c = useContainer();
  const subscribe = useCallback((cb: () => void) => c.listen(p, cb), [c, p]);
  const snapshot = useCallback(() => c.read(p as Provider<unknown>), [c, p]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Reads a service once, for views that only call it. */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** The current state of a controller; redraws on each published state. */
export function useControllerState<S>(controller: StateController<S>): S {
  const subscribe = useCallback((cb: () => void) => controller.subscribe(cb), [controller]);
  const snapshot = useCallback(() => controller.state, [controller]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** For async handlers: after each wait, check that the view is still shown before touching state. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
