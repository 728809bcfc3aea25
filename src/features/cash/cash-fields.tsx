import { useId, useState, type CSSProperties } from 'react';
import { cssColor, lightTheme, safeFont } from '../../core/theme';

const _input = lightTheme.input;

function _fieldStyle(focused: boolean, extra: CSSProperties): CSSProperties {
  return {
    width: '100%',
    minHeight: 44,
    boxSizing: 'border-box',
    padding: `${_input.paddingVertical}px ${_input.paddingHorizontal}px`,
    borderRadius: _input.radius,
    background: _input.fill,
    border: focused
      ? `${_input.focusedBorderWidth}px solid ${_input.focusedBorderColor}`
      : `${_input.borderWidth}px solid ${_input.borderColor}`,
    outline: 'none',
    color: cssColor(0xff1c1c1e),
    ...extra,
  };
}

export const labelStyle: CSSProperties = {
  display: 'block',
  marginBottom: 6,
  ...safeFont('Geist', { fontSize: 12, fontWeight: 500, color: cssColor(0xff6e6e73) }),
};

export interface FieldProps {
  readonly label?: string;
  /** Accessible name when there is no visible label. */
  readonly ariaLabel?: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly hint?: string;
  /** Only the digits 0–9 are kept. */
  readonly digitsOnly?: boolean;
  /** With `digitsOnly`: a leading minus is kept too. */
  readonly signed?: boolean;
  readonly inputStyle?: CSSProperties;
}

/** The digits of a typed amount, with its leading minus when signed amounts are allowed. */
export function keepDigits(text: string, signed: boolean): string {
  const digits = text.replace(/[^0-9]/g, '');
  return signed && text.trim().startsWith('-') ? `-${digits}` : digits;
}

/** A one-line text field with an optional label above it. */
export const Field = function Field({
  label,
  ariaLabel,
  value,
  onChange,
  hint,
  digitsOnly,
  signed,
  inputStyle,
}: FieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  return (
    <div style={{ width: '100%' }}>
      {label !== undefined && (
        <label htmlFor={id} style={labelStyle}>
          {label}
        </label>
      )}
      <input
        id={id}
        aria-label={label === undefined ? ariaLabel : undefined}
        value={value}
        placeholder={hint}
        inputMode={digitsOnly ? 'numeric' : 'text'}
        pattern={digitsOnly ? (signed ? '-?[0-9]*' : '[0-9]*') : undefined}
        autoComplete="off"
        onChange={(e) => onChange(digitsOnly ? keepDigits(e.target.value, signed === true) : e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={_fieldStyle(focused, { ...safeFont('Geist', { fontSize: 15 }), ...inputStyle })}
      />
    </div>
  );
};

/** A white card as the cash screen draws it: radius 12, light-grey hairline, padding 20. */
export const cardStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  background: cssColor(0xffffffff),
  borderRadius: 12,
  border: `1px solid ${cssColor(0xffe5e5ea)}`,
  padding: 20,
};

export const overline: CSSProperties = safeFont('Geist', {
  fontSize: 11,
  color: cssColor(0xff6e6e73),
  letterSpacing: 1.4,
  fontWeight: 600,
});

export function ErrorLine({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <div
      role="alert"
      style={{ marginTop: 12, ...safeFont('Geist', { fontSize: 12, color: cssColor(0xffff3b30) }) }}
    >
      {error}
    </div>
  );
}
