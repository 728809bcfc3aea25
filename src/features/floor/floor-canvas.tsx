import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { useContainer, useWatch } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { LoadFailure } from '../shared/widgets/load-failure';
import { floorTablesProvider } from './floor-controller';
import { demoTables, fitScale, toRenderTable, withPending, type T } from './render-table';
import { Legend } from './floor-legend';
import { TableCard } from './table-card';
import { ZonesPainter } from './zones-painter';
import { usePendingTables } from './use-pending-tables';
import styles from './floor-canvas.module.css';

// A pointer that travels further than this between press and release was a drag, not a tap.
const _tapSlop = 8;

interface _Size {
  readonly width: number;
  readonly height: number;
}

/** Follows the size of an element; none until it is first laid out. */
function useElementSize<E extends HTMLElement>(): [React.RefObject<E | null>, _Size | null] {
  const ref = useRef<E>(null);
  const [size, setSize] = useState<_Size | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const update = (width: number, height: number) =>
      setSize((prev) =>
        prev !== null && prev.width === width && prev.height === height ? prev : { width, height },
      );
    const rect = el.getBoundingClientRect();
    update(rect.width, rect.height);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) update(box.width, box.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** The plan surface: zones first, then the tables in list order (later ones on top). */
const _PlanSurface = memo(function _PlanSurface({ tables }: { tables: readonly T[] }) {
  return (
    <div className={styles.surface} data-testid="floor-plan">
      <ZonesPainter tables={tables} />
      {tables.map((t, i) => (
        <TableCard key={i} table={t} index={i} />
      ))}
    </div>
  );
});

export interface RenderCanvasProps {
  readonly tables: readonly T[];
  /** Called with the label of a tapped table; by default the table's order opens. */
  readonly onTableTap?: (label: string) => void;
}

/** Draws the given tables to scale in a pan-and-zoom viewer. */
export const RenderCanvas = function RenderCanvas({ tables, onTableTap }: RenderCanvasProps) {
  const router = useRouter();
  const [boxRef, size] = useElementSize<HTMLDivElement>();
  const scale = size === null ? 1 : fitScale(size.width, size.height);
  const press = useRef<{ x: number; y: number; moved: boolean; down: Set<number> }>({
    x: 0,
    y: 0,
    moved: false,
    down: new Set(),
  });

  // A mouse released outside the canvas never reaches it, so releases are heard on the window.
  useEffect(() => {
    const release = (e: globalThis.PointerEvent) => press.current.down.delete(e.pointerId);
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
    return () => {
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
    };
  }, []);

  // A new size or a new plan starts a fresh viewer at scale s, dropping the user's pan and zoom; a
  // reload that only changes table states keeps where the waiter has moved the plan.
  const layoutKey = `${planKey(tables)}:${size?.width}x${size?.height}`;

  const onPointerDown = useCallback((e: PointerEvent) => {
    const p = press.current;
    if (p.down.size === 0) {
      p.x = e.clientX;
      p.y = e.clientY;
      p.moved = false;
    } else {
      // A second finger makes it a pinch.
      p.moved = true;
    }
    p.down.add(e.pointerId);
  }, []);
  const onPointerMove = useCallback((e: PointerEvent) => {
    const p = press.current;
    if (p.down.size > 0 && Math.hypot(e.clientX - p.x, e.clientY - p.y) > _tapSlop) p.moved = true;
  }, []);
  const onClick = useCallback(
    (e: MouseEvent) => {
      const card = (e.target as Element).closest?.('[data-table-index]');
      if (!card) return;
      // Keyboard activation (detail 0) is always a tap; a pointer that moved was a drag.
      if (e.detail !== 0 && press.current.moved) return;
      const table = tables[Number(card.getAttribute('data-table-index'))];
      if (!table) return;
      if (onTableTap) onTableTap(table.label);
      else router.go(`/order/${encodeURIComponent(table.label)}`);
    },
    [tables, onTableTap, router],
  );

  return (
    <div
      ref={boxRef}
      data-testid="floor-canvas"
      data-scale={scale}
      className={styles.canvas}
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onClick={onClick}
    >
      {size !== null && (
        <TransformWrapper
          key={layoutKey}
          initialScale={scale}
          initialPositionX={0}
          initialPositionY={0}
          minScale={scale * 0.5}
          maxScale={Math.max(scale * 4, 2)}
          limitToBounds={false}
          centerOnInit={false}
          doubleClick={{ disabled: true }}
          wheel={{ step: 0.1 }}
          panning={{ velocityDisabled: true }}
          onZoomStop={_redrawAtScale}
          onPinchStop={_redrawAtScale}
          onWheelStop={_redrawAtScale}
        >
          <TransformComponent wrapperClass={styles.viewport} contentClass={styles.plan}>
            <_PlanSurface tables={tables} />
          </TransformComponent>
        </TransformWrapper>
      )}
    </div>
  );
};

/**
 * The plan moves as one composited layer, so panning never repaints it; a composited layer keeps the
 * resolution it was drawn at, so after a zoom it is drawn once more at the new scale to stay sharp.
 */
function _redrawAtScale(ref: ReactZoomPanPinchRef) {
  const content = ref.instance.contentComponent;
  if (!content) return;
  content.style.willChange = 'auto';
  // Back to the stylesheet's will-change: transform on the next frame.
  requestAnimationFrame(() => {
    content.style.willChange = '';
  });
}

const _planKeys = new WeakMap<readonly T[], string>();

/** The plan's shape: each table's label, form and place, without its state. */
export function planKey(tables: readonly T[]): string {
  let key = _planKeys.get(tables);
  if (key === undefined) {
    key = tables.map((t) => `${t.label}|${t.shape}|${t.zone}|${t.x},${t.y},${t.w},${t.h}`).join(';');
    _planKeys.set(tables, key);
  }
  return key;
}

/** The built-in plan of sixteen empty tables. */
export function DemoCanvas() {
  return <RenderCanvas tables={demoTables} />;
}

function _Spinner() {
  return (
    <div className={styles.spinnerBox}>
      <div role="progressbar" aria-label="Loading tables" className={styles.spinner} />
    </div>
  );
}

/**
 * The location's floor plan with the legend of the table states under it. A location without tables
 * shows the built-in sample plan, said to be one; tables that cannot be loaded say so with "Try again"
 * (the floor also loads them again each time it is shown).
 */
export const FloorCanvas = function FloorCanvas() {
  const container = useContainer();
  const tables = useWatch(floorTablesProvider);
  const rendered = useMemo(
    () => (tables.state === 'value' && tables.value.length > 0 ? tables.value.map(toRenderTable) : null),
    [tables],
  );
  const pending = usePendingTables();
  // A pending mark changes only a table's state, so the plan's key (and the staff's pan and zoom) stay.
  const shown = useMemo(
    () => (rendered === null ? null : withPending(rendered, pending)),
    [rendered, pending],
  );
  if (tables.state === 'loading') return <_Spinner />;
  if (tables.state === 'error')
    return (
      <div className={styles.column}>
        <LoadFailure
          text="Tables could not be loaded."
          actionLabel="Try again"
          onRetry={() => container.refresh(floorTablesProvider)}
        />
      </div>
    );
  if (shown === null)
    return (
      <div className={styles.column}>
        <DemoCanvas />
        <div role="note" data-testid="floor-sample-note" className={styles.sampleNote}>
          Sample plan: this location has no tables set up yet.
        </div>
      </div>
    );
  return (
    <div className={styles.column}>
      <RenderCanvas tables={shown} />
      <Legend />
    </div>
  );
};
