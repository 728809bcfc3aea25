import type { RunningSandbox } from '../../sandbox/server';

const SCOPE: Record<string, string | null> = { kds: 'kitchen', bar: 'bar', solo: 'both' };

/**
 * Gives a paired device another role in the back office, as the owner's dashboard would; the tablet
 * learns it when its device session is next renewed (its next start), and lands on that role's screen
 * after the next PIN sign-in.
 */
export function setDeviceRole(sandbox: RunningSandbox, displayName: string, role: string): void {
  const changed = sandbox.db
    .prepare('UPDATE devices SET role = ?, station_scope = ? WHERE display_name = ? AND revoked_at IS NULL')
    .run(role, SCOPE[role] ?? null, displayName).changes;
  if (changed !== 1) throw new Error(`expected one device named ${displayName}, found ${changed}`);
}
