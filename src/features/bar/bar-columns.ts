import type { KdsTicket } from '../kitchen/kitchen-controller';

/** A column of the rail; its colour (orange, blue, green) is in the bar's stylesheet, by status. */
export interface BarColumnDef {
  readonly title: string;
  readonly status: string;
}

export const barColumns: readonly BarColumnDef[] = [
  { title: 'Queue', status: 'queued' },
  { title: 'Making', status: 'firing' },
  { title: 'Ready', status: 'ready' },
];

/** The feed's list split by status, each column in the feed's order; other statuses are left out. */
export function splitByStatus(list: readonly KdsTicket[]): readonly (readonly KdsTicket[])[] {
  return barColumns.map((c) => list.filter((t) => t.status === c.status));
}

/** A bar card gets its column's border (1.5 wide, else the 0.5 hairline) once the drink has waited 30 seconds. */
export function barCardAged(ageSeconds: number): boolean {
  return ageSeconds >= 30;
}
