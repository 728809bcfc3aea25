/*
 * Builds the floor tables from their index alone, so the pages that draw them get equal layouts
 * for an equal count.
 */
import type { FloorTable } from '../../../src/features/floor/floor-controller';

const shapes = ['square', 'round', 'bar', 'booth'] as const;
const statuses = ['empty', 'seated', 'ordered', 'eating', 'check', 'dirty', 'reserved', 'blocked'] as const;

/** `count` tables on a 20 × 10 grid over the plan, cycling through every shape and state. */
export function generatedTables(count = 200): FloorTable[] {
  // Index 21 gives column 1, row 1, so x 58 and y 72, six seats, round and dirty.
  return Array.from({ length: count }, (_, i) => {
    const col = i % 20;
    const row = Math.floor(i / 20);
    return {
      id: `tbl_${i}`,
      label: `T${i + 1}`,
      seats: 1 + (i % 8),
      shape: shapes[i % shapes.length]!,
      zone: 'Main',
      x: col * 58,
      y: row * 72,
      w: 52,
      h: 64,
      status: statuses[i % statuses.length]!,
    };
  });
}
