import { createContext, Suspense, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Router, RouterEntry } from './router';
import type { ScreenRender } from './routes';

const RouterContext = createContext<Router<ScreenRender> | null>(null);

/** Navigation for screens: go (replace the stack), push (over the current screen), pop (close it). */
export function useRouter(): Router<ScreenRender> {
  const r = useContext(RouterContext);
  if (!r) throw new Error('no router above this view');
  return r;
}

function NotFoundScreen({ location }: { location: string }) {
  const router = useRouter();
  return (
    <div
      role="alert"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        background: '#F2F2F7',
        fontFamily: 'Geist, system-ui, sans-serif',
        color: '#1C1C1E',
      }}
    >
      <div style={{ fontSize: 22, fontWeight: 600 }}>Halaman tidak ditemukan</div>
      <div style={{ fontSize: 14, color: '#6E6E73' }}>{location}</div>
      <button
        type="button"
        onClick={() => router.go('/pin')}
        style={{
          minHeight: 48,
          padding: '0 24px',
          borderRadius: 10,
          border: 'none',
          background: '#0A84FF',
          color: '#FFFFFF',
          fontSize: 15,
          fontWeight: 600,
        }}
      >
        Kembali ke PIN
      </button>
    </div>
  );
}

function Page({ entry, top, animate }: { entry: RouterEntry<ScreenRender>; top: boolean; animate: boolean }) {
  return (
    <div
      className={animate ? 'tavo-page tavo-page-enter' : 'tavo-page'}
      aria-hidden={top ? undefined : true}
      inert={top ? undefined : true}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', visibility: top ? 'visible' : 'hidden' }}
      data-route={entry.location}
    >
      <Suspense fallback={null}>
        {entry.match ? (
          entry.match.route.screen(entry.match.params)
        ) : (
          <NotFoundScreen location={entry.location} />
        )}
      </Suspense>
    </div>
  );
}

/** Makes the router reachable from screens and from the sheets and dialogs they open. */
export function RouterScope({ router, children }: { router: Router<ScreenRender>; children: ReactNode }) {
  return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
}

/** Shows the router's stack: the top route, with the ones below it kept alive but hidden. */
export function RouterView() {
  const router = useRouter();
  const entries = useSyncExternalStore(
    (cb) => router.subscribe(cb),
    () => router.entries,
    () => router.entries,
  );
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {entries.map((e, i) => (
        <Page key={e.key} entry={e} top={i === entries.length - 1} animate={e.key > 1} />
      ))}
    </div>
  );
}
