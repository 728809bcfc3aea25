import { ArrowLeft } from 'lucide-react';
import { safeFont } from '../../core/theme';
import { AppChip, ChipTone, iconButton } from '../shared/widgets/primitives';
import { ink, line } from './payment-look';

/** The payment screen's top bar: back to the floor, the title, the tax chip. */
export function PaymentTopBar({ title, onBack }: { title: string | null; onBack: () => void }) {
  return (
    <header
      style={{
        height: 64,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 16px 0 8px',
        background: '#FFFFFF',
        borderBottom: `0.5px solid ${line}`,
        boxSizing: 'border-box',
      }}
    >
      <button type="button" aria-label="Kembali ke floor" onClick={onBack} style={iconButton}>
        <ArrowLeft size={20} color={ink} aria-hidden />
      </button>
      <h1
        style={{
          margin: 0,
          ...safeFont('Instrument Serif', { fontSize: 22, color: ink, height: 1.1, letterSpacing: -0.2 }),
          fontWeight: 400,
        }}
      >
        {title === null ? 'Payment' : `Payment · ${title}`}
      </h1>
      <span style={{ flex: 1 }} />
      <AppChip label="PPN 11%" tone={ChipTone.green} />
    </header>
  );
}
