import type { KdsTicket } from '../kitchen/kitchen-controller';
import { dark } from '../kitchen/station-look';

export interface BarColumnDef {
  readonly title: string;
  readonly color: string;
  readonly status: string;
}

export const barColumns: readonly BarColumnDef[] = [
  { title: 'Queue', color: dark.orange, status: 'queued' },
  { title: 'Making', color: dark.blue, status: 'firing' },
  { title: 'Ready', color: dark.green, status: 'ready' },
];

/** The feed's list split by status, each column in the feed's order; other statuses are left out. */
export function splitByStatus(list: readonly KdsTicket[]): readonly (readonly KdsTicket[])[] {
  return barColumns.map((c) => list.filter((t) => t.status === c.status));
}

/** A bar card gets its column's border once the drink has waited 30 seconds. */
export function barBorder(ageSeconds: number, columnColor: string): { width: number; color: string } {
  return ageSeconds >= 30 ? { width: 1.5, color: columnColor } : { width: 0.5, color: dark.hairline };
}
