import { useId, type InputHTMLAttributes } from 'react';
import { lightTheme, safeFont } from '../../core/theme';

export interface LabeledFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'style'> {
  readonly label: string;
  readonly value: string;
  readonly onText: (text: string) => void;
  /** A line of help between the label and the field. */
  readonly help?: string;
}

const _input = lightTheme.input;

/** A label above a text field, in the theme's input look. */
export function LabeledField({ label, value, onText, help, ...rest }: LabeledFieldProps) {
  const id = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <label htmlFor={id} style={safeFont('Geist', { fontSize: 13, fontWeight: 500, color: '#3A3A3C' })}>
        {label}
      </label>
      {help && <div style={safeFont('Geist', { fontSize: 13, color: '#6E6E73', height: 1.45 })}>{help}</div>}
      <input
        id={id}
        value={value}
        onChange={(e) => onText(e.target.value)}
        autoComplete="off"
        spellCheck={false}
        {...rest}
        style={{
          ...safeFont('Geist', { fontSize: 15, color: '#1C1C1E' }),
          boxSizing: 'border-box',
          width: '100%',
          minHeight: 44,
          padding: `${_input.paddingVertical}px ${_input.paddingHorizontal}px`,
          borderRadius: _input.radius,
          border: `${_input.borderWidth}px solid ${_input.borderColor}`,
          background: _input.fill,
          outlineColor: _input.focusedBorderColor,
        }}
      />
    </div>
  );
}
