import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { Check, RotateCw } from 'lucide-react';
import { useContainer, useWatch } from '../../app/container-react';
import { cssColor, safeFont } from '../../core/theme';
import { AppButton, AppChip, ButtonVariant, ChipTone, instantTouch } from '../shared/widgets/primitives';
import { errorText } from '../shared/error-text';
import { afterNextPaint, showSheet } from '../shared/widgets/overlay';
import { itemVariantsProvider, type MenuItem, type ModifierGroup, type ModifierOption } from './menu';
import { LineModifier } from './order-draft';
import { formatDelta, formatPrice } from './price-format';

/** Chosen option ids per group id. */
export type Selection = ReadonlyMap<string, ReadonlySet<string>>;

export interface PickerResult {
  readonly modifiers: readonly LineModifier[];
  /** Trimmed, never blank. */
  readonly notes: string | null;
}

/** The selection after a tap on `optionId` of `group`. */
export function toggle(selected: Selection, group: ModifierGroup, optionId: string): Selection {
  const current = selected.get(group.id) ?? new Set<string>();
  let next: Set<string>;
  if (current.has(optionId)) {
    // Also for single-choice and required groups: a second tap leaves nothing chosen.
    next = new Set(current);
    next.delete(optionId);
  } else if (group.maxSelect === 1) {
    next = new Set([optionId]);
  } else if (current.size >= group.maxSelect) {
    return selected;
  } else {
    next = new Set(current);
    next.add(optionId);
  }
  const out = new Map(selected);
  out.set(group.id, next);
  return out;
}

export function valid(groups: readonly ModifierGroup[], selected: Selection): boolean {
  return groups.every((g) => {
    const n = selected.get(g.id)?.size ?? 0;
    if (g.required && n < Math.max(g.minSelect, 1)) return false;
    return n >= g.minSelect;
  });
}

/** Chosen options in group order, then option order; the order of the taps does not matter. */
export function flatten(groups: readonly ModifierGroup[], selected: Selection): LineModifier[] {
  const out: LineModifier[] = [];
  for (const g of groups) {
    const chosen = selected.get(g.id);
    if (!chosen) continue;
    for (const o of g.modifiers) {
      if (chosen.has(o.id)) out.push(new LineModifier(o.id, `${g.name}: ${o.name}`, o.priceDeltaCents));
    }
  }
  return out;
}

const _blue = cssColor(0xff0a84ff);
const _ink = cssColor(0xff1c1c1e);
// The theme's grey for small text; lighter greys fall below a readable contrast on white.
const _grey = cssColor(0xff6e6e73);

function _deltaStyle(delta: number): CSSProperties {
  return safeFont('Geist Mono', {
    fontSize: 13,
    // "gratis" in a lighter grey than a price, still readable on a chosen (pale blue) row.
    color: delta === 0 ? cssColor(0xff636366) : cssColor(0xff3a3a3c),
  });
}

export function OptionRow({
  option,
  chosen,
  single,
  onTap,
}: {
  option: ModifierOption;
  chosen: boolean;
  single: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role={single ? 'radio' : 'checkbox'}
      aria-checked={chosen}
      onClick={onTap}
      style={{
        ...instantTouch,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 48,
        padding: '0 14px',
        boxSizing: 'border-box',
        borderRadius: 12,
        cursor: 'pointer',
        textAlign: 'left',
        background: chosen ? cssColor(0xffe7f1ff) : cssColor(0xfffafafc),
        border: chosen ? `1px solid ${_blue}` : `0.5px solid ${cssColor(0xffd1d1d6)}`,
      }}
    >
      <span
        aria-hidden
        style={{
          flex: 'none',
          width: 20,
          height: 20,
          boxSizing: 'border-box',
          borderRadius: single ? 10 : 5,
          border: chosen ? `6px solid ${_blue}` : `1.5px solid ${cssColor(0xffc7c7cc)}`,
          ...(single ? {} : chosen ? { border: 'none', background: _blue } : {}),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {!single && chosen && <Check size={14} color="#FFFFFF" strokeWidth={3} />}
      </span>
      <span style={{ flex: 1, ...safeFont('Geist', { fontSize: 15, color: _ink }) }}>{option.name}</span>
      <span style={_deltaStyle(option.priceDeltaCents)}>{formatDelta(option.priceDeltaCents)}</span>
    </button>
  );
}

export function GroupBlock({
  group,
  chosen,
  onToggle,
}: {
  group: ModifierGroup;
  chosen: ReadonlySet<string>;
  onToggle: (optionId: string) => void;
}) {
  const single = group.maxSelect === 1;
  const rule = single ? 'pilih 1' : `pilih ${group.minSelect}–${group.maxSelect}`;
  return (
    <section aria-label={group.name} style={{ marginBottom: 18 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        <span style={safeFont('Geist', { fontSize: 15, fontWeight: 700, color: _ink })}>{group.name}</span>
        {group.required && <AppChip label="WAJIB" tone={ChipTone.orange} />}
        <span style={safeFont('Geist Mono', { fontSize: 11, color: _grey })}>{rule}</span>
      </div>
      <div
        role={single ? 'radiogroup' : 'group'}
        aria-label={group.name}
        style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        {group.modifiers.map((o) => (
          <OptionRow
            key={o.id}
            option={o}
            chosen={chosen.has(o.id)}
            single={single}
            onTap={() => onToggle(o.id)}
          />
        ))}
      </div>
    </section>
  );
}

const _emptySet: ReadonlySet<string> = new Set();

/** Options of one item with their rules, a note, the running price and "Tambah ke check". */
export const VariantPickerSheet = function VariantPickerSheet({
  item,
  close,
}: {
  item: MenuItem;
  close: (result?: PickerResult) => void;
}) {
  const container = useContainer();
  const variants = useWatch(itemVariantsProvider(item.id));
  // Options that could not be loaded before are tried again each time the picker opens.
  useEffect(() => {
    if (container.read(itemVariantsProvider(item.id)).state === 'error')
      container.refresh(itemVariantsProvider(item.id));
  }, [container, item.id]);
  const [selected, setSelected] = useState<Selection>(() => new Map());
  const notesRef = useRef<HTMLTextAreaElement>(null);
  const groups = variants.state === 'value' ? variants.value : null;
  // The sheet slides in from below the screen's edge, so the frame that answers the tap shows only its
  // top: the options are drawn in the frames after, keeping that first frame cheap.
  const [bodyShown, setBodyShown] = useState(false);
  useEffect(() => afterNextPaint(() => setBodyShown(true)), []);

  const toggleChoice = useCallback((group: ModifierGroup, optionId: string) => {
    setSelected((s) => toggle(s, group, optionId));
  }, []);

  // Keep the focused note field in view when the keyboard takes the bottom of the screen.
  useEffect(() => {
    const onResize = () => {
      if (document.activeElement === notesRef.current) notesRef.current?.scrollIntoView({ block: 'nearest' });
    };
    window.visualViewport?.addEventListener('resize', onResize);
    return () => window.visualViewport?.removeEventListener('resize', onResize);
  }, []);

  const modifiers = groups ? flatten(groups, selected) : [];
  const price = item.priceCents + modifiers.reduce((s, m) => s + m.priceDeltaCents, 0);
  const canAdd = groups !== null && valid(groups, selected);
  const add = () => {
    const notes = (notesRef.current?.value ?? '').trim();
    close({ modifiers, notes: notes.length > 0 ? notes : null });
  };

  return (
    // The sheet gives its content the height on screen (above the keyboard too), so the footer stays
    // in view without measuring anything here.
    <div
      data-variant-picker
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ flex: 'none', padding: '4px 24px 12px' }}>
        <div style={safeFont('Instrument Serif', { fontSize: 30, color: _ink, height: 1.1 })}>
          {item.name}
        </div>
        {item.description !== null && item.description.length > 0 && (
          <div style={{ marginTop: 4, ...safeFont('Geist', { fontSize: 13, color: _grey }) }}>
            {item.description}
          </div>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 24px' }}>
        {variants.state === 'loading' && (
          <div
            role="progressbar"
            aria-label="Memuat varian"
            style={{ display: 'flex', justifyContent: 'center', padding: 32 }}
          >
            <Spinner />
          </div>
        )}
        {variants.state === 'error' && (
          <div
            role="alert"
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 12 }}
          >
            <div style={safeFont('Geist', { fontSize: 14, color: cssColor(0xffff3b30) })}>
              {`Gagal memuat varian: ${errorText(variants.error, 'id')}`}
            </div>
            <AppButton
              label="Coba lagi"
              variant={ButtonVariant.defaults}
              icon={RotateCw}
              height={44}
              expand={false}
              onTap={() => container.refresh(itemVariantsProvider(item.id))}
            />
          </div>
        )}
        {groups !== null && bodyShown && (
          <>
            {groups.map((g) => (
              <GroupBlock
                key={g.id}
                group={g}
                chosen={selected.get(g.id) ?? _emptySet}
                onToggle={(id) => toggleChoice(g, id)}
              />
            ))}
            <label style={{ display: 'block' }}>
              <span
                style={{
                  display: 'block',
                  marginBottom: 6,
                  ...safeFont('Geist', { fontSize: 13, fontWeight: 600, color: _ink }),
                }}
              >
                Catatan (opsional)
              </span>
              <textarea
                ref={notesRef}
                rows={1}
                placeholder="misal: tanpa bawang"
                style={
                  {
                    width: '100%',
                    boxSizing: 'border-box',
                    minHeight: 44,
                    maxHeight: 3 * 20 + 24,
                    resize: 'none',
                    fieldSizing: 'content',
                    padding: '12px 14px',
                    borderRadius: 10,
                    border: `0.5px solid ${cssColor(0xffd1d1d6)}`,
                    outline: 'none',
                    ...safeFont('Geist', { fontSize: 15, color: _ink, height: 1.33 }),
                  } as CSSProperties
                }
              />
            </label>
            <div style={{ height: 80 }} />
          </>
        )}
      </div>
      {groups !== null && (
        <div
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            padding: '12px 24px 16px',
            borderTop: `0.5px solid ${cssColor(0xffe5e5ea)}`,
            background: '#FFFFFF',
          }}
        >
          <span
            data-running-price
            style={{ flex: 1, ...safeFont('Geist Mono', { fontSize: 20, fontWeight: 700, color: _ink }) }}
          >
            {formatPrice(price)}
          </span>
          <div style={{ width: 240 }}>
            <AppButton
              label="Tambah ke check"
              variant={ButtonVariant.primary}
              height={48}
              expand
              onTap={canAdd ? add : null}
            />
          </div>
        </div>
      )}
    </div>
  );
};

export function Spinner() {
  return (
    <span
      aria-hidden
      style={{
        width: 28,
        height: 28,
        borderRadius: 14,
        border: `3px solid ${cssColor(0xffe5e5ea)}`,
        borderTopColor: _blue,
        animation: 'tavo-spin 0.8s linear infinite',
        display: 'inline-block',
      }}
    ></span>
  );
}

/** Opens the picker sheet for `item`: its result, or none when dismissed. */
export function openVariantPicker(item: MenuItem): Promise<PickerResult | undefined> {
  return showSheet<PickerResult>((close) => <VariantPickerSheet item={item} close={close} />, {
    snapPoints: [0.5, 0.7, 0.92],
    initialSnap: 0.7,
    label: item.name,
  });
}
