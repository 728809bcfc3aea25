import { Clock, Coffee, LogIn, LogOut, Play, type LucideIcon } from 'lucide-react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useControllerState, useRead } from '../../../app/container-react';
import { platformProvider } from '../../../app/services';
import { cssColor, safeFont, type Argb } from '../../../core/theme';
import { shiftControllerProvider, type ShiftController, type ShiftState } from '../shift-controller';
import { HitArea } from './app-hit-area';
import { showSheet } from './overlay';
import { instantTouch } from './touch-style';

/** Running time: "45s", "5m", "1h 05m". */
export function fmt(seconds: number): string {
  const s = Math.trunc(seconds);
  if (s < 60) return `${s}s`;
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  return hours > 0 ? `${hours}h ${String(minutes).padStart(2, '0')}m` : `${minutes}m`;
}

function _Chip({
  color,
  icon: Icon,
  label,
  ariaLabel,
  onTap,
}: {
  color: Argb;
  icon: LucideIcon;
  label: string;
  ariaLabel?: string;
  onTap: () => void;
}) {
  const style: CSSProperties = {
    ...instantTouch,
    position: 'relative',
    display: 'inline-flex',
    alignItems: 'center',
    flex: 'none',
    gap: 6,
    margin: 0,
    padding: '7px 12px',
    border: 'none',
    borderRadius: 999,
    background: cssColor(color),
    cursor: 'pointer',
    whiteSpace: 'nowrap',
  };
  const white = cssColor(0xffffffff);
  return (
    <button type="button" style={style} aria-label={ariaLabel} onClick={onTap}>
      <HitArea />
      <Icon size={14} color={white} aria-hidden />
      <span
        style={safeFont('Geist Mono', { fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: white })}
      >
        {label}
      </span>
    </button>
  );
}

const _grey = cssColor(0xff6e6e73);
const _red = cssColor(0xffff3b30);

function _MenuEntry(p: {
  icon: LucideIcon;
  title: string;
  subtitle?: string;
  color?: string;
  onTap: () => void;
}): ReactNode {
  const color = p.color ?? cssColor(0xff1c1c1e);
  return (
    <button
      type="button"
      onClick={p.onTap}
      style={{
        ...instantTouch,
        width: '100%',
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '10px 20px',
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <p.icon size={22} color={color} aria-hidden />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={safeFont('Geist', { fontSize: 16, fontWeight: 500, color })}>{p.title}</span>
        {p.subtitle !== undefined && (
          <span style={safeFont('Geist', { fontSize: 13, color: _grey })}>{p.subtitle}</span>
        )}
      </span>
    </button>
  );
}

/** The shift or break menu. */
function _showMenu(state: ShiftState, onBreak: boolean, controller: ShiftController): Promise<void> {
  const title = onBreak ? 'On break' : 'On shift';
  return showSheet<void>(
    (close) => (
      <div style={{ paddingBottom: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 20px 14px' }}>
          <Clock size={20} color={_grey} aria-hidden />
          <span style={safeFont('Instrument Serif', { fontSize: 20, color: cssColor(0xff1c1c1e) })}>
            {title}
          </span>
          <span style={{ flex: 1 }} />
          {state.breakMinutes > 0 && (
            <span style={safeFont('Geist Mono', { fontSize: 11, color: _grey })}>
              {`${state.breakMinutes}m total break`}
            </span>
          )}
        </div>
        <hr style={{ margin: 0, border: 'none', borderTop: `1px solid ${cssColor(0xffe5e5ea)}` }} />
        {onBreak ? (
          <_MenuEntry
            icon={Play}
            title="Resume shift"
            onTap={() => {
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
          color={_red}
          onTap={() => {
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
  const [, setTick] = useState(0);

  useEffect(() => {
    const handle = timers.setInterval(() => setTick((c) => c + 1), 1000);
    return () => timers.clearInterval(handle);
  }, [timers]);

  // The floor is rebuilt after every sign-in; reloading here keeps the previous person's shift off it.
  useEffect(() => {
    if (controller.state.state !== 'loading') void controller._refresh();
  }, [controller]);

  if (shift.state === 'loading') return <span aria-hidden style={{ width: 120, height: 32, flex: 'none' }} />;
  if (shift.state === 'error') return null;
  const s = shift.value;

  if (!s.clockedIn) {
    return <_Chip color={0xff0a84ff} icon={LogIn} label="Clock in" onTap={() => void controller.clockIn()} />;
  }
  if (s.onBreak) {
    const since =
      s.breakStartedAt === null ? 0 : Math.floor((clock.now() - s.breakStartedAt.getTime()) / 1000);
    return (
      <_Chip
        color={0xffff9500}
        icon={Coffee}
        label={`On break · ${fmt(Math.max(0, since))}`}
        onTap={() => void _showMenu(s, true, controller)}
      />
    );
  }
  const worked = fmt(controller.elapsedSecondsAt(clock.now()));
  return (
    <_Chip
      color={0xff34c759}
      icon={Clock}
      label={worked}
      ariaLabel={`On shift ${worked}`}
      onTap={() => void _showMenu(s, false, controller)}
    />
  );
}
