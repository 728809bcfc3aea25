/** A status answered instead of the real one, for one path (and optionally one method). */
export interface StatusFault {
  readonly path: string;
  readonly method?: string;
  readonly status: number;
  /** How many requests it applies to; absent means until cleared. */
  remaining?: number;
}

export interface FaultState {
  /** Added before every answer under /v1/ and before stream upgrades. */
  latencyMs: number;
  /** Close each incoming connection at once, before any answer. */
  refuse: boolean;
  /** Accept requests and never answer them. */
  hang: boolean;
  /** Commit the next N successful writes, then drop the connection instead of answering. */
  dropAfterCommit: number;
  statuses: StatusFault[];
}

const OFF: FaultState = { latencyMs: 0, refuse: false, hang: false, dropAfterCommit: 0, statuses: [] };

/** Fault switches, all off until a test turns them on. */
export class Faults {
  state: FaultState = { ...OFF, statuses: [] };

  set(patch: Partial<FaultState>): FaultState {
    this.state = {
      ...this.state,
      ...patch,
      statuses: patch.statuses ? [...patch.statuses] : this.state.statuses,
    };
    return this.state;
  }

  clear(): void {
    this.state = { ...OFF, statuses: [] };
  }

  /** The injected status for this request, consuming one use of a counted fault. */
  statusFor(method: string, path: string): number | null {
    const hit = this.state.statuses.find(
      (f) => f.path === path && (f.method === undefined || f.method.toUpperCase() === method.toUpperCase()),
    );
    if (hit === undefined) return null;
    if (hit.remaining !== undefined) {
      hit.remaining -= 1;
      if (hit.remaining <= 0) this.state.statuses = this.state.statuses.filter((f) => f !== hit);
    }
    return hit.status;
  }

  /** True when this committed write should lose its answer. */
  takeDrop(): boolean {
    if (this.state.dropAfterCommit <= 0) return false;
    this.state.dropAfterCommit -= 1;
    return true;
  }
}

/** Parses a fault patch sent over HTTP; throws a message on a bad field. */
export function parseFaultPatch(body: Record<string, unknown>): Partial<FaultState> {
  const out: Partial<FaultState> = {};
  if ('latencyMs' in body) {
    const v = body.latencyMs;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 120_000)
      throw new Error('"latencyMs" must be 0..120000');
    out.latencyMs = v;
  }
  for (const key of ['refuse', 'hang'] as const) {
    if (key in body) {
      const v = body[key];
      if (typeof v !== 'boolean') throw new Error(`"${key}" must be true or false`);
      out[key] = v;
    }
  }
  if ('dropAfterCommit' in body) {
    const v = body.dropAfterCommit;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 1000)
      throw new Error('"dropAfterCommit" must be 0..1000');
    out.dropAfterCommit = v;
  }
  if ('statuses' in body) {
    const v = body.statuses;
    if (!Array.isArray(v) || v.length > 50) throw new Error('"statuses" must be a list');
    out.statuses = v.map((f: unknown) => {
      if (typeof f !== 'object' || f === null) throw new Error('each status fault must be an object');
      const r = f as Record<string, unknown>;
      if (typeof r.path !== 'string' || !r.path.startsWith('/')) throw new Error('"path" must start with /');
      if (typeof r.status !== 'number' || !Number.isInteger(r.status) || r.status < 200 || r.status > 599) {
        throw new Error('"status" must be 200..599');
      }
      const fault: StatusFault = {
        path: r.path,
        status: r.status,
        ...(typeof r.method === 'string' ? { method: r.method } : {}),
        ...(typeof r.remaining === 'number' && r.remaining > 0 ? { remaining: Math.floor(r.remaining) } : {}),
      };
      return fault;
    });
  }
  return out;
}
