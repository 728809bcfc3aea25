import { useState, type ComponentType, type CSSProperties } from 'react';
import { cardShadow, cssColor, safeFont, withOpacity, type Argb } from '../../../core/theme';
import { HitArea, MIN_HIT } from './app-hit-area';
import { instantTouch } from './touch-style';

/** The enumeration's index is its order. */
export enum ButtonVariant {
  primary = 0,
  defaults = 1,
  ghost = 2,
  danger = 3,
}

interface _VariantLook {
  readonly background: Argb;
  readonly foreground: Argb;
  readonly border: Argb | null;
  readonly shadow: boolean;
}

const _looks: Readonly<Record<ButtonVariant, _VariantLook>> = {
  [ButtonVariant.primary]: { background: 0xff0a84ff, foreground: 0xffffffff, border: null, shadow: true },
  [ButtonVariant.defaults]: {
    background: 0xffffffff,
    foreground: 0xff1c1c1e,
    border: 0xffd1d1d6,
    shadow: true,
  },
  [ButtonVariant.ghost]: { background: 0x00000000, foreground: 0xff1c1c1e, border: null, shadow: false },
  [ButtonVariant.danger]: { background: 0xffff3b30, foreground: 0xffffffff, border: null, shadow: true },
};

export type AppButtonIcon = ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;

export interface AppButtonProps {
  readonly label: string;
  /** Without an action the button is disabled. */
  readonly onTap?: (() => void) | null;
  readonly variant?: ButtonVariant;
  readonly icon?: AppButtonIcon;
  readonly expand?: boolean;
  readonly height?: number;
  /** Accessible name when it must differ from the label. */
  readonly ariaLabel?: string;
}

const _animated = '80ms ease';

export function AppButton({
  label,
  onTap = null,
  variant = ButtonVariant.primary,
  icon: Icon,
  expand = false,
  height = 44,
  ariaLabel,
}: AppButtonProps) {
  const [pressed, setPressed] = useState(false);
  const look = _looks[variant];
  const enabled = onTap !== null;
  const background = enabled ? look.background : withOpacity(look.background, 0.4);
  const foreground = cssColor(look.foreground);
  const isPressed = enabled && pressed;

  const style: CSSProperties = {
    ...instantTouch,
    position: 'relative',
    display: expand ? 'flex' : 'inline-flex',
    width: expand ? '100%' : undefined,
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    height,
    margin: 0,
    padding: `0 ${Math.round(height * 33) / 100}px`,
    borderRadius: 10,
    border: look.border === null ? 'none' : `0.5px solid ${cssColor(look.border)}`,
    boxShadow: look.shadow ? cardShadow : 'none',
    backgroundColor: cssColor(background),
    color: foreground,
    cursor: enabled ? 'pointer' : 'default',
    filter: isPressed ? 'brightness(0.88)' : 'none',
    transform: isPressed ? 'scale(0.98)' : 'none',
    transition: ['background-color', 'color', 'height', 'font-size', 'filter', 'transform']
      .map((p) => `${p} ${_animated}`)
      .join(', '),
    whiteSpace: 'nowrap',
  };
  const labelStyle: CSSProperties = {
    ...safeFont('Geist', {
      color: foreground,
      fontSize: height > 44 ? 15 : 13,
      fontWeight: 600,
      letterSpacing: -0.1,
    }),
    transition: `font-size ${_animated}, color ${_animated}`,
  };

  return (
    <button
      type="button"
      style={style}
      disabled={!enabled}
      aria-label={ariaLabel}
      data-variant={ButtonVariant[variant]}
      data-pressed={isPressed || undefined}
      onClick={enabled ? () => onTap() : undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
    >
      {height < MIN_HIT && <HitArea />}
      {Icon && (
        <span style={{ display: 'inline-flex', marginRight: 8 }}>
          <Icon size={18} color={foreground} aria-hidden />
        </span>
      )}
      <span style={labelStyle}>{label}</span>
    </button>
  );
}
