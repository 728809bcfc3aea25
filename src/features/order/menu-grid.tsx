/*
 * Draws the menu part of an order screen: category pills with a photo switch and search box, chips
 * that hide allergens, and the grid of item cards. No state is held here; selection, query, hidden
 * set and photo mode come in as props, and taps and typing go out through callbacks for the parent
 * to apply. The three larger components are memoized, so a change shows when the parent passes a
 * new array or set, not when it alters the old one in place. Filtering is left to the parent too:
 * the grid draws the items it is given.
 */
import { memo } from 'react';
import { HitArea } from '../shared/widgets/primitives';
import { touchClasses } from '../shared/widgets/touch-style';
import type { MenuItem } from './menu';
import { ImageCard, TextCard } from './menu-cards';
import styles from './menu-grid.module.css';

export interface CategoryBarProps {
  /**
   * Each name is also the React key of its pill, so the names must be unique.
   */
  readonly categories: readonly string[];
  readonly selected: string;
  readonly onSelect: (category: string) => void;
  /**
   * The search box is controlled: typed text stays visible only if the parent stores what onQuery
   * reports and passes it back here.
   */
  readonly query: string;
  readonly onQuery: (text: string) => void;
  readonly photoMode: boolean;
  readonly onTogglePhoto: () => void;
}

export const CategoryBar = memo(function _CategoryBar(props: CategoryBarProps) {
  const { categories, selected, onSelect, query, onQuery, photoMode, onTogglePhoto } = props;
  return (
    <div className={styles.categoryBar}>
      <div role="tablist" aria-label="Kategori" className={styles.categories}>
        {categories.map((c) => (
          <button
            key={c}
            type="button"
            role="tab"
            aria-selected={c === selected}
            onClick={() => onSelect(c)}
            className={`${touchClasses.instantTouch} ${styles.categoryPill}`}
          >
            <HitArea />
            {c}
          </button>
        ))}
      </div>
      <button
        type="button"
        aria-pressed={photoMode}
        aria-label={photoMode ? 'Foto' : 'Teks'}
        onClick={onTogglePhoto}
        className={`${touchClasses.instantTouch} ${styles.lookToggle}`}
      >
        <HitArea />
        {photoMode ? 'Foto' : 'Teks'}
      </button>
      <input
        type="search"
        aria-label="Cari menu"
        placeholder="⌕  Cari menu"
        value={query}
        onChange={(e) => onQuery(e.target.value)}
        enterKeyHint="search"
        className={styles.search}
      />
    </div>
  );
});

export function AllergenChip({
  allergen,
  hidden,
  onTap,
}: {
  allergen: string;
  hidden: boolean;
  onTap: () => void;
}) {
  // Upper case is for display; the bar's onToggle gets the allergen as it was passed in, so 'milk'
  // shows as MILK but is toggled as 'milk'.
  const upper = allergen.toUpperCase();
  return (
    <button
      type="button"
      aria-pressed={hidden}
      aria-label={hidden ? `Tampilkan ${upper}` : `Sembunyikan ${upper}`}
      onClick={onTap}
      className={`${touchClasses.instantTouch} ${styles.allergenChip}`}
    >
      <HitArea />
      {hidden ? `✕ ${upper}` : upper}
    </button>
  );
}

export interface AllergenFilterBarProps {
  readonly allergens: readonly string[];
  /**
   * Matched by exact text, so entries need the same letter case as allergens. Its size decides
   * whether Reset appears, even when a hidden allergen has no chip in the list.
   */
  readonly hidden: ReadonlySet<string>;
  readonly onToggle: (allergen: string) => void;
  readonly onReset: () => void;
}

export const AllergenFilterBar = memo(function _AllergenFilterBar({
  allergens,
  hidden,
  onToggle,
  onReset,
}: AllergenFilterBarProps) {
  return (
    <div role="group" aria-label="Sembunyikan alergen" className={styles.allergenBar}>
      <span className={styles.allergenLabel}>SEMBUNYIKAN</span>
      <div className={styles.allergens}>
        {allergens.map((a) => (
          <AllergenChip key={a} allergen={a} hidden={hidden.has(a)} onTap={() => onToggle(a)} />
        ))}
      </div>
      {hidden.size > 0 && (
        <button type="button" onClick={onReset} className={`${touchClasses.instantTouch} ${styles.reset}`}>
          <HitArea />
          Reset
        </button>
      )}
    </div>
  );
});

export interface MenuGridProps {
  readonly items: readonly MenuItem[];
  readonly photoMode: boolean;
  readonly onTap: (item: MenuItem) => void;
  readonly onLongPress: (item: MenuItem) => void;
}

/** 2 columns of text cards (width ÷ height 2.6) or 3 of photo cards (0.95); 12 between, 16 around. */
export const MenuGrid = memo(function _MenuGrid({ items, photoMode, onTap, onLongPress }: MenuGridProps) {
  if (items.length === 0) {
    return <div className={styles.empty}>No items in this category</div>;
  }
  // Cells are keyed by item id, but switching photoMode changes the component type, so React
  // mounts new cards and any state inside the old ones is lost.
  const Card = photoMode ? ImageCard : TextCard;
  return (
    <div className={styles.scroller} data-menu-grid>
      <div className={styles.grid} data-photo={photoMode || undefined}>
        {items.map((item) => (
          <div key={item.id} className={styles.cell}>
            <Card item={item} onTap={onTap} onLongPress={onLongPress} />
          </div>
        ))}
      </div>
    </div>
  );
});
