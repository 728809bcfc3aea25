/** The four age levels of a kitchen card, named by their colour (the look is in its stylesheet). */
export type AgeLevelName = 'green' | 'yellow' | 'orange' | 'red';

export interface AgeLevel {
  readonly minutes: number;
  readonly name: AgeLevelName;
}

/** The level of a kitchen card by the ticket's whole minutes of waiting: below 3, 3–4, 5–6, 7 on. */
export function minutesLevel(wholeMinutes: number): AgeLevel {
  // -0 (a few seconds ahead of the clock) reads as 0.
  const minutes = wholeMinutes === 0 ? 0 : wholeMinutes;
  const name: AgeLevelName =
    minutes < 3 ? 'green' : minutes <= 4 ? 'yellow' : minutes <= 6 ? 'orange' : 'red';
  return { minutes, name };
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
