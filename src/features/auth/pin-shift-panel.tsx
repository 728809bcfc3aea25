import { safeFont } from '../../core/theme';

interface _ClockedIn {
  readonly name: string;
  readonly station: string;
  readonly color: string;
}

// Sample content: the panel shows what a shift board looks like; it is not loaded from the back office.
const _sampleStaff: readonly _ClockedIn[] = [
  { name: 'Dimas', station: 'Kitchen', color: '#FF9500' },
  { name: 'Nadia', station: 'Bar', color: '#AF52DE' },
  { name: 'Bayu', station: 'Manager', color: '#5856D6' },
];

const _label = safeFont('Geist Mono', { fontSize: 10, letterSpacing: 3, color: 'rgba(255,255,255,0.55)' });

/** The fixed clocked-in panel of the PIN screen. */
export function ClockedInPanel() {
  return (
    <div
      style={{
        borderRadius: 14,
        background: 'rgba(255,255,255,0.06)',
        border: '0.5px solid rgba(255,255,255,0.12)',
        padding: 18,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        maxWidth: 380,
      }}
    >
      <div style={_label}>CLOCKED IN · 3</div>
      {_sampleStaff.map((s) => (
        <div key={s.name} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            aria-hidden
            style={{
              width: 32,
              height: 32,
              borderRadius: 8,
              background: s.color,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...safeFont('Geist', { fontSize: 14, fontWeight: 600, color: '#FFFFFF' }),
            }}
          >
            {s.name.charAt(0)}
          </span>
          <span
            style={{ flex: 1, ...safeFont('Geist', { fontSize: 15, fontWeight: 500, color: '#FFFFFF' }) }}
          >
            {s.name}
          </span>
          <span style={safeFont('Geist', { fontSize: 13, color: 'rgba(255,255,255,0.6)' })}>{s.station}</span>
        </div>
      ))}
    </div>
  );
}

/** The local date as year.month.day, month and day padded to two digits. */
export function todayStamp(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}.${mm}.${dd}`;
}

export const footerLabelStyle = _label;
