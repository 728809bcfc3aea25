import { Delete } from 'lucide-react';
import type { CSSProperties } from 'react';
import { safeFont } from '../../core/theme';
import { instantTouch } from '../shared/widgets/touch-style';

const _red = '#FF3B30';
const _ink = '#1C1C1E';
const _light = '#D1D1D6';

/** Four dots: red while the last attempt failed, else one dark dot per digit entered. Never shows digits. */
export function PinDots({ count, error }: { count: number; error: boolean }) {
  return (
    <div
      role="status"
      aria-label={error ? 'PIN salah' : `PIN ${count}/4`}
      data-count={count}
      data-error={error || undefined}
      style={{ display: 'flex', gap: 16, justifyContent: 'center' }}
    >
      {[0, 1, 2, 3].map((i) => (
        <span
          key={i}
          data-dot={error ? 'error' : i < count ? 'filled' : 'empty'}
          style={{
            width: 18,
            height: 18,
            borderRadius: 9,
            background: error ? _red : i < count ? _ink : _light,
            transition: 'background-color 80ms ease',
          }}
        />
      ))}
    </div>
  );
}

const _key: CSSProperties = {
  ...instantTouch,
  width: 86,
  height: 72,
  margin: 0,
  padding: 0,
  borderRadius: 14,
  border: '0.5px solid #D1D1D6',
  background: '#FFFFFF',
  color: _ink,
  boxShadow: '0 1px 2px rgba(0,0,0,0.04)',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const _digits = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

/** The number pad: 1–9, an empty place, 0 and backspace; 86 × 72 keys, 10 apart. */
export function PinPad({ onDigit, onBackspace }: { onDigit: (d: string) => void; onBackspace: () => void }) {
  const digitKey = (d: string) => (
    <button
      key={d}
      type="button"
      aria-label={d}
      data-key={d}
      style={{ ..._key, ...safeFont('Geist Mono', { fontSize: 26, fontWeight: 500, color: _ink }) }}
      onClick={() => onDigit(d)}
    >
      {d}
    </button>
  );
  return (
    <div
      role="group"
      aria-label="PIN pad"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 86px)', gap: 10 }}
    >
      {_digits.map(digitKey)}
      <span aria-hidden style={{ width: 86, height: 72 }} />
      {digitKey('0')}
      <button type="button" aria-label="Backspace" data-key="backspace" style={_key} onClick={onBackspace}>
        <Delete size={26} color={_ink} aria-hidden />
      </button>
    </div>
  );
}
