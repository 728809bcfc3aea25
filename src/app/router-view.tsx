import { Suspense, useSyncExternalStore } from 'react';
import { FullScreenMessage } from './full-screen-message';
import type { RouterEntry } from './router';
import { useRouter, type ScreenRender } from './use-router';

function NotFoundScreen({ location }: { location: string }) {
  const router = useRouter();
  return (
    <FullScreenMessage
      frameStyle={{ gap: 16 }}
      title="Halaman tidak ditemukan"
      detail={location}
      actionLabel="Kembali ke PIN"
      onAction={() => router.go('/pin')}
    />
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
