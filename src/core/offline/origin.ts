import type { BoxValue } from '../storage/box';
import type { Storage } from '../storage/storage';

/**
 * Where and under whom a queued write was made: the pairing (device, location), the staff member
 * (none under a device session), the screen, and when. Stored with the entry as "origin".
 */
export interface WriteOrigin {
  readonly deviceId: string | null;
  readonly locationId: string | null;
  readonly staffId: string | null;
  readonly staffName: string | null;
  readonly screen: string | null;
  /** Milliseconds since the Unix epoch. */
  readonly madeAt: number;
  /** The write acts on the signed-in person (their shift): only that person's session may send it. */
  readonly personal: boolean;
}

/** The session a replay would go out under, read from the store. */
export interface ReplaySession {
  readonly deviceId: string | null;
  readonly locationId: string | null;
  /** The signed-in staff member (id, else name); none under a device session. */
  readonly staff: string | null;
  /** Their name, for writes stored without an id. */
  readonly staffName?: string | null;
  /** False when the store holds no token at all (a sign-out whose device session could not be renewed). */
  readonly hasToken?: boolean;
}

/** Why a waiting write is not sent now; none when it may go. */
export type HoldReason =
  /** The tablet is not paired: nothing can be sent. */
  | 'noPairing'
  /** No session at all yet (signed out without a connection): nothing can be sent until one opens. */
  | 'noSession'
  /** Made under another pairing: it is never sent under this one. */
  | 'otherPairing'
  /** The signed-in session works on another location. */
  | 'otherLocation'
  /** Made by a staff member and nobody is signed in. */
  | 'noStaff'
  /** A shift write of another staff member. */
  | 'otherStaff';

/** The staff key an origin or session compares: the id when the back office gave one, else the name. */
function staffKey(id: string | null, name: string | null): string | null {
  return id ?? name;
}

/** The session now in the store: a staff member counts only while a staff session (a refresh token) is held. */
export function replaySessionOf(storage: Storage): ReplaySession {
  let deviceId: string | null = null;
  try {
    deviceId = storage.getDevicePairing()?.deviceId ?? null;
  } catch {
    deviceId = null;
  }
  const staffSession = (storage.getRefreshToken() ?? '') !== '';
  return {
    deviceId,
    locationId: storage.getLocationId(),
    staff: staffSession ? staffKey(storage.getStaffId(), storage.getStaffName()) : null,
    staffName: staffSession ? storage.getStaffName() : null,
    hasToken: (storage.getAccessToken() ?? '') !== '',
  };
}

/** The origin of a write made now. */
export function originOf(
  storage: Storage,
  args: { screen: string | null; personal: boolean },
): Omit<WriteOrigin, 'madeAt'> {
  const session = replaySessionOf(storage);
  return {
    deviceId: session.deviceId,
    locationId: session.locationId,
    staffId: session.staff === null ? null : storage.getStaffId(),
    staffName: session.staff === null ? null : storage.getStaffName(),
    screen: args.screen,
    personal: args.personal,
  };
}

/**
 * Whether `origin` may be sent under `session`. A write made under one pairing is never sent under
 * another. A shift write goes only under the person who made it; any other write made by a staff
 * member goes under any staff session of the same pairing and location (its effect on tickets, the
 * menu, orders or the drawer does not depend on who sends it, and sending it keeps the drawer's sums
 * right). Entries stored before origins were kept (none) go under any session, as they always did.
 */
export function holdReason(origin: WriteOrigin | null, session: ReplaySession): HoldReason | null {
  if (session.deviceId === null) return 'noPairing';
  if (session.hasToken === false) return 'noSession';
  if (origin === null) return null;
  if (origin.deviceId !== null && origin.deviceId !== session.deviceId) return 'otherPairing';
  if (origin.locationId !== null && origin.locationId !== session.locationId) return 'otherLocation';
  const maker = staffKey(origin.staffId, origin.staffName);
  if (maker === null) return null;
  if (session.staff === null) return 'noStaff';
  if (origin.personal && !isMaker(origin, session)) return 'otherStaff';
  return null;
}

/** Whether the signed-in person made the write: by id, or by name for a write stored without an id. */
function isMaker(origin: WriteOrigin, session: ReplaySession): boolean {
  if (origin.staffId !== null) return origin.staffId === session.staff;
  return origin.staffName !== null && origin.staffName === (session.staffName ?? session.staff);
}

export function originToBox(o: WriteOrigin): BoxValue {
  return {
    device_id: o.deviceId,
    location_id: o.locationId,
    staff_id: o.staffId,
    staff_name: o.staffName,
    screen: o.screen,
    made_at: o.madeAt,
    personal: o.personal,
  };
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Reads a stored origin; none when absent or not a map. */
export function originFromBox(value: unknown): WriteOrigin | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const madeAt = v['made_at'];
  return {
    deviceId: textOrNull(v['device_id']),
    locationId: textOrNull(v['location_id']),
    staffId: textOrNull(v['staff_id']),
    staffName: textOrNull(v['staff_name']),
    screen: textOrNull(v['screen']),
    madeAt: typeof madeAt === 'number' && Number.isFinite(madeAt) ? madeAt : 0,
    personal: v['personal'] === true,
  };
}
