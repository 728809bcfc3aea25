import { Wallet } from 'lucide-react';
import { useEffect } from 'react';
import { useControllerState, useRead } from '../../../app/container-react';
import { useRouter } from '../../../app/use-router';
import { cashDrawerControllerProvider } from '../../cash/cash-drawer-controller';
import { HitArea } from './app-hit-area';
import chips from './top-bar-chip.module.css';

/** Tenths of `amount / unit`, rounded half away from zero, in whole-number arithmetic. */
function _tenths(amount: number, unit: number): number {
  const step = unit / 10;
  return Math.floor((amount + step / 2) / step);
}

/** Rupiah shortened for the chip: "Rp 750", "Rp 5.0k", "Rp 250k", "Rp 1.5M", "Rp 12M". */
export function idrShort(amount: number): string {
  const a = Math.trunc(amount);
  if (a < 1000) return `Rp ${a}`;
  const unit = a >= 1_000_000 ? 1_000_000 : 1000;
  const suffix = unit === 1_000_000 ? 'M' : 'k';
  if (a < unit * 10) {
    const t = _tenths(a, unit);
    return `Rp ${Math.floor(t / 10)}.${t % 10}${suffix}`;
  }
  return `Rp ${Math.floor((a + unit / 2) / unit)}${suffix}`;
}

function _expected(session: Readonly<Record<string, unknown>>): number {
  const v = session['expected_cents_live'];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The drawer pill of the floor screen's top bar; a tap opens the cash drawer over the current screen. */
export function CashChip() {
  const router = useRouter();
  const controller = useRead(cashDrawerControllerProvider);
  const state = useControllerState(controller);
  // Shown again (after a sale, a close on another tablet): as the back office has it now.
  useEffect(() => {
    if (!controller.state.loading) void controller.refresh();
  }, [controller]);
  const session = state.session;
  const open = session !== null;
  const label = open ? `DRAWER · ${idrShort(_expected(session))}` : 'DRAWER · CLOSED';
  return (
    <button type="button" className={chips.cashChip} data-open={open} onClick={() => router.push('/cash')}>
      <HitArea />
      <Wallet size={14} aria-hidden />
      <span className={chips.monoLabel}>{label}</span>
    </button>
  );
}
