/** Keys and values a box holds (the kinds the file format encodes). */
export type BoxKey = number | string;
export type BoxValue =
  null | boolean | number | string | readonly BoxValue[] | { readonly [key: string]: BoxValue };

/**
 * Bytes a box could not take when it was opened, kept in a file of their own instead of being deleted:
 * a damaged or torn tail cut off the data file, or a whole box written with a key that is gone.
 */
export interface SetAsideFile {
  /** Path of the kept file in the store directory: `<name>.box.lost-<time>`. */
  readonly path: string;
  readonly reason: 'damaged-tail' | 'lost-key';
  readonly bytes: number;
}

/**
 * An open box: a persistent map held wholly in memory. Reads never touch the file; each write has been
 * written to the file when its promise resolves. Iteration follows key order: whole-number keys
 * ascending, then text keys by character codes.
 */
export interface Box {
  readonly name: string;
  get(key: BoxKey): BoxValue | undefined;
  has(key: BoxKey): boolean;
  readonly size: number;
  keys(): BoxKey[];
  entries(): [BoxKey, BoxValue][];
  put(key: BoxKey, value: BoxValue): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  close(): Promise<void>;
  /**
   * What opening this box kept aside because it could not be read (empty when the open was clean).
   * The data is not in the box; the files stay for `npm run box` until someone removes them.
   */
  readonly setAside: readonly SetAsideFile[];
}

/** Whole-number keys first (ascending), then text keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A box that lives only in memory; for tests and as a stand-in where no file system exists. */
export class MemoryBox implements Box {
  private readonly map = new Map<BoxKey, BoxValue>();
  readonly setAside: readonly SetAsideFile[] = [];
  constructor(readonly name: string) {}
  get size() {
    return this.map.size;
  }
  get(key: BoxKey) {
    return this.map.get(key);
  }
  has(key: BoxKey) {
    return this.map.has(key);
  }
  keys() {
    return [...this.map.keys()].sort(compareKeys);
  }
  entries(): [BoxKey, BoxValue][] {
    return this.keys().map((k) => [k, this.map.get(k) as BoxValue]);
  }
  async put(key: BoxKey, value: BoxValue) {
    this.map.set(key, value);
  }
  async delete(key: BoxKey) {
    this.map.delete(key);
  }
  async close() {}
}
