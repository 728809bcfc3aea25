import {
  Ban,
  Hourglass,
  LayoutGrid,
  PrinterX,
  UtensilsCrossed,
  WifiOff,
  type LucideIcon,
} from 'lucide-react';
import { cssColor, safeFont } from '../../core/theme';
import { AppCard, AppChip, ChipTone } from '../shared/widgets/primitives';

interface _StateCard {
  readonly title: string;
  readonly label: string;
  readonly body: string;
  readonly icon: LucideIcon;
  readonly tone: ChipTone;
}

const _cards: readonly _StateCard[] = [
  {
    title: 'Empty floor',
    label: 'No tables yet',
    body: 'Add tables from Settings · Floor map to get started.',
    icon: LayoutGrid,
    tone: ChipTone.neutral,
  },
  {
    title: 'Offline mode',
    label: 'No network',
    body: 'Orders keep working. They sync automatically when the connection is back. (5 pending)',
    icon: WifiOff,
    tone: ChipTone.orange,
  },
  {
    title: 'Payment declined',
    label: 'Card not accepted',
    body: 'Ask the guest to try another card or switch method. The order stays open.',
    icon: Ban,
    tone: ChipTone.red,
  },
  {
    title: 'Printer offline',
    label: 'Kitchen printer disconnected',
    body: 'Tickets are still being saved. Reconnect the printer, tickets will re-print.',
    icon: PrinterX,
    tone: ChipTone.red,
  },
  {
    title: 'Loading',
    label: 'Syncing data…',
    body: "Shouldn't take more than a few seconds.",
    icon: Hourglass,
    tone: ChipTone.blue,
  },
  {
    title: "86'd item",
    label: 'Nasi Goreng Kambing',
    body: 'Item is marked sold out. Cashier cannot add it. Toggle off in Menu when available again.',
    icon: UtensilsCrossed,
    tone: ChipTone.orange,
  },
];

const _ink = cssColor(0xff1c1c1e);

function _StateCardView({ card }: { card: _StateCard }) {
  const Icon = card.icon;
  return (
    <AppCard padding={20} style={{ height: '100%' }}>
      <article aria-label={card.title}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <Icon size={24} color={_ink} aria-hidden />
          <span style={{ flex: 1 }} />
          <AppChip label={card.label.toUpperCase()} tone={card.tone} />
        </div>
        <div style={{ height: 14 }} />
        <h2
          style={{
            ...safeFont('Instrument Serif', { fontSize: 22, color: _ink, fontWeight: 400 }),
            margin: 0,
          }}
        >
          {card.title}
        </h2>
        <div style={{ height: 6 }} />
        <p
          style={{
            ...safeFont('Geist', { fontSize: 13, color: cssColor(0xff6e6e73), height: 1.5 }),
            margin: 0,
          }}
        >
          {card.body}
        </p>
      </article>
    </AppCard>
  );
}

/** A reference sheet of the system's special states; reads no data. */
export function StatesScreen() {
  return (
    // Focusable, so the sheet also scrolls from a keyboard.
    <div
      role="region"
      aria-label="Design states"
      tabIndex={0}
      style={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        background: cssColor(0xfff2f2f7),
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <div
        style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 20, padding: 24 }}
      >
        {_cards.map((c) => (
          <div key={c.title} style={{ aspectRatio: '1.6', minWidth: 0 }}>
            <_StateCardView card={c} />
          </div>
        ))}
      </div>
    </div>
  );
}
