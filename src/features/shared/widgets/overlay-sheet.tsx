import { useState } from 'react';
import { Drawer } from 'vaul';
import type { OverlayEntry } from './overlay';

type Close = (result?: unknown) => void;

/** A modal bottom sheet with a drag handle; loaded on its own so start-up does not wait for it. */
export default function SheetView({
  entry,
  onClosed,
}: {
  entry: OverlayEntry;
  onClosed: (result: unknown) => void;
}) {
  const [isOpen, setOpen] = useState(true);
  const snapPoints = entry.options.snapPoints;
  const [snap, setSnap] = useState<number | string | null>(
    snapPoints ? (entry.options.initialSnap ?? snapPoints[0] ?? null) : null,
  );
  const close: Close = (result) => {
    setOpen(false);
    // Let the slide-down finish before the sheet leaves the tree.
    window.setTimeout(() => onClosed(result), 250);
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
