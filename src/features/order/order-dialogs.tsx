/*
 * Shows three overlays for the order screen: a guest-count stepper, an even split of the bill, and
 * a note editor for one line. The guest and split openers read the draft controller of the given
 * table at the moment they are called, so the components work on copied values and do not follow
 * later changes of the draft. While an overlay is open, its edits live in component state or in
 * the text field. The guest dialog writes its count to the draft on "Simpan", the split sheet
 * writes nothing back, and the note editor hands its text to the caller, who has to store it.
 */
import { useEffect, useRef, useState } from 'react';
import { Minus, NotebookPen, Plus } from 'lucide-react';
import type { Container } from '../../core/container';
import { cssColor } from '../../core/theme';
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';
import { touchClasses } from '../shared/widgets/touch-style';
import { showDialog, showSheet, showSnack } from '../shared/widgets/overlay';
import { orderDraftProvider } from './order-controller';
import { roundHalfAwayFromZero } from './order-draft';
import styles from './order-dialogs.module.css';
import { formatPrice } from './price-format';

/**
 * The stepper button of both the guest dialog and the split sheet. It holds no limits itself: each
 * caller's `onTap` clamps the new count.
 */
function _RoundButton({
  label,
  dark,
  onTap,
  children,
}: {
  label: string;
  dark: boolean;
  onTap: () => void;
  children: React.ReactNode;
}) {
  // The children are bare icons, so `aria-label` is what gives the button a name for screen
  // readers.
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      className={`${touchClasses.instantTouch} ${styles.roundButton}${dark ? ` ${styles.dark}` : ''}`}
    >
      {children}
    </button>
  );
}

/**
 * The count stays local until "Simpan" passes it to `onSave`; "Batal" drops it. The steppers pass
 * an updater function to `setCount`, so quick taps each build on the latest count instead of the
 * one last rendered.
 */
export const GuestsDialog = function GuestsDialog({
  initial,
  onSave,
  onCancel,
}: {
  initial: number;
  onSave: (n: number) => void;
  onCancel: () => void;
}) {
  // `initial` counts at mount only: a later change of the prop would not move the number shown.
  const [count, setCount] = useState(initial);
  return (
    <div className={styles.guests}>
      <div className={styles.title}>Guests</div>
      <div className={styles.explainBelowTitle}>
        Jumlah tamu di meja ini. Dipakai untuk ticket dapur + split.
      </div>
      <div className={styles.guestStepper}>
        <_RoundButton label="Kurangi tamu" dark={false} onTap={() => setCount((c) => Math.max(1, c - 1))}>
          <Minus size={20} />
        </_RoundButton>
        <span data-guest-count aria-live="polite" className={styles.guestCount}>
          {count}
        </span>
        <_RoundButton label="Tambah tamu" dark onTap={() => setCount((c) => Math.min(99, c + 1))}>
          <Plus size={20} />
        </_RoundButton>
      </div>
      <div className={styles.presets}>
        {[1, 2, 4, 6, 8].map((n) => (
          <button
            key={n}
            type="button"
            aria-pressed={n === count}
            aria-label={`${n} tamu`}
            onClick={() => setCount(n)}
            className={`${touchClasses.instantTouch} ${styles.preset}`}
          >
            {n}
          </button>
        ))}
      </div>
      <div className={styles.guestActions}>
        <AppButton label="Batal" variant={ButtonVariant.ghost} height={40} onTap={onCancel} />
        <AppButton label="Simpan" variant={ButtonVariant.primary} height={40} onTap={() => onSave(count)} />
      </div>
    </div>
  );
};

/** The guests stepper; "Simpan" sets the draft's guest count, anything else leaves it. */
export async function openGuestsDialog(container: Container, tableId: string): Promise<void> {
  // The controller is kept for the life of the dialog, so saving reaches the same draft the
  // starting count was read from.
  const controller = container.read(orderDraftProvider(tableId));
  await showDialog<void>(
    (close) => (
      <GuestsDialog
        initial={controller.state.guests}
        onSave={(n) => {
          // `setGuestCount` does nothing when the number is unchanged, so saving without a step
          // leaves the draft's state object as it was.
          controller.setGuestCount(n);
          close();
        }}
        onCancel={() => close()}
      />
    ),
    { label: 'Guests' },
  );
}

export function SplitRow({ label, amount }: { label: string; amount: number }) {
  return (
    <div className={styles.splitRow}>
      <span>{label}</span>
      <span className={styles.splitAmount}>{formatPrice(amount)}</span>
    </div>
  );
}

export interface SplitFigures {
  /**
   * Only the starting number of ways; stepping in the sheet does not change the guest count.
   */
  readonly guests: number;
  readonly subtotalCents: number;
  readonly taxCents: number;
  readonly totalCents: number;
}

// Each step holds only the bound it moves toward, so a count opened above the top (30 guests) steps
// down one at a time rather than jumping to the limit.
export const SplitSheet = function SplitSheet({
  figures,
  onDone,
}: {
  figures: SplitFigures;
  onDone: () => void;
}) {
  // Starts at one share per guest and then moves on its own, so four guests can pay in two shares.
  const [ways, setWays] = useState(figures.guests);
  // Each share is rounded to a whole unit, so the shares may not add up to the total: 10000 in 3
  // ways gives 3333 each. The minus button stops at 1, which keeps stepping from making the
  // divisor zero.
  const perGuest = roundHalfAwayFromZero(figures.totalCents / ways);
  // Negative when the rounded shares fall short, positive when they exceed the total: 3 × 3333 −
  // 10000 = −1, while 20000 in 3 ways gives 3 × 6667 − 20000 = 1. The sheet shows the size without
  // the sign, and no rounding line when it is 0.
  const difference = perGuest * ways - figures.totalCents;
  return (
    <div className={styles.split}>
      <div className={styles.splitHead}>
        <span className={styles.title}>Split bill</span>
        <span className={styles.splitTotal}>{formatPrice(figures.totalCents)}</span>
      </div>
      <div className={styles.explainBelowTitle}>
        Bagi total rata ke beberapa tamu. Kasir masih satu transaksi — ini bantuan hitung saja.
      </div>
      <div className={styles.splitStepper}>
        <span className={styles.splitLabel}>Bagi</span>
        <_RoundButton label="Kurangi cara" dark={false} onTap={() => setWays((w) => Math.max(1, w - 1))}>
          <Minus size={20} />
        </_RoundButton>
        <span data-split-ways className={styles.splitWays}>
          {`${ways} cara`}
        </span>
        <_RoundButton label="Tambah cara" dark onTap={() => setWays((w) => Math.min(20, w + 1))}>
          <Plus size={20} />
        </_RoundButton>
      </div>
      <div className={styles.splitFigures}>
        <SplitRow label="Subtotal" amount={figures.subtotalCents} />
        <SplitRow label="PPN 11%" amount={figures.taxCents} />
        <div className={styles.splitDivider} />
        <div className={styles.perGuestRow}>
          <span>Per tamu</span>
          <span data-per-guest className={styles.perGuest}>
            {formatPrice(perGuest)}
          </span>
        </div>
      </div>
      {difference !== 0 && (
        <div data-rounding className={styles.rounding}>
          {`Selisih pembulatan ${formatPrice(Math.abs(difference))} — dibebankan ke tamu terakhir.`}
        </div>
      )}
      <AppButton label="Selesai" variant={ButtonVariant.primary} height={48} expand onTap={onDone} />
    </div>
  );
};

/** An even split of the total as it is now; changes nothing. With nothing to split, a message only. */
export async function openSplitSheet(container: Container, tableId: string): Promise<void> {
  const draft = container.read(orderDraftProvider(tableId)).state;
  // The test is on the amount, not on the number of lines, so a check whose lines come to zero
  // also gets the message.
  if (draft.subtotalCents === 0) {
    showSnack('Belum ada item — tambah item dulu sebelum split.', { tone: 'info' });
    return;
  }
  // Plain numbers copied from one draft state, so subtotal, tax and total stay consistent with
  // each other while the sheet is open.
  const figures: SplitFigures = {
    guests: draft.guests,
    subtotalCents: draft.subtotalCents,
    taxCents: draft.taxCents,
    totalCents: draft.totalCents,
  };
  await showSheet<void>((close) => <SplitSheet figures={figures} onDone={() => close()} />, {
    label: 'Split bill',
  });
}

export const NoteEditor = function NoteEditor({
  current,
  close,
}: {
  current: string | null;
  /**
   * Three outcomes: a text replaces the note, an empty string clears it, and `undefined` leaves it
   * alone. Saving a blank field gives an empty string after trimming, the same result as "Hapus".
   */
  close: (result?: string) => void;
}) {
  // The text area is uncontrolled: typing causes no render, and the text is read through this ref
  // when "Simpan" is tapped.
  const field = useRef<HTMLTextAreaElement>(null);
  // The field exists only after the first render, so focus is set in an effect; the empty
  // dependency list keeps later renders from taking focus again.
  useEffect(() => field.current?.focus(), []);
  // Judged by the note the editor opened with, not by what is being typed; a note of spaces alone
  // offers no "Hapus".
  const canClear = current !== null && current.trim().length > 0;
  return (
    <div className={styles.noteEditor}>
      <div className={styles.noteHead}>
        <NotebookPen size={20} color={cssColor(0xff1c1c1e)} aria-hidden />
        <span className={styles.noteTitle}>Catatan item</span>
      </div>
      <div className={styles.noteExplain}>Catatan akan tampil di tiket dapur.</div>
      <textarea
        ref={field}
        aria-label="Catatan item"
        rows={2}
        defaultValue={current ?? ''}
        placeholder="misal: tanpa bawang, extra pedas"
        className={styles.noteField}
      />
      <div className={styles.noteActions}>
        {canClear && (
          <AppButton label="Hapus" variant={ButtonVariant.ghost} height={40} onTap={() => close('')} />
        )}
        <span className={styles.spacer} />
        <AppButton label="Batal" variant={ButtonVariant.ghost} height={40} onTap={() => close(undefined)} />
        <AppButton
          label="Simpan"
          variant={ButtonVariant.primary}
          height={40}
          onTap={() => close((field.current?.value ?? '').trim())}
        />
      </div>
    </div>
  );
};

/** The line note editor: the new note (possibly empty, which clears it), or none for no change. */
export function editNoteDialog(current: string | null): Promise<string | undefined> {
  // Callers must compare the result with `undefined` rather than test it for truth, or clearing a
  // note would be taken for a cancel.
  return showDialog<string>((close) => <NoteEditor current={current} close={close} />, {
    label: 'Catatan item',
  });
}
