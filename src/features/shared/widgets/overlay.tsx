import { lazy, Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { type Close, type OverlayEntry, type SheetOptions } from './overlay-entry';
import styles from './overlay.module.css';

export { afterNextPaint, type OverlayEntry, type SheetOptions } from './overlay-entry';

// The sheet and the snack-bar library are not needed to draw a first screen: they load beside it
// instead of before it.
const SheetView = lazy(() => import('./overlay-sheet'));
const Toaster = lazy(async () => ({ default: (await import('sonner')).Toaster }));
// One element for the life of the host: opening a sheet does not render the snack bar again. The
// direction is given, or the library reads it from the computed style, forcing a style pass.
const _toaster = (
  <Suspense fallback={null}>
    <Toaster position="bottom-center" offset={24} dir="ltr" />
  </Suspense>
);

let entries: OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

function open<T>(kind: OverlayEntry['kind'], render: (close: Close<T>) => ReactNode, options: SheetOptions) {
  return new Promise<T | undefined>((resolve) => {
    const entry: OverlayEntry = {
      id: nextId++,
      kind,
      render: render as (close: Close<unknown>) => ReactNode,
      resolve: resolve as (r: unknown) => void,
      options,
    };
    entries = [...entries, entry];
    emit();
  });
}

function closeEntry(id: number, result: unknown) {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return;
  entries = entries.filter((e) => e !== entry);
  emit();
  entry.resolve(result);
}

/** Opens a modal bottom sheet with a drag handle; resolves with the value given to `close` (none when dismissed). */
export function showSheet<T>(render: (close: Close<T>) => ReactNode, options: SheetOptions = {}) {
  return open<T>('sheet', render, options);
}

/** Opens a modal dialog; resolves with the value given to `close` (none when dismissed). */
export function showDialog<T>(render: (close: Close<T>) => ReactNode, options: SheetOptions = {}) {
  return open<T>('dialog', render, options);
}

/** Closes every open sheet and dialog (used when a screen is left). */
export function closeAllOverlays() {
  for (const e of [...entries]) closeEntry(e.id, undefined);
}

export type SnackTone = 'info' | 'error' | 'success';

/** A snack-bar message at the bottom of the screen. */
export function showSnack(message: string, options: { tone?: SnackTone; durationMs?: number } = {}) {
  const tone = options.tone ?? 'info';
  const background = tone === 'error' ? '#FF3B30' : tone === 'success' ? '#34C759' : '#1C1C1E';
  void import('sonner').then(({ toast }) =>
    toast(message, {
      duration: options.durationMs ?? 4000,
      // The library's own stylesheet colours its toasts through selectors that outrank a class; its
      // style option is the way it takes another look.
      style: { background, color: '#FFFFFF', border: 'none', fontFamily: 'Geist, system-ui, sans-serif' },
    }),
  );
}

function DialogView({ entry }: { entry: OverlayEntry }) {
  const close: Close<unknown> = (result) => closeEntry(entry.id, result);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && entry.options.dismissible !== false) close(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });
  return (
    <div
      onPointerDown={(e) => {
        if (e.target === e.currentTarget && entry.options.dismissible !== false) close(undefined);
      }}
      className={styles.backdrop}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        data-dark={entry.options.dark === true}
        className={styles.dialog}
      >
        {entry.render(close)}
      </div>
    </div>
  );
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};

/** Hosts the open sheets, dialogs and snack-bar messages; placed once under the root view. */
export function OverlayHost() {
  // Fetch the sheet code right after the first screen is up, so the first sheet opens at once.
  useEffect(() => {
    void import('./overlay-sheet');
  }, []);
  const list = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  return (
    <>
      {list.map((e) =>
        e.kind === 'sheet' ? (
          <Suspense key={e.id} fallback={null}>
            <SheetView entry={e} onClosed={(result) => closeEntry(e.id, result)} />
          </Suspense>
        ) : (
          <DialogView key={e.id} entry={e} />
        ),
      )}
      {_toaster}
    </>
  );
}
