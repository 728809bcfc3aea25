import { cssColor, withOpacity } from '../../core/theme';
import { argb, dark } from './station-look';

export interface AgeLevel {
  readonly minutes: number;
  readonly color: string;
  readonly borderWidth: number;
  readonly borderColor: string;
  readonly headerBackground: string | null;
}

/** The look of a kitchen card by the ticket's age in seconds (whole minutes, cut toward zero). */
export function ageLevel(ageSeconds: number): AgeLevel {
  return minutesLevel(Math.trunc(ageSeconds / 60));
}

/** The look of a kitchen card by the ticket's whole minutes of waiting. */
export function minutesLevel(wholeMinutes: number): AgeLevel {
  // -0 (a few seconds ahead of the clock) reads as 0.
  const minutes = wholeMinutes === 0 ? 0 : wholeMinutes;
  if (minutes < 3) {
    return {
      minutes,
      color: dark.green,
      borderWidth: 0.5,
      borderColor: dark.hairline,
      headerBackground: null,
    };
  }
  if (minutes <= 4) {
    return { minutes, color: dark.yellow, borderWidth: 1, borderColor: dark.yellow, headerBackground: null };
  }
  if (minutes <= 6) {
    return { minutes, color: dark.orange, borderWidth: 1, borderColor: dark.orange, headerBackground: null };
  }
  return {
    minutes,
    color: dark.red,
    borderWidth: 2,
    borderColor: dark.red,
    headerBackground: cssColor(withOpacity(argb.red, 0.15)),
  };
}

/** The footer actions a kitchen card offers for a ticket's status. */
export function cardActions(status: string): readonly ('Fire' | 'Ready' | 'Bump')[] {
  const actions: ('Fire' | 'Ready' | 'Bump')[] = [];
  if (status !== 'firing' && status !== 'ready') actions.push('Fire');
  if (status !== 'ready') actions.push('Ready');
  actions.push('Bump');
  return actions;
}

/** React keys for a list that may hold the same id twice (a repeated "ticket.created"). */
export function ticketKeys(list: readonly { readonly id: string }[]): string[] {
  const seen = new Map<string, number>();
  return list.map((t) => {
    const n = seen.get(t.id) ?? 0;
    seen.set(t.id, n + 1);
    return n === 0 ? t.id : `${t.id}\u0000${n}`;
  });
}
