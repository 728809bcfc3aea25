// Test support: an in-process sandbox and containers whose device is paired and signed in with a staff PIN.
import type { Container } from '../core/container/index';
import { nodePlatform } from '../core/platform/node-platform';
import type { Platform, Timers } from '../core/platform/platform';
import {
  pairContainer,
  sandboxContainer,
  signInWithPin,
  startSandboxRun,
  type SandboxRun,
} from './sandbox-world';

export type StaffWorld = SandboxRun;

export function startStaffWorld(): Promise<StaffWorld> {
  return startSandboxRun({ prefix: 'tavo-cash-', withoutApp: true });
}

/** A fresh container on a "pos" device of the location, signed in with the waiter's PIN. */
export async function staffContainer(
  world: StaffWorld,
  args: { locationId: string; timers?: Timers },
): Promise<Container> {
  const { sandbox } = world;
  const platform: Platform = args.timers ? { ...nodePlatform, timers: args.timers } : nodePlatform;
  const container = sandboxContainer(sandbox, { platform });
  await pairContainer(sandbox, container, { locationId: args.locationId, displayName: 'Cash test tablet' });
  await signInWithPin(container, sandbox.settings.pinWaiter);
  return container;
}
