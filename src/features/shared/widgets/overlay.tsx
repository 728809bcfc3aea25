import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { toast, Toaster } from 'sonner';

type Close<T> = (result?: T) => void;

interface OverlayEntry {
  id: number;
  kind: 'sheet' | 'dialog';
  render: (close: Close<unknown>) => ReactNode;
  resolve: (result: unknown) => void;
  options: SheetOptions;
}

export interface SheetOptions {
  /** Fractions of the viewport height the sheet can rest at (e.g. [0.5, 0.7, 0.92]). */
  snapPoints?: number[];
  /** The snap point the sheet opens at. */
  initialSnap?: number;
  /** False keeps the sheet open on a tap outside or a drag down. */
  dismissible?: boolean;
  /** Accessible name of the sheet or dialog. */
  label?: string;
  /** Dark sheets (station displays). */
  dark?: boolean;
}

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
  toast(message, {
    duration: options.durationMs ?? 4000,
    style: { background, color: '#FFFFFF', border: 'none', fontFamily: 'Geist, system-ui, sans-serif' },
  });
}

function SheetView({ entry }: { entry: OverlayEntry }) {
  const [isOpen, setOpen] = useState(true);
  const snapPoints = entry.options.snapPoints;
  const [snap, setSnap] = useState<number | string | null>(
    snapPoints ? (entry.options.initialSnap ?? snapPoints[0] ?? null) : null,
  );
  const close: Close<unknown> = (result) => {
    setOpen(false);
    // Let the slide-down finish before the sheet leaves the tree.
    window.setTimeout(() => closeEntry(entry.id, result), 250);
  };
  const dark = entry.options.dark === true;
  return (
    <Drawer.Root
      open={isOpen}
      onOpenChange={(o) => {
        if (!o) close(undefined);
      }}
      dismissible={entry.options.dismissible ?? true}
      {...(snapPoints ? { snapPoints, activeSnapPoint: snap, setActiveSnapPoint: setSnap } : {})}
      repositionInputs
    >
      <Drawer.Portal>
        <Drawer.Overlay style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.35)', zIndex: 50 }} />
        <Drawer.Content
          aria-label={entry.options.label}
          aria-describedby={undefined}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 51,
            maxHeight: snapPoints ? '100%' : '92vh',
            height: snapPoints ? '100%' : undefined,
            background: dark ? '#1C1C1E' : '#FFFFFF',
            color: dark ? '#FFFFFF' : '#1C1C1E',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: 'flex',
            flexDirection: 'column',
            outline: 'none',
          }}
        >
          <Drawer.Title
            style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
          >
            {entry.options.label ?? 'Sheet'}
          </Drawer.Title>
          <Drawer.Handle style={{ margin: '8px auto', width: 36, height: 5, background: '#C7C7CC' }} />
          <div style={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>{entry.render(close)}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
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
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 60,
        background: 'rgba(0,0,0,0.35)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        style={{
          background: entry.options.dark ? '#1C1C1E' : '#FFFFFF',
          color: entry.options.dark ? '#FFFFFF' : '#1C1C1E',
          borderRadius: 14,
          minWidth: 320,
          maxWidth: '80vw',
          maxHeight: '90vh',
          overflowY: 'auto',
          boxShadow: '0 10px 40px rgba(0,0,0,0.25)',
        }}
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
  const list = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  return (
    <>
      {list.map((e) =>
        e.kind === 'sheet' ? <SheetView key={e.id} entry={e} /> : <DialogView key={e.id} entry={e} />,
      )}
      <Toaster position="bottom-center" offset={24} />
    </>
  );
}
