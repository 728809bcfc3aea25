import { memo, type CSSProperties } from 'react';
import { cssColor, safeFont } from '../../core/theme';
import { HitArea, instantTouch } from '../shared/widgets/primitives';
import type { MenuItem } from './menu';
import { ImageCard, TextCard } from './menu-cards';

const _ink = cssColor(0xff1c1c1e);
const _grey = cssColor(0xff6e6e73);

const _pill: CSSProperties = {
  ...instantTouch,
  position: 'relative',
  flex: 'none',
  height: 36,
  minWidth: 44,
  padding: '0 14px',
  borderRadius: 999,
  cursor: 'pointer',
  whiteSpace: 'nowrap',
  transition: 'background-color 120ms ease, color 120ms ease, box-shadow 120ms ease',
};

export interface CategoryBarProps {
  readonly categories: readonly string[];
  readonly selected: string;
  readonly onSelect: (category: string) => void;
  readonly query: string;
  readonly onQuery: (text: string) => void;
  readonly photoMode: boolean;
  readonly onTogglePhoto: () => void;
}

export const CategoryBar = memo(function _CategoryBar(props: CategoryBarProps) {
  const { categories, selected, onSelect, query, onQuery, photoMode, onTogglePhoto } = props;
  return (
    <div
      style={{
        height: 60,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 16px',
        background: '#FFFFFF',
        boxSizing: 'border-box',
        borderBottom: `0.5px solid ${cssColor(0xffe5e5ea)}`,
      }}
    >
      <div
        role="tablist"
        aria-label="Kategori"
        // The padding keeps the pills' taller hit areas inside the scroller, which clips. The search
        // field gives way first (down to its 160), so the pills scroll only when even then they do not fit.
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          gap: 8,
          padding: '4px 0',
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {categories.map((c) => {
          const on = c === selected;
          return (
            <button
              key={c}
              type="button"
              role="tab"
              aria-selected={on}
              onClick={() => onSelect(c)}
              style={{
                ..._pill,
                border: 'none',
                background: on ? _ink : '#FFFFFF',
                color: on ? '#FFFFFF' : _ink,
                boxShadow: on ? 'none' : `inset 0 0 0 1px ${cssColor(0xffd1d1d6)}`,
                ...safeFont('Geist', { fontSize: 13, fontWeight: 600, color: on ? '#FFFFFF' : _ink }),
              }}
            >
              <HitArea />
              {c}
            </button>
          );
        })}
      </div>
      <button
        type="button"
        aria-pressed={photoMode}
        aria-label={photoMode ? 'Foto' : 'Teks'}
        onClick={onTogglePhoto}
        style={{
          ..._pill,
          border: 'none',
          background: photoMode ? _ink : '#FFFFFF',
          boxShadow: photoMode ? 'none' : `inset 0 0 0 1px ${cssColor(0xffd1d1d6)}`,
          ...safeFont('Geist Mono', { fontSize: 12, fontWeight: 600, color: photoMode ? '#FFFFFF' : _ink }),
        }}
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
        style={{
          flex: '0 1000 240px',
          minWidth: 160,
          maxWidth: 240,
          height: 44,
          boxSizing: 'border-box',
          padding: '0 12px',
          borderRadius: 10,
          border: `0.5px solid ${cssColor(0xffd1d1d6)}`,
          background: cssColor(0xfff2f2f7),
          outline: 'none',
          ...safeFont('Geist', { fontSize: 14, color: _ink }),
        }}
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
  const upper = allergen.toUpperCase();
  return (
    <button
      type="button"
      aria-pressed={hidden}
      aria-label={hidden ? `Tampilkan ${upper}` : `Sembunyikan ${upper}`}
      onClick={onTap}
      style={{
        ...instantTouch,
        position: 'relative',
        flex: 'none',
        height: 30,
        minWidth: 44,
        padding: '0 10px',
        borderRadius: 999,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        background: cssColor(hidden ? 0xffffe2de : 0xfff2f2f7),
        border: `1px solid ${cssColor(hidden ? 0xffff3b30 : 0xffd1d1d6)}`,
        ...safeFont('Geist Mono', {
          fontSize: 11,
          letterSpacing: 0.4,
          fontWeight: hidden ? 700 : 500,
          color: cssColor(hidden ? 0xff8f0a00 : 0xff3a3a3c),
        }),
      }}
    >
      <HitArea />
      {hidden ? `✕ ${upper}` : upper}
    </button>
  );
}

export interface AllergenFilterBarProps {
  readonly allergens: readonly string[];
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
    <div
      role="group"
      aria-label="Sembunyikan alergen"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        height: 46,
        padding: '0 16px',
        background: '#FFFFFF',
        borderBottom: `0.5px solid ${cssColor(0xffe5e5ea)}`,
      }}
    >
      <span
        style={safeFont('Geist Mono', {
          fontSize: 10,
          letterSpacing: 0.8,
          color: _grey,
          fontWeight: 600,
        })}
      >
        SEMBUNYIKAN
      </span>
      <div
        // The padding keeps the chips' taller hit areas inside the scroller, which clips.
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: 6,
          padding: '7px 0',
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {allergens.map((a) => (
          <AllergenChip key={a} allergen={a} hidden={hidden.has(a)} onTap={() => onToggle(a)} />
        ))}
      </div>
      {hidden.size > 0 && (
        <button
          type="button"
          onClick={onReset}
          style={{
            ...instantTouch,
            position: 'relative',
            flex: 'none',
            height: 36,
            minWidth: 44,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            ...safeFont('Geist', { fontSize: 13, fontWeight: 600, color: cssColor(0xff0a84ff) }),
          }}
        >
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
    return (
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...safeFont('Geist', { fontSize: 14, color: _grey }),
        }}
      >
        No items in this category
      </div>
    );
  }
  const Card = photoMode ? ImageCard : TextCard;
  return (
    <div
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}
      data-menu-grid
    >
      <div
        style={{
          // The cards on a layer of their own: the pressed card and the check beside it repaint
          // without walking all 300 cards again.
          willChange: 'transform',
          display: 'grid',
          gridTemplateColumns: `repeat(${photoMode ? 3 : 2}, minmax(0, 1fr))`,
          gap: 12,
          padding: 16,
        }}
      >
        {items.map((item) => (
          <div key={item.id} style={{ aspectRatio: photoMode ? '0.95' : '2.6', minWidth: 0 }}>
            <Card item={item} onTap={onTap} onLongPress={onLongPress} />
          </div>
        ))}
      </div>
    </div>
  );
});
