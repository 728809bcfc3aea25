/*
 * Draws a fixed sheet of sample cards, one for each special state, from a constant list in this
 * module. The screen maps that list in order, and the card view turns each entry into an icon, a
 * chip, a heading and a text. Nothing is fetched or watched, so figures in the texts, such as "(5
 * pending)", are plain wording and not live counts.
 */
import {
  Ban,
  Hourglass,
  LayoutGrid,
  PrinterX,
  UtensilsCrossed,
  WifiOff,
  type LucideIcon,
} from 'lucide-react';
import { AppCard, AppChip, ChipTone } from '../shared/widgets/primitives';
import styles from './states-screen.module.css';

interface _StateCard {
  /**
   * Must be unique in the list: it is the React key of the cell as well as the article's
   * accessible name and the visible heading.
   */
  readonly title: string;
  /**
   * Kept in sentence case here; the view upper-cases it for the chip.
   */
  readonly label: string;
  readonly body: string;
  /**
   * The component itself, not an element, so the view decides size and accessibility attributes.
   */
  readonly icon: LucideIcon;
  readonly tone: ChipTone;
}

/**
 * Array order is display order, and the screen's test compares the titles literally.
 */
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

function _StateCardView({ card }: { card: _StateCard }) {
  // The capital letter matters: JSX takes a lower-case tag name for a built-in element instead of
  // this variable.
  const Icon = card.icon;
  return (
    <AppCard padding={20} className={styles.card}>
      <article aria-label={card.title}>
        <div className={styles.head}>
          <Icon size={24} aria-hidden />
          <span className={styles.spacer} />
          <AppChip label={card.label.toUpperCase()} tone={card.tone} />
        </div>
        <h2 className={styles.title}>{card.title}</h2>
        <p className={styles.body}>{card.body}</p>
      </article>
    </AppCard>
  );
}

/** A reference sheet of the system's special states; reads no data. */
export function StatesScreen() {
  return (
    // Focusable, so the sheet also scrolls from a keyboard.
    <div role="region" aria-label="Design states" tabIndex={0} className={styles.page}>
      <div className={styles.grid}>
        {_cards.map((c) => (
          <div key={c.title} className={styles.cell}>
            <_StateCardView card={c} />
          </div>
        ))}
      </div>
    </div>
  );
}
