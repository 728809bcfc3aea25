/*
 * Draws the check being built for one table and passes taps back to that table's draft controller.
 * Ticket takes the controller from the container, reads its state and hands pieces of it to
 * memoised parts; edits go the other way, as controller calls that change a quantity, a line note
 * or the order note. Lines are addressed by their position in the draft, and those before
 * savedCount are drawn without edit buttons. Saving itself belongs to the caller, through onSave.
 */
import { memo, useLayoutEffect, useRef } from 'react';
import { Check, NotebookPen, Receipt } from 'lucide-react';
import { useContainer, useControllerState } from '../../app/container-react';
import { cssColor } from '../../core/theme';
import { AppButton, AppChip, ButtonVariant, ChipTone, HitArea } from '../shared/widgets/primitives';
import { touchClasses } from '../shared/widgets/touch-style';
import { orderDraftProvider, type OrderDraftController } from './order-controller';
import { editNoteDialog } from './order-dialogs';
import type { OrderLine } from './order-draft';
import { formatDelta, formatPrice } from './price-format';
import styles from './ticket-panel.module.css';

const _grey = cssColor(0xff6e6e73);

/**
 * Takes cents; formatPrice drops whatever is below one rupiah, so 333333 shows as "Rp 3.333".
 */
export function Row({ label, amount, emphasis }: { label: string; amount: number; emphasis: boolean }) {
  return (
    <div data-amount-row={label} className={emphasis ? `${styles.row} ${styles.emphasis}` : styles.row}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowAmount}>{formatPrice(amount)}</span>
    </div>
  );
}

export interface LineRowProps {
  readonly line: OrderLine;
  /**
   * Position in the draft's whole line list, saved lines included, because the controller calls
   * find the line by it.
   */
  readonly index: number;
  readonly controller: OrderDraftController;
  /** On the order already: shown as saved, with nothing to take away or re-note. */
  readonly saved?: boolean;
}

// Rows are keyed by the line record: an edit builds new records only for the lines it touches, so the
// other rows skip redrawing.
export const LineRow = memo(function _LineRow({ line, index, controller, saved = false }: LineRowProps) {
  // The row sends only the change, -1 from its button, and leaves the resulting quantity to the
  // controller.
  const onQty = (delta: number) => controller.bumpQty(index, delta);
  const onNote = async () => {
    // An undefined result leaves the note as it was; any other answer, an empty text included,
    // goes to the controller.
    const text = await editNoteDialog(line.notes);
    if (text !== undefined) controller.setLineNotes(index, text);
  };
  // React would write a plain false as data-saved="false". Passing undefined leaves the attribute
  // out, so its mere presence marks a saved row.
  return (
    <li data-line={line.menuItemId} data-saved={saved || undefined} className={styles.line}>
      <span className={styles.qtyGroup}>
        {saved ? (
          <span role="img" aria-label={`${line.name} tersimpan`} className={styles.savedMark}>
            <Check size={14} color={cssColor(0xff34c759)} aria-hidden />
          </span>
        ) : (
          <button
            type="button"
            aria-label={`Kurangi ${line.name}`}
            onClick={() => onQty(-1)}
            className={`${touchClasses.instantTouch} ${styles.minus}`}
          >
            <HitArea />−
          </button>
        )}
        <span data-qty className={styles.qty}>{`${line.qty}×`}</span>
      </span>
      <span className={styles.lineBody}>
        <span className={styles.lineName}>{line.name}</span>
        {line.modifiers.map((m, i) => (
          <span key={`${m.modifierId}-${i}`} data-modifier className={styles.modifier}>
            <span aria-hidden className={styles.bullet} />
            <span className={styles.modifierName}>{m.name}</span>
            <span data-free={m.priceDeltaCents === 0 || undefined} className={styles.delta}>
              {formatDelta(m.priceDeltaCents)}
            </span>
          </span>
        ))}
        {line.notes !== null && (
          <span data-line-note className={styles.lineNote}>
            <NotebookPen size={12} color={cssColor(0xff8a4500)} aria-hidden className={styles.noteIcon} />
            <span className={styles.lineNoteText}>{line.notes}</span>
          </span>
        )}
        <span className={styles.lineChips}>
          <AppChip label={line.course} tone={ChipTone.outline} />
          {saved && <AppChip label="tersimpan" tone={ChipTone.green} />}
          {!saved && (
            <button
              type="button"
              onClick={() => void onNote()}
              aria-label={`${line.notes === null ? '+ catatan' : 'edit catatan'} ${line.name}`}
              className={`${touchClasses.instantTouch} ${styles.noteButton}`}
            >
              <HitArea />
              {line.notes === null ? '+ catatan' : 'edit catatan'}
            </button>
          )}
        </span>
      </span>
      <span data-line-cents className={styles.lineCents}>
        {formatPrice(line.lineCents)}
      </span>
    </li>
  );
});

export interface TicketProps {
  readonly tableId: string;
  /** None while a save runs. */
  readonly onSave: (() => void) | null;
  /**
   * Only switches the button's label; whether it can be tapped follows from onSave and from the
   * check having lines.
   */
  readonly sending: boolean;
}

/**
 * The textarea is uncontrolled: it gets no value prop, each keystroke goes to the controller, and
 * the text comes back as `note`. When it comes back as typed, the effect finds the field already
 * holding it and writes nothing.
 */
const _NoteField = memo(function NoteField({
  controller,
  note,
}: {
  controller: OrderDraftController;
  note: string;
}) {
  const noteField = useRef<HTMLTextAreaElement>(null);
  // The note the effect handled last. It starts as null, which no note equals, so the first run
  // always compares the field with the draft.
  const _lastNote = useRef<string | null>(null);

  // The field is left alone while the user types (the caret stays); only a note that changed elsewhere,
  // or the one typed before the screen was last closed, is put back into it.
  useLayoutEffect(() => {
    if (note === _lastNote.current) return;
    _lastNote.current = note;
    // A layout effect runs before the browser paints, so a restored note does not flash in after
    // an empty field.
    const field = noteField.current;
    if (field && field.value !== note) field.value = note;
  }, [note]);

  return (
    <label className={styles.noteField}>
      <NotebookPen size={16} color={_grey} aria-hidden className={styles.noteIcon} />
      <textarea
        ref={noteField}
        aria-label="Catatan pesanan"
        rows={1}
        placeholder="Catatan pesanan (opsional)"
        onChange={(e) => controller.setOrderNote(e.target.value)}
        className={styles.noteInput}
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
  /**
   * How many lines at the head of the list are saved: with 2 of three lines saved, indexes 0 and 1
   * are locked and index 2 can still be edited.
   */
  savedCount: number;
  controller: OrderDraftController;
}) {
  // The React key is the position in the list. What lets a row skip its redraw is memo finding the
  // same line record, index, controller and saved flag as before, so a changed line has to be a
  // new record.
  return (
    <div className={styles.lines}>
      {lines.length === 0 ? (
        <div className={styles.empty}>Tap an item to start</div>
      ) : (
        <ul aria-label="Item di check" className={styles.list}>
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
  /**
   * Null when there is nothing to save or a save is running. The memo helps only while the caller
   * passes the same function from render to render.
   */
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

/**
 * Takes a plain boolean instead of the saved order, so a new saved-order object of the same kind
 * does not redraw the header.
 */
const _Header = memo(function Header({ tableId, pending }: { tableId: string; pending: boolean }) {
  return (
    <>
      <div className={styles.headerRow}>
        <div className={styles.title}>{`Check · ${tableId}`}</div>
        {pending && (
          <span data-pending-check>
            <AppChip label="Tersimpan di tablet" tone={ChipTone.orange} />
          </span>
        )}
      </div>
      <div className={styles.explain}>
        Simpan check, lalu bayar. Dapur otomatis terima tiket setelah pembayaran berhasil.
      </div>
    </>
  );
});

/** The check being built: lines, order note, amounts and "Simpan & bayar". */
export const Ticket = function Ticket({ tableId, onSave, sending }: TicketProps) {
  const container = useContainer();
  // Looked up by table id, so a different tableId shows a different draft.
  const controller = container.read(orderDraftProvider(tableId));
  // The amounts come from the draft ready made; nothing is added up here, so a new charge has to
  // be counted there before it gets a row below.
  const draft = useControllerState(controller);
  // Parts are memoised on what they show: a tap on a card redraws one line and the amounts.
  return (
    <aside aria-label="Check" className={styles.ticket}>
      <_Header tableId={tableId} pending={draft.savedOrder?.kind === 'pending'} />
      <_Lines lines={draft.lines} savedCount={draft.savedCount} controller={controller} />
      <div className={styles.divider} />
      <_NoteField controller={controller} note={draft.note} />
      <div className={styles.amounts}>
        <Row label="Subtotal" amount={draft.subtotalCents} emphasis={false} />
        <Row label="PPN 11%" amount={draft.taxCents} emphasis={false} />
        <Row label="Total" amount={draft.totalCents} emphasis />
      </div>
      <div className={styles.save}>
        <_SaveButton onTap={draft.lines.length > 0 && onSave !== null ? onSave : null} sending={sending} />
      </div>
    </aside>
  );
};
