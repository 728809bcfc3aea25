import { createContext, useContext, type ReactNode } from 'react';
import type { Router } from './router';

/** What a route draws for its parameters. */
export type ScreenRender = (params: Readonly<Record<string, string>>) => ReactNode;

const RouterContext = createContext<Router<ScreenRender> | null>(null);

/** Navigation for screens: go (replace the stack), push (over the current screen), pop (close it). */
export function useRouter(): Router<ScreenRender> {
  const r = useContext(RouterContext);
  if (!r) throw new Error('no router above this view');
  return r;
}

/** Makes the router reachable from screens and from the sheets and dialogs they open. */
export function RouterScope({ router, children }: { router: Router<ScreenRender>; children: ReactNode }) {
  return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
}
