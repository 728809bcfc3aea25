import { endpointsProvider, platformProvider } from '../../app/services';
import type { Json } from '../../core/api/errors';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { type AsyncValue, provider, StateController } from '../../core/container';
import type { Clock, TimerHandle, Timers } from '../../core/platform/platform';

export class ShiftFormatError extends Error {
  override readonly name = 'ShiftFormatError';
}

const _isoDateTime =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?\s?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function _bool(json: Json, key: string): boolean {
  const v = json[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new ShiftFormatError(`"${key}" must be true or false`);
  return v;
}

function _int(json: Json, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ShiftFormatError(`"${key}" must be a number`);
  return Math.trunc(v);
}

function _optText(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ShiftFormatError(`"${key}" must be text`);
  return v;
}

/** The signed-in staff member's shift as the back office reports it. */
export class ShiftState {
  static readonly empty = new ShiftState({});

  readonly shiftId: string | null;
  readonly clockedIn: boolean;
  readonly clockInAt: Date | null;
  readonly onBreak: boolean;
  readonly breakStartedAt: Date | null;
  readonly breakMinutes: number;
  readonly elapsedSeconds: number;

  constructor(f: Partial<ShiftState>) {
    this.shiftId = f.shiftId ?? null;
    this.clockedIn = f.clockedIn ?? false;
    this.clockInAt = f.clockInAt ?? null;
    this.onBreak = f.onBreak ?? false;
    this.breakStartedAt = f.breakStartedAt ?? null;
    this.breakMinutes = f.breakMinutes ?? 0;
    this.elapsedSeconds = f.elapsedSeconds ?? 0;
  }

  /** A non-empty ISO 8601 text as a time; anything else (or a text that does not read) is none. */
  static _parse(value: unknown): Date | null {
    if (typeof value !== 'string' || value === '' || !_isoDateTime.test(value.trim())) return null;
    const ms = Date.parse(value.trim());
    return Number.isNaN(ms) ? null : new Date(ms);
  }

  static fromJson(json: Json): ShiftState {
    return new ShiftState({
      shiftId: _optText(json, 'shift_id'),
      clockedIn: _bool(json, 'clocked_in'),
      clockInAt: ShiftState._parse(json['clock_in_at']),
      onBreak: _bool(json, 'on_break'),
      breakStartedAt: ShiftState._parse(json['break_started_at']),
      breakMinutes: _int(json, 'break_minutes'),
      elapsedSeconds: _int(json, 'elapsed_seconds'),
    });
  }
}

export const SHIFT_RELOAD_MS = 30_000;

/** Holds the device's copy of the shift, reloads it every 30 s and sends the clock and break requests. */
export class ShiftController extends StateController<AsyncValue<ShiftState>> {
  private timer: TimerHandle | null = null;
  private disposed = false;
  /** When the shift shown was read: its elapsed time counts on from then. */
  private loadedAt = 0;

  constructor(
    private readonly endpoints: TavoEndpoints,
    private readonly timers: Timers,
    private readonly clock: Pick<Clock, 'now'> = { now: () => Date.now() },
  ) {
    super({ state: 'loading' });
  }

  /**
   * The time worked at `nowMs`: the elapsed time as last read plus the seconds since that read, so a
   * reload replaces the figure rather than adding to it. Never counts backwards past the figure read.
   */
  elapsedSecondsAt(nowMs: number): number {
    const s = this.state;
    if (s.state !== 'value') return 0;
    return s.value.elapsedSeconds + Math.max(0, Math.floor((nowMs - this.loadedAt) / 1000));
  }

  /** Starts the reload timer and loads the shift; any failure of the first load is the empty shift. */
  async build(): Promise<void> {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = this.timers.setInterval(() => void this._refresh(), SHIFT_RELOAD_MS);
    let shift: ShiftState;
    try {
      shift = ShiftState.fromJson(await this.endpoints.currentShift());
    } catch {
      shift = ShiftState.empty;
    }
    this._publish(shift);
  }

  async _refresh(): Promise<void> {
    try {
      this._publish(ShiftState.fromJson(await this.endpoints.currentShift()));
    } catch {
      // The chip keeps showing the last shift it had.
    }
  }

  async clockIn(): Promise<void> {
    try {
      this._publish(ShiftState.fromJson(await this.endpoints.clockInNow()));
    } catch {
      // Not reported: the chip stays on "Clock in".
    }
  }

  async clockOut(): Promise<void> {
    try {
      await this.endpoints.clockOutNow();
      this._publish(ShiftState.empty);
    } catch {
      // Not reported: the chip stays on shift.
    }
  }

  async startBreak(): Promise<void> {
    try {
      await this.endpoints.startBreak();
    } catch {
      return;
    }
    await this._refresh();
  }

  async endBreak(): Promise<void> {
    try {
      await this.endpoints.endBreak();
    } catch {
      return;
    }
    await this._refresh();
  }

  /** Stops the reload timer; answers that arrive afterwards are dropped. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private _publish(shift: ShiftState): void {
    if (this.disposed) return;
    this.loadedAt = this.clock.now();
    this.state = { state: 'value', value: shift };
  }
}

export const shiftControllerProvider = provider<ShiftController>('shiftControllerProvider', (ref) => {
  const platform = ref.watch(platformProvider);
  const controller = new ShiftController(ref.watch(endpointsProvider), platform.timers, platform.clock);
  ref.onDispose(() => controller.dispose());
  void controller.build();
  return controller;
});
