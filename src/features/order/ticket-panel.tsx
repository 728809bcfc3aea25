import { memo, useLayoutEffect, useRef } from 'react';
import { Check, NotebookPen, Receipt } from 'lucide-react';
import { useContainer, useControllerState } from '../../app/container-react';
import { cssColor, safeFont } from '../../core/theme';
import {
  AppButton,
  AppChip,
  ButtonVariant,
  ChipTone,
  HitArea,
  instantTouch,
} from '../shared/widgets/primitives';
import { orderDraftProvider, type OrderDraftController } from './order-controller';
import { editNoteDialog } from './order-dialogs';
import type { OrderLine } from './order-draft';
import { formatDelta, formatPrice } from './price-format';

const _ink = cssColor(0xff1c1c1e);
const _grey = cssColor(0xff6e6e73);
const _divider = cssColor(0xffe5e5ea);

export function Row({ label, amount, emphasis }: { label: string; amount: number; emphasis: boolean }) {
  const size = emphasis ? 20 : 13;
  return (
    <div
      data-amount-row={label}
      style={{
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        padding: emphasis ? '6px 0 0' : '2px 0',
      }}
    >
      <span
        style={safeFont('Geist', {
          fontSize: emphasis ? 16 : 13,
          fontWeight: emphasis ? 700 : 400,
          color: emphasis ? _ink : _grey,
        })}
      >
        {label}
      </span>
      <span
        style={safeFont('Geist Mono', {
          fontSize: size,
          fontWeight: emphasis ? 700 : 500,
          color: emphasis ? _ink : cssColor(0xff3a3a3c),
        })}
      >
        {formatPrice(amount)}
      </span>
    </div>
  );
}

export interface LineRowProps {
  readonly line: OrderLine;
  readonly index: number;
  readonly controller: OrderDraftController;
  /** On the order already: shown as saved, with nothing to take away or re-note. */
  readonly saved?: boolean;
}

// Rows are keyed by the line record: an edit builds new records only for the lines it touches, so the
// other rows skip redrawing.
export const LineRow = memo(function _LineRow({ line, index, controller, saved = false }: LineRowProps) {
  const onQty = (delta: number) => controller.bumpQty(index, delta);
  const onNote = async () => {
    const text = await editNoteDialog(line.notes);
    if (text !== undefined) controller.setLineNotes(index, text);
  };
  return (
    <li
      data-line={line.menuItemId}
      data-saved={saved || undefined}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: '10px 0',
        borderTop: index > 0 ? `0.5px solid ${_divider}` : 'none',
        // Each row lays out on its own, so a changed quantity does not lay out the other 39. No paint
        // containment: it would clip the small buttons' hit areas at the row's edges.
        contain: 'layout',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 6, flex: 'none' }}>
        {saved ? (
          <span
            role="img"
            aria-label={`${line.name} tersimpan`}
            style={{ width: 20, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Check size={14} color={cssColor(0xff34c759)} aria-hidden />
          </span>
        ) : (
          <button
            type="button"
            aria-label={`Kurangi ${line.name}`}
            onClick={() => onQty(-1)}
            style={{
              ...instantTouch,
              position: 'relative',
              width: 20,
              height: 20,
              borderRadius: 10,
              padding: 0,
              cursor: 'pointer',
              border: `0.5px solid ${cssColor(0xffc7c7cc)}`,
              background: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...safeFont('Geist', { fontSize: 14, color: _ink, height: 1 }),
            }}
          >
            <HitArea />−
          </button>
        )}
        <span
          data-qty
          style={safeFont('Geist Mono', { fontSize: 13, fontWeight: 600, color: _ink })}
        >{`${line.qty}×`}</span>
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={safeFont('Geist', { fontSize: 14, fontWeight: 600, color: _ink })}>{line.name}</span>
        {line.modifiers.map((m, i) => (
          <span
            key={`${m.modifierId}-${i}`}
            data-modifier
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              ...safeFont('Geist', { fontSize: 12, color: cssColor(0xff6e6e73) }),
            }}
          >
            <span
              aria-hidden
              style={{ width: 4, height: 4, borderRadius: 2, background: cssColor(0xffaeaeb2), flex: 'none' }}
            />
            <span style={{ flex: 1, minWidth: 0 }}>{m.name}</span>
            <span
              style={safeFont('Geist Mono', {
                fontSize: 11,
                color: m.priceDeltaCents === 0 ? cssColor(0xffc7c7cc) : cssColor(0xff6e6e73),
              })}
            >
              {formatDelta(m.priceDeltaCents)}
            </span>
          </span>
        ))}
        {line.notes !== null && (
          <span data-line-note style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
            <NotebookPen
              size={12}
              color={cssColor(0xff8a4500)}
              aria-hidden
              style={{ marginTop: 2, flex: 'none' }}
            />
            <span
              style={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                ...safeFont('Geist', { fontSize: 12, color: cssColor(0xff8a4500) }),
              }}
            >
              {line.notes}
            </span>
          </span>
        )}
        <span style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 2 }}>
          <AppChip label={line.course} tone={ChipTone.outline} />
          {saved && <AppChip label="tersimpan" tone={ChipTone.green} />}
          {!saved && (
            <button
              type="button"
              onClick={() => void onNote()}
              aria-label={`${line.notes === null ? '+ catatan' : 'edit catatan'} ${line.name}`}
              style={{
                ...instantTouch,
                position: 'relative',
                border: 'none',
                background: 'transparent',
                padding: '6px 0',
                cursor: 'pointer',
                ...safeFont('Geist', { fontSize: 12, fontWeight: 600, color: cssColor(0xff0a84ff) }),
              }}
            >
              <HitArea />
              {line.notes === null ? '+ catatan' : 'edit catatan'}
            </button>
          )}
        </span>
      </span>
      <span
        data-line-cents
        style={{ flex: 'none', ...safeFont('Geist Mono', { fontSize: 13, fontWeight: 600, color: _ink }) }}
      >
        {formatPrice(line.lineCents)}
      </span>
    </li>
  );
});

export interface TicketProps {
  readonly tableId: string;
  /** None while a save runs. */
  readonly onSave: (() => void) | null;
  readonly sending: boolean;
}

const _NoteField = memo(function NoteField({
  controller,
  note,
}: {
  controller: OrderDraftController;
  note: string;
}) {
  const noteField = useRef<HTMLTextAreaElement>(null);
  const _lastNote = useRef<string | null>(null);

  // The field is left alone while the user types (the caret stays); only a note that changed elsewhere,
  // or the one typed before the screen was last closed, is put back into it.
  useLayoutEffect(() => {
    if (note === _lastNote.current) return;
    _lastNote.current = note;
    const field = noteField.current;
    if (field && field.value !== note) field.value = note;
  }, [note]);

  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        boxSizing: 'border-box',
        minHeight: 44,
        background: '#FFFFFF',
        borderRadius: 10,
        border: `0.5px solid ${cssColor(0xffd1d1d6)}`,
        padding: '10px 12px',
      }}
    >
      <NotebookPen size={16} color={_grey} aria-hidden style={{ marginTop: 2, flex: 'none' }} />
      <textarea
        ref={noteField}
        aria-label="Catatan pesanan"
        rows={1}
        placeholder="Catatan pesanan (opsional)"
        onChange={(e) => controller.setOrderNote(e.target.value)}
        style={
          {
            flex: 1,
            border: 'none',
            outline: 'none',
            resize: 'none',
            background: 'transparent',
            padding: 0,
            maxHeight: 40,
            fieldSizing: 'content',
            ...safeFont('Geist', { fontSize: 13, color: _ink, height: 1.5 }),
          } as React.CSSProperties
        }
      />
    </label>
  );
});

const _Lines = memo(function Lines({
  lines,
  savedCount,
  controller,
}: {
  lines: readonly OrderLine[];
  savedCount: number;
  controller: OrderDraftController;
}) {
  return (
    // Contained, so a changed line lays out this list only. The padding (taken back by the margins)
    // leaves room inside the clip for the hit areas of the "−" buttons at the rows' left edge.
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        margin: '8px -12px 0',
        padding: '2px 12px 0',
        contain: 'strict',
      }}
    >
      {lines.length === 0 ? (
        <div
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...safeFont('Geist', { fontSize: 13, color: _grey }),
          }}
        >
          Tap an item to start
        </div>
      ) : (
        <ul aria-label="Item di check" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {lines.map((line, i) => (
            <LineRow key={i} line={line} index={i} controller={controller} saved={i < savedCount} />
          ))}
        </ul>
      )}
    </div>
  );
});

const _SaveButton = memo(function SaveButton({
  onTap,
  sending,
}: {
  onTap: (() => void) | null;
  sending: boolean;
}) {
  return (
    <AppButton
      label={sending ? 'Menyimpan…' : 'Simpan & bayar'}
      variant={ButtonVariant.primary}
      icon={Receipt}
      expand
      height={48}
      onTap={onTap}
    />
  );
});

const _Header = memo(function Header({ tableId, pending }: { tableId: string; pending: boolean }) {
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <div
          style={safeFont('Instrument Serif', {
            fontSize: 22,
            color: _ink,
            height: 1.1,
            letterSpacing: -0.2,
          })}
        >
          {`Check · ${tableId}`}
        </div>
        {pending && (
          <span data-pending-check>
            <AppChip label="Tersimpan di tablet" tone={ChipTone.orange} />
          </span>
        )}
      </div>
      <div style={{ marginTop: 4, ...safeFont('Geist', { fontSize: 11, color: _grey, height: 1.35 }) }}>
        Simpan check, lalu bayar. Dapur otomatis terima tiket setelah pembayaran berhasil.
      </div>
    </>
  );
});

/** The check being built: lines, order note, amounts and "Simpan & bayar". */
export const Ticket = function Ticket({ tableId, onSave, sending }: TicketProps) {
  const container = useContainer();
  const controller = container.read(orderDraftProvider(tableId));
  const draft = useControllerState(controller);
  // Parts are memoised on what they show: a tap on a card redraws one line and the amounts.
  return (
    <aside
      aria-label="Check"
      style={{
        // Its own layout root and compositing layer: a changed line repaints the check only, not the
        // 300 cards of the menu beside it.
        contain: 'strict',
        willChange: 'transform',
        width: 360,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        boxSizing: 'border-box',
        padding: '18px 20px 20px',
        background: cssColor(0xfff2f2f7),
        borderLeft: `0.5px solid ${cssColor(0xffd1d1d6)}`,
      }}
    >
      <_Header tableId={tableId} pending={draft.savedOrder?.kind === 'pending'} />
      <_Lines lines={draft.lines} savedCount={draft.savedCount} controller={controller} />
      <div style={{ height: 0.5, background: _divider, margin: '8px 0 10px' }} />
      <_NoteField controller={controller} note={draft.note} />
      <div style={{ marginTop: 10 }}>
        <Row label="Subtotal" amount={draft.subtotalCents} emphasis={false} />
        <Row label="PPN 11%" amount={draft.taxCents} emphasis={false} />
        <Row label="Total" amount={draft.totalCents} emphasis />
      </div>
      <div style={{ marginTop: 14 }}>
        <_SaveButton onTap={draft.lines.length > 0 && onSave !== null ? onSave : null} sending={sending} />
      </div>
    </aside>
  );
};
