/*
 * Draws the router's entries as stacked pages. RouterView subscribes to the router and redraws
 * when the stack changes; the last entry is the top page, and those below stay mounted, so their
 * state survives, but are inert and hidden from assistive technology. An entry with no matching
 * route gets a not-found screen that leads to the PIN.
 */
import { Suspense, useSyncExternalStore } from 'react';
import { FullScreenMessage } from './full-screen-message';
import type { RouterEntry } from './router';
import styles from './router-view.module.css';
import { useRouter, type ScreenRender } from './use-router';

function NotFoundScreen({ location }: { location: string }) {
  const router = useRouter();
  return (
    <FullScreenMessage
      frameClassName={styles.notFound}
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
      className={animate ? `${styles.page} tavo-page tavo-page-enter` : `${styles.page} tavo-page`}
      aria-hidden={top ? undefined : true}
      inert={top ? undefined : true}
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
  // React compares snapshots by identity, so `router.entries` has to return the same array until
  // the stack changes; a new one on each read would redraw without end.
  const entries = useSyncExternalStore(
    (cb) => router.subscribe(cb),
    () => router.entries,
    () => router.entries,
  );
  return (
    <div className={styles.stack}>
      {entries.map((e, i) => (
        <Page key={e.key} entry={e} top={i === entries.length - 1} animate={e.key > 1} />
      ))}
    </div>
  );
}
