/*
 * Draws the clock-in control of the top bar and the menu behind it from the state of the shared
 * shift controller. ShiftChip shows a gap while loading, nothing on an error, and otherwise a
 * button that clocks in or opens the menu. The menu entries call the controller, whose new state
 * returns through useControllerState and redraws the chip. The running figure is not kept here: a
 * tick each second forces a redraw, which reads the clock again and formats the result with fmt.
 */
import { Clock, Coffee, LogIn, LogOut, Play, type LucideIcon } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useControllerState, useRead } from '../../../app/container-react';
import { platformProvider } from '../../../app/services';
import { shiftControllerProvider, type ShiftController, type ShiftState } from '../shift-controller';
import { HitArea } from './app-hit-area';
import { showSheet } from './overlay';
import styles from './shift-chip.module.css';
import chips from './top-bar-chip.module.css';

/** Running time: "45s", "5m", "1h 05m". */
export function fmt(seconds: number): string {
  // Fractions are cut, so 59.9 reads "59s". A negative value would pass the next test and print as
  // "-5s", so callers have to clamp it first.
  const s = Math.trunc(seconds);
  if (s < 60) return `${s}s`;
  const hours = Math.trunc(s / 3600);
  // For 3900 the rest after the full hour is 300 seconds, so 5 minutes, padded to "1h 05m". Hours
  // have no upper limit: 90,000 seconds read "25h 00m".
  const minutes = Math.trunc((s % 3600) / 60);
  return hours > 0 ? `${hours}h ${String(minutes).padStart(2, '0')}m` : `${minutes}m`;
}

/** Which look the chip has: clocked out, on shift, on break. */
type _ShiftLook = 'out' | 'on' | 'break';

function _Chip({
  look,
  icon: Icon,
  label,
  ariaLabel,
  onTap,
}: {
  look: _ShiftLook;
  icon: LucideIcon;
  label: string;
  /**
   * Left out, the attribute is not written and the button is named by its visible label.
   */
  ariaLabel?: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={chips.shiftChip}
      data-shift={look}
      aria-label={ariaLabel}
      onClick={onTap}
    >
      <HitArea />
      <Icon size={14} aria-hidden />
      <span className={chips.monoLabel}>{label}</span>
    </button>
  );
}

function _MenuEntry(p: {
  icon: LucideIcon;
  title: string;
  subtitle?: string;
  danger?: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={p.onTap}
      className={styles.entry}
      data-tone={p.danger === true ? 'danger' : undefined}
    >
      <p.icon size={22} aria-hidden />
      <span className={styles.entryText}>
        <span className={styles.entryTitle}>{p.title}</span>
        {p.subtitle !== undefined && <span className={styles.entrySubtitle}>{p.subtitle}</span>}
      </span>
    </button>
  );
}

/** The shift or break menu. */
function _showMenu(state: ShiftState, onBreak: boolean, controller: ShiftController): Promise<void> {
  // The title is both the heading and the dialog's accessible name. `state` is the shift as it was
  // at the tap, so the break total does not move while the sheet is open.
  const title = onBreak ? 'On break' : 'On shift';
  return showSheet<void>(
    (close) => (
      <div className={styles.menu}>
        <div className={styles.menuHeader}>
          <Clock size={20} aria-hidden />
          <span className={styles.menuTitle}>{title}</span>
          <span className={styles.spacer} />
          {state.breakMinutes > 0 && (
            <span className={styles.breakTotal}>{`${state.breakMinutes}m total break`}</span>
          )}
        </div>
        <hr className={styles.rule} />
        {onBreak ? (
          <_MenuEntry
            icon={Play}
            title="Resume shift"
            onTap={() => {
              // Closing comes first and the call is not awaited, so the sheet goes at once and
              // neither a slow nor a failing request holds it open.
              close();
              void controller.endBreak();
            }}
          />
        ) : (
          <_MenuEntry
            icon={Coffee}
            title="Start break"
            subtitle="Time on break is deducted from payroll"
            onTap={() => {
              close();
              void controller.startBreak();
            }}
          />
        )}
        <_MenuEntry
          icon={LogOut}
          title="Clock out"
          subtitle="Ends this shift. You can PIN back in anytime."
          danger
          onTap={() => {
            // This entry stands in both menus, so a shift can be ended straight from a break.
            close();
            void controller.clockOut();
          }}
        />
      </div>
    ),
    { label: title },
  );
}

/**
 * The shift pill of the floor screen's top bar, with its running time: the elapsed time as last loaded
 * plus the seconds since that load (a reload replaces it, never adds to it). A tick once a second
 * redraws it while it is shown.
 */
export function ShiftChip() {
  const controller = useRead(shiftControllerProvider);
  const { timers, clock } = useRead(platformProvider);
  const shift = useControllerState(controller);
  // The count itself is never read; setting it is what makes React draw again.
  const [, setTick] = useState(0);

  useEffect(() => {
    // The updater form needs no count from outside, so the interval is set once per `timers` and
    // not again on each tick.
    const handle = timers.setInterval(() => setTick((c) => c + 1), 1000);
    return () => timers.clearInterval(handle);
  }, [timers]);

  // The floor is rebuilt after every sign-in; reloading here keeps the previous person's shift off it.
  useEffect(() => {
    // In the loading state a first answer is still awaited, so no second request is made; a state
    // left by an earlier mount, an error included, is loaded again.
    if (controller.state.state !== 'loading') void controller._refresh();
  }, [controller]);

  // The early returns stand below all hooks, because React needs the same hooks in the same order
  // on every render.
  if (shift.state === 'loading') return <span aria-hidden className={styles.loadingGap} />;
  if (shift.state === 'error') return null;
  const s = shift.value;

  // This is tested before the break, so a shift that has ended offers "Clock in" even if its break
  // flag is still set.
  if (!s.clockedIn) {
    return <_Chip look="out" icon={LogIn} label="Clock in" onTap={() => void controller.clockIn()} />;
  }
  if (s.onBreak) {
    // A break begun at 09:55 and drawn at 10:00 gives 300 seconds, "5m". A start ahead of the
    // device's clock gives a negative number, which the label below raises to 0.
    const since =
      s.breakStartedAt === null ? 0 : Math.floor((clock.now() - s.breakStartedAt.getTime()) / 1000);
    return (
      <_Chip
        look="break"
        icon={Coffee}
        label={`On break · ${fmt(Math.max(0, since))}`}
        onTap={() => void _showMenu(s, true, controller)}
      />
    );
  }
  // The visible label is the bare figure, so the spoken name adds "On shift" to say what it
  // measures.
  const worked = fmt(controller.elapsedSecondsAt(clock.now()));
  return (
    <_Chip
      look="on"
      icon={Clock}
      label={worked}
      ariaLabel={`On shift ${worked}`}
      onTap={() => void _showMenu(s, false, controller)}
    />
  );
}
