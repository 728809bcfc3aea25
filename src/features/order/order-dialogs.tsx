import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Minus, NotebookPen, Plus } from 'lucide-react';
import type { Container } from '../../core/container';
import { cssColor, safeFont } from '../../core/theme';
import { AppButton, ButtonVariant, instantTouch } from '../shared/widgets/primitives';
import { showDialog, showSheet, showSnack } from '../shared/widgets/overlay';
import { orderDraftProvider } from './order-controller';
import { roundHalfAwayFromZero } from './order-draft';
import { formatPrice } from './price-format';

const _ink = cssColor(0xff1c1c1e);
const _grey = cssColor(0xff6e6e73);

const _title = safeFont('Instrument Serif', { fontSize: 30, color: _ink, height: 1.1 });
const _explain = safeFont('Geist', { fontSize: 13, color: _grey, height: 1.4 });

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
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        ...instantTouch,
        width: 48,
        height: 48,
        borderRadius: 24,
        flex: 'none',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: dark ? _ink : '#FFFFFF',
        color: dark ? '#FFFFFF' : _ink,
        border: dark ? 'none' : `0.5px solid ${cssColor(0xffd1d1d6)}`,
      }}
    >
      {children}
    </button>
  );
}

export const GuestsDialog = function GuestsDialog({
  initial,
  onSave,
  onCancel,
}: {
  initial: number;
  onSave: (n: number) => void;
  onCancel: () => void;
}) {
  const [count, setCount] = useState(initial);
  return (
    <div style={{ width: 360, maxWidth: '100%', boxSizing: 'border-box', padding: 24 }}>
      <div style={_title}>Guests</div>
      <div style={{ ..._explain, marginTop: 6 }}>
        Jumlah tamu di meja ini. Dipakai untuk ticket dapur + split.
      </div>
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 24, margin: '20px 0' }}
      >
        <_RoundButton label="Kurangi tamu" dark={false} onTap={() => setCount((c) => Math.max(1, c - 1))}>
          <Minus size={20} />
        </_RoundButton>
        <span
          data-guest-count
          aria-live="polite"
          style={{
            minWidth: 72,
            textAlign: 'center',
            ...safeFont('Instrument Serif', { fontSize: 56, color: _ink, height: 1 }),
          }}
        >
          {count}
        </span>
        <_RoundButton label="Tambah tamu" dark onTap={() => setCount((c) => Math.min(99, c + 1))}>
          <Plus size={20} />
        </_RoundButton>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 8, marginBottom: 20 }}>
        {[1, 2, 4, 6, 8].map((n) => (
          <button
            key={n}
            type="button"
            aria-pressed={n === count}
            aria-label={`${n} tamu`}
            onClick={() => setCount(n)}
            style={{
              ...instantTouch,
              minWidth: 44,
              height: 44,
              borderRadius: 999,
              cursor: 'pointer',
              background: n === count ? _ink : '#FFFFFF',
              border: n === count ? 'none' : `0.5px solid ${cssColor(0xffd1d1d6)}`,
              ...safeFont('Geist Mono', {
                fontSize: 14,
                fontWeight: 600,
                color: n === count ? '#FFFFFF' : _ink,
              }),
            }}
          >
            {n}
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <AppButton label="Batal" variant={ButtonVariant.ghost} height={40} onTap={onCancel} />
        <AppButton label="Simpan" variant={ButtonVariant.primary} height={40} onTap={() => onSave(count)} />
      </div>
    </div>
  );
};

/** The guests stepper; "Simpan" sets the draft's guest count, anything else leaves it. */
export async function openGuestsDialog(container: Container, tableId: string): Promise<void> {
  const controller = container.read(orderDraftProvider(tableId));
  await showDialog<void>(
    (close) => (
      <GuestsDialog
        initial={controller.state.guests}
        onSave={(n) => {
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
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        padding: '4px 0',
        ...safeFont('Geist', { fontSize: 13, color: _grey }),
      }}
    >
      <span>{label}</span>
      <span style={safeFont('Geist Mono', { fontSize: 13, color: _ink })}>{formatPrice(amount)}</span>
    </div>
  );
}

export interface SplitFigures {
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
  const [ways, setWays] = useState(figures.guests);
  const perGuest = roundHalfAwayFromZero(figures.totalCents / ways);
  const difference = perGuest * ways - figures.totalCents;
  return (
    <div style={{ padding: '4px 24px 24px' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
        <span style={_title}>Split bill</span>
        <span style={safeFont('Geist Mono', { fontSize: 18, fontWeight: 700, color: _ink })}>
          {formatPrice(figures.totalCents)}
        </span>
      </div>
      <div style={{ ..._explain, marginTop: 6 }}>
        Bagi total rata ke beberapa tamu. Kasir masih satu transaksi — ini bantuan hitung saja.
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, margin: '20px 0' }}>
        <span style={{ flex: 1, ...safeFont('Geist', { fontSize: 15, fontWeight: 600, color: _ink }) }}>
          Bagi
        </span>
        <_RoundButton label="Kurangi cara" dark={false} onTap={() => setWays((w) => Math.max(1, w - 1))}>
          <Minus size={20} />
        </_RoundButton>
        <span
          data-split-ways
          style={{
            minWidth: 120,
            textAlign: 'center',
            ...safeFont('Instrument Serif', { fontSize: 40, color: _ink, height: 1 }),
          }}
        >
          {`${ways} cara`}
        </span>
        <_RoundButton label="Tambah cara" dark onTap={() => setWays((w) => Math.min(20, w + 1))}>
          <Plus size={20} />
        </_RoundButton>
      </div>
      <div
        style={{ background: cssColor(0xfff2f2f7), borderRadius: 12, padding: '10px 14px', marginBottom: 12 }}
      >
        <SplitRow label="Subtotal" amount={figures.subtotalCents} />
        <SplitRow label="PPN 11%" amount={figures.taxCents} />
        <div style={{ height: 0.5, background: cssColor(0xffd1d1d6), margin: '6px 0' }} />
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            ...safeFont('Geist', { fontSize: 15, fontWeight: 600, color: _ink }),
          }}
        >
          <span>Per tamu</span>
          <span data-per-guest style={safeFont('Geist Mono', { fontSize: 16, fontWeight: 700, color: _ink })}>
            {formatPrice(perGuest)}
          </span>
        </div>
      </div>
      {difference !== 0 && (
        <div data-rounding style={{ ..._explain, marginBottom: 12 }}>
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
  if (draft.subtotalCents === 0) {
    showSnack('Belum ada item — tambah item dulu sebelum split.', { tone: 'info' });
    return;
  }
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
  close: (result?: string) => void;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => field.current?.focus(), []);
  const canClear = current !== null && current.trim().length > 0;
  const fieldStyle = {
    width: '100%',
    boxSizing: 'border-box',
    minHeight: 2 * 20 + 24,
    maxHeight: 4 * 20 + 24,
    resize: 'none',
    fieldSizing: 'content',
    padding: '12px 14px',
    borderRadius: 10,
    border: `0.5px solid ${cssColor(0xffd1d1d6)}`,
    outline: 'none',
    ...safeFont('Geist', { fontSize: 15, color: _ink, height: 1.33 }),
  } as CSSProperties;
  return (
    <div style={{ width: 420, maxWidth: '100%', boxSizing: 'border-box', padding: 24 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <NotebookPen size={20} color={_ink} aria-hidden />
        <span style={safeFont('Instrument Serif', { fontSize: 26, color: _ink })}>Catatan item</span>
      </div>
      <div style={{ ..._explain, margin: '6px 0 12px' }}>Catatan akan tampil di tiket dapur.</div>
      <textarea
        ref={field}
        aria-label="Catatan item"
        rows={2}
        defaultValue={current ?? ''}
        placeholder="misal: tanpa bawang, extra pedas"
        style={fieldStyle}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 16 }}>
        {canClear && (
          <AppButton label="Hapus" variant={ButtonVariant.ghost} height={40} onTap={() => close('')} />
        )}
        <span style={{ flex: 1 }} />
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
  return showDialog<string>((close) => <NoteEditor current={current} close={close} />, {
    label: 'Catatan item',
  });
}
