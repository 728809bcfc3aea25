/** A frame whose checksum matches but whose content the reader cannot take (reserved tag, bad layout). */
export class BoxFormatError extends Error {
  override readonly name = 'BoxFormatError';
  constructor(
    message: string,
    /** File offset of the offending byte. */
    readonly offset: number,
  ) {
    super(message);
  }
}

/** The box is held open by another process, tab or handle. */
export class BoxLockedError extends Error {
  override readonly name = 'BoxLockedError';
}

/** The box's frames are encrypted with a key that is not the one given, or no key was given. */
export class BoxKeyError extends Error {
  override readonly name = 'BoxKeyError';
  constructor(
    message: string,
    readonly reason: 'no-key' | 'wrong-key',
  ) {
    super(message);
  }
}

/** A compaction that could not complete; the data file is left as it was. */
export class BoxCompactionError extends Error {
  override readonly name = 'BoxCompactionError';
}

/** The box was used after `close()`. */
export class BoxClosedError extends Error {
  override readonly name = 'BoxClosedError';
}

/**
 * The box file could not be read in full (a read came back short of the file's size). Nothing is cut on
 * such evidence: the open fails and the file stays as it is for the next try.
 */
export class BoxReadError extends Error {
  override readonly name = 'BoxReadError';
}

/** The box can take no more writes: its data file could not be put back after a failed compaction. */
export class BoxBrokenError extends Error {
  override readonly name = 'BoxBrokenError';
}
