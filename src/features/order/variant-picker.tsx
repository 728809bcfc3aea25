/*
 * Lets the user choose options and a note for one menu item in a sheet, and answers with the
 * chosen modifiers. The selection is never changed in place: each tap builds a new map through
 * toggle, valid decides whether the add button works, and flatten turns the map into the modifiers
 * used for both the running price and the result. Option groups come from a provider per item, and
 * the footer waits for them. The note stays in its textarea until the item is added.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Check, RotateCw } from 'lucide-react';
import { useContainer, useWatch } from '../../app/container-react';
import { AppButton, AppChip, ButtonVariant, ChipTone } from '../shared/widgets/primitives';
import { touchClasses } from '../shared/widgets/touch-style';
import { errorText } from '../shared/error-text';
import { afterNextPaint, showSheet } from '../shared/widgets/overlay';
import { itemVariantsProvider, type MenuItem, type ModifierGroup, type ModifierOption } from './menu';
import { LineModifier } from './order-draft';
import { formatDelta, formatPrice } from './price-format';
import styles from './variant-picker.module.css';

/** Chosen option ids per group id. */
export type Selection = ReadonlyMap<string, ReadonlySet<string>>;

export interface PickerResult {
  /**
   * Empty when nothing was chosen, which is allowed if no group demands a choice.
   */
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
    // Replaces the earlier choice, so a single-choice group switches with one tap instead of
    // stopping at its limit.
    next = new Set([optionId]);
  } else if (current.size >= group.maxSelect) {
    // A full group ignores further taps: with maxSelect 2 and two chosen, a third option does
    // nothing until one is cleared. Returning the same map leaves the React state unchanged.
    return selected;
  } else {
    next = new Set(current);
    next.add(optionId);
  }
  // The map is copied like the set above, because the old one is still the current React state;
  // changing it in place would hide the change from React.
  const out = new Map(selected);
  out.set(group.id, next);
  return out;
}

/**
 * Checks minimums only, since toggle already holds each group to its maximum. With no groups at
 * all the answer is true.
 */
export function valid(groups: readonly ModifierGroup[], selected: Selection): boolean {
  return groups.every((g) => {
    const n = selected.get(g.id)?.size ?? 0;
    // A required group needs one choice even when its minSelect is 0: Math.max(0, 1) is 1, so n =
    // 0 fails.
    if (g.required && n < Math.max(g.minSelect, 1)) return false;
    // A group not marked required must still reach its minSelect: with a minimum of 2, one choice
    // is refused.
    return n >= g.minSelect;
  });
}

/** Chosen options in group order, then option order; the order of the taps does not matter. */
export function flatten(groups: readonly ModifierGroup[], selected: Selection): LineModifier[] {
  const out: LineModifier[] = [];
  // Walks the menu rather than the selection, so a chosen id that is no longer among the group's
  // options adds nothing to the price or the check.
  for (const g of groups) {
    const chosen = selected.get(g.id);
    if (!chosen) continue;
    for (const o of g.modifiers) {
      // The group name goes into the label, so like-named options of two groups can be told apart:
      // "Gula" with "Sedikit" gives "Gula: Sedikit".
      if (chosen.has(o.id)) out.push(new LineModifier(o.id, `${g.name}: ${o.name}`, o.priceDeltaCents));
    }
  }
  return out;
}

export function OptionRow({
  option,
  chosen,
  single,
  onTap,
}: {
  option: ModifierOption;
  chosen: boolean;
  /**
   * Picks the radio or checkbox role. The tick is drawn only for checkboxes; for a radio, only
   * aria-checked tells that it is chosen.
   */
  single: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role={single ? 'radio' : 'checkbox'}
      aria-checked={chosen}
      onClick={onTap}
      className={`${touchClasses.instantTouch} ${styles.option}`}
    >
      <span aria-hidden className={styles.mark}>
        {!single && chosen && <Check size={14} color="#FFFFFF" strokeWidth={3} />}
      </span>
      <span className={styles.optionName}>{option.name}</span>
      <span data-free={option.priceDeltaCents === 0 || undefined} className={styles.delta}>
        {formatDelta(option.priceDeltaCents)}
      </span>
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
  // A maxSelect of 1 reads "pilih 1"; a minSelect of 0 with a maxSelect of 3 reads "pilih 0–3".
  const rule = single ? 'pilih 1' : `pilih ${group.minSelect}–${group.maxSelect}`;
  return (
    <section aria-label={group.name} className={styles.group}>
      <div className={styles.groupHead}>
        <span className={styles.groupName}>{group.name}</span>
        {group.required && <AppChip label="WAJIB" tone={ChipTone.orange} />}
        <span className={styles.rule}>{rule}</span>
      </div>
      <div role={single ? 'radiogroup' : 'group'} aria-label={group.name} className={styles.options}>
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

/**
 * Shared by the untouched groups, so a render does not build a new set for each.
 */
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
    // Reads the state from the container, not from `variants`, so the effect need not depend on
    // it. If it did, each failed load would start the next one.
    if (container.read(itemVariantsProvider(item.id)).state === 'error')
      container.refresh(itemVariantsProvider(item.id));
  }, [container, item.id]);
  const [selected, setSelected] = useState<Selection>(() => new Map());
  // Typing a note does not redraw the sheet; the text is read once, in add.
  const notesRef = useRef<HTMLTextAreaElement>(null);
  // Null while loading or after a failure, which keeps both the options and the footer away.
  const groups = variants.state === 'value' ? variants.value : null;
  // The sheet slides in from below the screen's edge, so the frame that answers the tap shows only its
  // top: the options are drawn in the frames after, keeping that first frame cheap.
  const [bodyShown, setBodyShown] = useState(false);
  // Runs once per opened sheet. Only the options and the note wait for it; the title and the
  // footer do not.
  useEffect(() => afterNextPaint(() => setBodyShown(true)), []);

  // The updater form works on the latest selection, so two quick taps before a redraw both count.
  const toggleChoice = useCallback((group: ModifierGroup, optionId: string) => {
    setSelected((s) => toggle(s, group, optionId));
  }, []);

  // Keep the focused note field in view when the keyboard takes the bottom of the screen.
  useEffect(() => {
    const onResize = () => {
      if (document.activeElement === notesRef.current) notesRef.current?.scrollIntoView({ block: 'nearest' });
    };
    // Browsers without visualViewport skip this. The cleanup must pass the same function, or the
    // listener would outlive the sheet.
    window.visualViewport?.addEventListener('resize', onResize);
    return () => window.visualViewport?.removeEventListener('resize', onResize);
  }, []);

  const modifiers = groups ? flatten(groups, selected) : [];
  // In cents, for one piece: 2500000 with deltas of 500000 and -200000 makes 2800000, shown as "Rp
  // 28.000".
  const price = item.priceCents + modifiers.reduce((s, m) => s + m.priceDeltaCents, 0);
  // False until the groups are there; an item with an empty group list can then be added at once.
  const canAdd = groups !== null && valid(groups, selected);
  const add = () => {
    // The footer can appear before the note field is drawn; a missing field counts as no note, as
    // does one holding only spaces.
    const notes = (notesRef.current?.value ?? '').trim();
    close({ modifiers, notes: notes.length > 0 ? notes : null });
  };

  return (
    <div data-variant-picker className={styles.sheet}>
      <div className={styles.head}>
        <div className={styles.title}>{item.name}</div>
        {item.description !== null && item.description.length > 0 && (
          <div className={styles.description}>{item.description}</div>
        )}
      </div>
      <div className={styles.body}>
        {variants.state === 'loading' && (
          <div role="progressbar" aria-label="Memuat varian" className={styles.loading}>
            <Spinner />
          </div>
        )}
        {variants.state === 'error' && (
          <div role="alert" className={styles.failure}>
            <div
              className={styles.failureText}
            >{`Gagal memuat varian: ${errorText(variants.error, 'id')}`}</div>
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
            <label className={styles.noteLabel}>
              <span className={styles.noteCaption}>Catatan (opsional)</span>
              <textarea ref={notesRef} rows={1} placeholder="misal: tanpa bawang" className={styles.note} />
            </label>
            <div className={styles.bottomRoom} />
          </>
        )}
      </div>
      {groups !== null && (
        <div className={styles.footer}>
          <span data-running-price className={styles.runningPrice}>
            {formatPrice(price)}
          </span>
          <div className={styles.addButton}>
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

/**
 * Hidden from screen readers, since the progressbar element around it carries the label.
 */
export function Spinner() {
  return <span aria-hidden className={styles.spinner}></span>;
}

/** Opens the picker sheet for `item`: its result, or none when dismissed. */
export function openVariantPicker(item: MenuItem): Promise<PickerResult | undefined> {
  // The sheet's own close goes straight to the picker, so what add passes to it becomes the
  // promise's value.
  return showSheet<PickerResult>((close) => <VariantPickerSheet item={item} close={close} />, {
    snapPoints: [0.5, 0.7, 0.92],
    initialSnap: 0.7,
    label: item.name,
  });
}
