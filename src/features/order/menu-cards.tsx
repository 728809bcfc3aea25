/*
 * Draws a menu item as a pressable card in two looks, one of text and one built around a picture.
 * Both looks turn the category name into a palette, wire the whole button through `usePress`, and
 * report taps and long presses with the item itself. The picture look adds a small loading state,
 * which decides between the image and a hatched placeholder in the category's colour. Apart from
 * that state the cards depend on their props, so they are memoised and redraw when a prop changes
 * identity.
 */
import { memo, useState, type CSSProperties } from 'react';
import { cssColor, type Argb } from '../../core/theme';
import { ChipTone } from '../shared/widgets/primitives';
import { longPressClass, usePress } from './long-press';
import styles from './menu-cards.module.css';
import type { MenuItem } from './menu';
import { formatPrice, formatPriceShort } from './price-format';

/**
 * `accent` colours the strip of the text card; `fill` and `tone` serve the picture card, as the
 * placeholder's colour and the tag chip's dot.
 */
export interface CatPalette {
  readonly accent: Argb;
  readonly fill: Argb;
  readonly tone: ChipTone;
}

/**
 * Keys must be lower case, because `paletteFor` lowers the name before looking it up: "Coffee" and
 * "COFFEE" both find `coffee`, while a key written "Coffee" would never match.
 */
const _palettes: Readonly<Record<string, CatPalette>> = {
  coffee: { accent: 0xff7a4b2a, fill: 0xff3e2a1e, tone: ChipTone.orange },
  pastry: { accent: 0xffe88b2a, fill: 0xffe0b47a, tone: ChipTone.orange },
  mains: { accent: 0xffc0482f, fill: 0xff9a553a, tone: ChipTone.red },
  tea: { accent: 0xff3e8e61, fill: 0xff7aa07b, tone: ChipTone.green },
  bar: { accent: 0xffc08a2e, fill: 0xff8a6a2e, tone: ChipTone.orange },
};
const _otherPalette: CatPalette = { accent: 0xff6e6e73, fill: 0xff6e6e73, tone: ChipTone.neutral };

export function paletteFor(categoryName: string): CatPalette {
  // A category without an entry, such as "Soup", gets the grey neutral palette, so a new category
  // still draws.
  return _palettes[categoryName.toLowerCase()] ?? _otherPalette;
}

/**
 * The callbacks receive the item, so a parent can give the same two functions to a whole grid.
 * Passing fresh inline functions on each render would defeat the `memo` on the cards.
 */
export interface CardProps {
  readonly item: MenuItem;
  readonly onTap: (item: MenuItem) => void;
  readonly onLongPress: (item: MenuItem) => void;
}

function _Badge86() {
  return <span className={styles.badge86}>86</span>;
}

/** Text look: a category strip, name and tag, description, then category (or 86) and price. */
export const TextCard = memo(function TextCard({ item, onTap, onLongPress }: CardProps) {
  // These closures are new on each render, but `usePress` reads the latest ones at event time, so
  // the handlers spread on the button keep their identity.
  const press = usePress(
    () => onTap(item),
    () => onLongPress(item),
  );
  const palette = paletteFor(item.categoryName);
  // Null and empty text both count as no description, so no blank element takes up room in the
  // card.
  const hasDescription = item.description !== null && item.description.length > 0;
  // An item that is 86 keeps a working button: nothing disables it, and `onTap` still gets it, so
  // the caller decides what a tap means. `|| undefined` drops the `data-86` attribute when false;
  // otherwise it would be written as "false" and still match a `[data-86]` selector.
  return (
    <button
      type="button"
      data-item-id={item.id}
      data-86={item.is86 || undefined}
      className={`${longPressClass} ${styles.card} ${styles.textCard}`}
      // The strip's colour is the item's category's.
      style={{ '--accent': cssColor(palette.accent) } as CSSProperties}
      {...press}
    >
      <span className={styles.textBody}>
        <span className={styles.titleRow}>
          <span data-item-name className={styles.textName}>
            {item.name}
          </span>
          {item.tag !== null && <span className={styles.tag}>{item.tag}</span>}
        </span>
        {hasDescription && (
          <span data-item-description className={styles.textDescription}>
            {item.description}
          </span>
        )}
        <span className={styles.spacer} />
        <span className={styles.footer}>
          {item.is86 ? (
            <_Badge86 />
          ) : (
            <span className={styles.category}>{item.categoryName.toUpperCase()}</span>
          )}
          <span className={styles.price}>{formatPrice(item.priceCents)}</span>
        </span>
      </span>
    </button>
  );
});

/** Parallel 45° lines 10 apart; anchored at the bottom-left corner so the spacing starts there. */
export const DiagonalHatch = memo(function _DiagonalHatch({ color }: { color: Argb }) {
  // Ids are shared across the page, so the colour is part of the id: without it, `url(#…)` could
  // pick up another card's pattern and colour. Cards of one colour repeat an id, but their
  // patterns are identical. `>>> 0` makes the number unsigned, so 0xff3e2a1e gives
  // `hatch-ff3e2a1e` even if it is held as a negative integer.
  const id = `hatch-${(color >>> 0).toString(16)}`;
  // A tall canvas pinned to the bottom: its pattern origin sits a multiple of 10 above the area's
  // bottom edge, so lines meet the bottom at x = 0, 10, 20 … as the pattern x = −h, −h + 10 … requires.
  return (
    <svg aria-hidden width="100%" height={4000} className={styles.hatch}>
      <defs>
        <pattern id={id} width={10} height={10} patternUnits="userSpaceOnUse">
          <path
            d="M-10,0 L0,10 M0,0 L10,10 M10,0 L20,10"
            stroke={cssColor(color)}
            strokeOpacity={0.18}
            strokeWidth={1.2}
          />
        </pattern>
      </defs>
      <rect width="100%" height="100%" fill={`url(#${id})`} />
    </svg>
  );
});

export function ImagePlaceholder({ color }: { color: Argb }) {
  return (
    <span data-placeholder className={styles.placeholder} style={{ background: cssColor(color) }}>
      <DiagonalHatch color={color} />
    </span>
  );
}

/** The item's picture, uncropped; the hatched placeholder stands in while it loads and if it fails. */
export const MenuImage = function MenuImage({ item, fill }: { item: MenuItem; fill: Argb }) {
  // The image is mounted while still loading, together with the placeholder, because its own load
  // event is what moves the state on. "loaded" removes the placeholder; "failed" removes the image
  // and leaves the placeholder. Without a URL no image is mounted, so the state stays at
  // "loading".
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const url = item.imageUrl;
  const hasUrl = url !== null && url.length > 0;
  return (
    <span className={styles.imageFrame}>
      {(!hasUrl || state !== 'loaded') && <ImagePlaceholder color={fill} />}
      {hasUrl && state !== 'failed' && (
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          data-loaded={state === 'loaded' || undefined}
          className={styles.image}
        />
      )}
    </span>
  );
};

/**
 * Callers pass `priceCents` unchanged, so any scaling or shortening belongs to `formatPriceShort`;
 * the currency is fixed text beside it.
 */
export function PriceTile({ amount }: { amount: number }) {
  return (
    <span className={styles.priceTile}>
      <span className={styles.priceCurrency}>IDR</span>
      <span className={styles.priceAmount}>{formatPriceShort(amount)}</span>
    </span>
  );
}

export function DotChip({ text, tone }: { text: string; tone: ChipTone }) {
  return (
    <span className={styles.dotChip}>
      <span data-dot data-tone={ChipTone[tone]} className={styles.dot} />
      {text}
    </span>
  );
}

/** Photo look: picture (or hatch) with tag chip, 86 badge and price tile; name and description below. */
export const ImageCard = memo(function ImageCard({ item, onTap, onLongPress }: CardProps) {
  const press = usePress(
    () => onTap(item),
    () => onLongPress(item),
  );
  const palette = paletteFor(item.categoryName);
  const hasDescription = item.description !== null && item.description.length > 0;
  // The name and description come before the picture in the markup, so they are read out first;
  // the stylesheet has to place them below it.
  return (
    <button
      type="button"
      data-item-id={item.id}
      data-86={item.is86 || undefined}
      className={`${longPressClass} ${styles.card} ${styles.imageCard}`}
      {...press}
    >
      <span className={styles.imageInfo}>
        <span data-item-name className={styles.imageName}>
          {item.name}
        </span>
        {hasDescription && (
          <span data-item-description className={styles.imageDescription}>
            {item.description}
          </span>
        )}
      </span>
      <span className={styles.imageArea}>
        <MenuImage item={item} fill={palette.fill} />
        {item.tag !== null && (
          <span className={styles.topLeft}>
            <DotChip text={item.tag} tone={palette.tone} />
          </span>
        )}
        {item.is86 && (
          <span className={styles.topLeft}>
            <_Badge86 />
          </span>
        )}
        <span className={styles.bottomRight}>
          <PriceTile amount={item.priceCents} />
        </span>
      </span>
    </button>
  );
});
