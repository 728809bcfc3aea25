// Test support: a container wired to a real in-process sandbox, with a device paired to one location.
import type { Container, Override } from '../core/container/index';
import { pairContainer, sandboxContainer, startSandboxRun, type SandboxRun } from './sandbox-world';

export type SandboxWorld = SandboxRun;

export function startWorld(): Promise<SandboxWorld> {
  return startSandboxRun({ prefix: 'tavo-floor-' });
}

/** A fresh container whose device is paired to `locationId` with `role`, signed in with its device session. */
export async function pairedContainer(
  world: SandboxWorld,
  args: { locationId: string; role?: string; locationName?: string | null },
  overrides: readonly Override[] = [],
): Promise<Container> {
  const container = sandboxContainer(world.sandbox, { overrides });
  await pairContainer(world.sandbox, container, { ...args, displayName: 'Floor test tablet' });
  return container;
}
