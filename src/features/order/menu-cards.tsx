import { memo, useState, type CSSProperties } from 'react';
import { cardShadow, cssColor, safeFont, type Argb } from '../../core/theme';
import { ChipTone } from '../shared/widgets/primitives';
import { longPressStyle, usePress } from './long-press';
import type { MenuItem } from './menu';
import { formatPrice, formatPriceShort } from './price-format';

export interface CatPalette {
  readonly accent: Argb;
  readonly fill: Argb;
  readonly tone: ChipTone;
}

const _palettes: Readonly<Record<string, CatPalette>> = {
  coffee: { accent: 0xff7a4b2a, fill: 0xff3e2a1e, tone: ChipTone.orange },
  pastry: { accent: 0xffe88b2a, fill: 0xffe0b47a, tone: ChipTone.orange },
  mains: { accent: 0xffc0482f, fill: 0xff9a553a, tone: ChipTone.red },
  tea: { accent: 0xff3e8e61, fill: 0xff7aa07b, tone: ChipTone.green },
  bar: { accent: 0xffc08a2e, fill: 0xff8a6a2e, tone: ChipTone.orange },
};
const _otherPalette: CatPalette = { accent: 0xff6e6e73, fill: 0xff6e6e73, tone: ChipTone.neutral };

export function paletteFor(categoryName: string): CatPalette {
  return _palettes[categoryName.toLowerCase()] ?? _otherPalette;
}

const _toneColors: Partial<Record<ChipTone, Argb>> = {
  [ChipTone.orange]: 0xffff9500,
  [ChipTone.green]: 0xff34c759,
  [ChipTone.red]: 0xffff3b30,
  [ChipTone.blue]: 0xff0a84ff,
};

const _red = cssColor(0xffff3b30);
const _ink = cssColor(0xff1c1c1e);
const _grey = cssColor(0xff6e6e73);

export interface CardProps {
  readonly item: MenuItem;
  readonly onTap: (item: MenuItem) => void;
  readonly onLongPress: (item: MenuItem) => void;
}

function _cardFrame(item: MenuItem): CSSProperties {
  return {
    ...longPressStyle,
    display: 'flex',
    width: '100%',
    height: '100%',
    boxSizing: 'border-box',
    margin: 0,
    padding: 0,
    textAlign: 'left',
    background: '#FFFFFF',
    borderRadius: 14,
    // A ring (not a border) so the 86 outline does not shift the content.
    border: 'none',
    boxShadow: `${cardShadow}, inset 0 0 0 ${item.is86 ? '1.2px ' + _red : '0.5px ' + cssColor(0xffe5e5ea)}`,
    // No clipping or positioning here: a card that is its own paint layer makes every tap hit-test and
    // repaint 300 layers. The parts that need a clip round their own corners.
    opacity: item.is86 ? 0.45 : 1,
    cursor: 'pointer',
    color: _ink,
  };
}

const _ellipsis: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

function _Badge86() {
  return (
    <span
      style={{
        ...safeFont('Geist Mono', { fontSize: 11, fontWeight: 700, color: '#FFFFFF' }),
        background: _red,
        borderRadius: 6,
        padding: '2px 6px',
      }}
    >
      86
    </span>
  );
}

/** Text look: a category strip, name and tag, description, then category (or 86) and price. */
export const TextCard = memo(function TextCard({ item, onTap, onLongPress }: CardProps) {
  const press = usePress(
    () => onTap(item),
    () => onLongPress(item),
  );
  const palette = paletteFor(item.categoryName);
  const hasDescription = item.description !== null && item.description.length > 0;
  const frame = _cardFrame(item);
  return (
    <button
      type="button"
      data-item-id={item.id}
      data-86={item.is86 || undefined}
      style={{ ...frame, boxShadow: `${frame.boxShadow}, inset 4px 0 0 ${cssColor(palette.accent)}` }}
      {...press}
    >
      {/* The accent strip is an inset shadow, so it follows the card's rounded corners without a clip. */}
      <span
        style={{
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          minWidth: 0,
          padding: '12px 14px 12px 18px',
        }}
      >
        <span style={{ display: 'flex', alignItems: 'baseline', gap: 8, minWidth: 0 }}>
          <span
            data-item-name
            style={{ ..._ellipsis, ...safeFont('Geist', { fontSize: 15, fontWeight: 600, color: _ink }) }}
          >
            {item.name}
          </span>
          {item.tag !== null && (
            <span
              style={{
                ...safeFont('Geist Mono', { fontSize: 10, color: _grey, letterSpacing: 0.4 }),
                flex: 'none',
              }}
            >
              {item.tag}
            </span>
          )}
        </span>
        {hasDescription && (
          <span
            data-item-description
            style={{ ..._ellipsis, marginTop: 4, ...safeFont('Geist', { fontSize: 12, color: _grey }) }}
          >
            {item.description}
          </span>
        )}
        <span style={{ flex: 1 }} />
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          {item.is86 ? (
            <_Badge86 />
          ) : (
            <span
              style={{
                ..._ellipsis,
                ...safeFont('Geist Mono', { fontSize: 10, color: _grey, letterSpacing: 0.6 }),
              }}
            >
              {item.categoryName.toUpperCase()}
            </span>
          )}
          <span
            style={{
              ...safeFont('Geist Mono', { fontSize: 14, fontWeight: 700, color: _ink }),
              flex: 'none',
            }}
          >
            {formatPrice(item.priceCents)}
          </span>
        </span>
      </span>
    </button>
  );
});

/** Parallel 45° lines 10 apart; anchored at the bottom-left corner so the spacing starts there. */
export const DiagonalHatch = memo(function _DiagonalHatch({ color }: { color: Argb }) {
  const id = `hatch-${(color >>> 0).toString(16)}`;
  // A tall canvas pinned to the bottom: its pattern origin sits a multiple of 10 above the area's
  // bottom edge, so lines meet the bottom at x = 0, 10, 20 … as the pattern x = −h, −h + 10 … requires.
  return (
    <svg
      aria-hidden
      width="100%"
      height={4000}
      style={{ position: 'absolute', left: 0, bottom: 0, pointerEvents: 'none' }}
    >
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
    <span
      data-placeholder
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: cssColor(color) }}
    >
      <DiagonalHatch color={color} />
    </span>
  );
}

/** The item's picture, uncropped; the hatched placeholder stands in while it loads and if it fails. */
export const MenuImage = function MenuImage({ item, fill }: { item: MenuItem; fill: Argb }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const url = item.imageUrl;
  const hasUrl = url !== null && url.length > 0;
  return (
    <span style={{ position: 'absolute', inset: 0 }}>
      {(!hasUrl || state !== 'loaded') && <ImagePlaceholder color={fill} />}
      {hasUrl && state !== 'failed' && (
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'scale-down',
            opacity: state === 'loaded' ? 1 : 0,
            pointerEvents: 'none',
          }}
        />
      )}
    </span>
  );
};

export function PriceTile({ amount }: { amount: number }) {
  return (
    <span
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        background: _ink,
        borderRadius: 6,
        padding: '4px 8px',
      }}
    >
      <span
        style={{
          ...safeFont('Geist Mono', { fontSize: 9, color: '#FFFFFF', letterSpacing: 0.6 }),
          opacity: 0.7,
        }}
      >
        IDR
      </span>
      <span style={safeFont('Geist Mono', { fontSize: 14, fontWeight: 700, color: '#FFFFFF' })}>
        {formatPriceShort(amount)}
      </span>
    </span>
  );
}

export function DotChip({ text, tone }: { text: string; tone: ChipTone }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        background: '#FFFFFF',
        borderRadius: 999,
        padding: '3px 8px',
        boxShadow: cardShadow,
        ...safeFont('Geist', { fontSize: 11, fontWeight: 600, color: _ink }),
      }}
    >
      <span
        data-dot
        style={{
          width: 6,
          height: 6,
          borderRadius: 3,
          background: cssColor(_toneColors[tone] ?? 0xff6e6e73),
        }}
      />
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
  return (
    <button
      type="button"
      data-item-id={item.id}
      data-86={item.is86 || undefined}
      style={{ ..._cardFrame(item), flexDirection: 'column' }}
      {...press}
    >
      {/* First in the markup so the card's name starts with the item's; drawn below the picture. */}
      <span
        style={{
          order: 1,
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          boxSizing: 'border-box',
          padding: '10px 12px',
        }}
      >
        <span
          data-item-name
          style={{ ..._ellipsis, ...safeFont('Geist', { fontSize: 14, fontWeight: 600, color: _ink }) }}
        >
          {item.name}
        </span>
        {hasDescription && (
          <span
            data-item-description
            style={{ ..._ellipsis, marginTop: 2, ...safeFont('Geist', { fontSize: 12, color: _grey }) }}
          >
            {item.description}
          </span>
        )}
      </span>
      <span
        style={{
          position: 'relative',
          flex: 1,
          width: '100%',
          minHeight: 0,
          overflow: 'hidden',
          borderRadius: '14px 14px 0 0',
        }}
      >
        <MenuImage item={item} fill={palette.fill} />
        {item.tag !== null && (
          <span style={{ position: 'absolute', top: 10, left: 10 }}>
            <DotChip text={item.tag} tone={palette.tone} />
          </span>
        )}
        {item.is86 && (
          <span style={{ position: 'absolute', top: 10, left: 10 }}>
            <_Badge86 />
          </span>
        )}
        <span style={{ position: 'absolute', right: 10, bottom: 10 }}>
          <PriceTile amount={item.priceCents} />
        </span>
      </span>
    </button>
  );
});
