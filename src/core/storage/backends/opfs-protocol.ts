/** Messages between `OpfsFileSystem` (any thread) and its dedicated worker. */
export type OpfsRequest =
  | { id: number; op: 'mkdirp' | 'exists' | 'remove' | 'open' | 'lock'; path: string }
  | { id: number; op: 'rename'; path: string; to: string }
  | { id: number; op: 'size' | 'close'; handle: number }
  | { id: number; op: 'read'; handle: number; position: number; length: number }
  | { id: number; op: 'write'; handle: number; position: number; data: Uint8Array }
  | { id: number; op: 'truncate'; handle: number; size: number }
  | { id: number; op: 'unlock'; lock: number };

/**
 * Replies echo the request id, and ok tells the two shapes apart. What result holds depends on the
 * op: a boolean for exists, a number for open, size and lock, null for write.
 */
export type OpfsResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; name: string; message: string };
