import { ArrowLeft } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useControllerState, useIsMounted, useRead } from '../../app/container-react';
import { landingPathForRole } from '../../app/router';
import { useRouter } from '../../app/use-router';
import { storageProvider } from '../../app/services';
import { useLocationTimeZone } from '../shared/use-location-time-zone';
import { showSnack } from '../shared/widgets/overlay';
import { touchClasses } from '../shared/widgets/touch-style';
import { cashDrawerControllerProvider } from './cash-drawer-controller';
import { ErrorLine } from './cash-fields';
import { CloseCard } from './close-card';
import { CloseResult } from './close-result';
import { amountOf, wholeNumber } from './idr';
import { MovementForm } from './movement-form';
import { MovementList, movementsOf } from './movement-list';
import { OpenForm } from './open-form';
import { SummaryCard } from './summary-card';
import styles from './cash-drawer-screen.module.css';

function _Progress() {
  return (
    <div className={styles.progress}>
      <div role="progressbar" aria-label="Memuat sesi kas" className={styles.spinner} />
    </div>
  );
}

/** Opens, follows and closes the cash-drawer session. */
export function CashDrawerScreen() {
  const router = useRouter();
  const storage = useRead(storageProvider);
  // Back to the screen it was opened over (the floor, or the solo screen), else the role's home.
  const back = () => {
    if (router.entries.length > 1) router.pop();
    else router.go(landingPathForRole(storage.getDevicePairing()?.role));
  };
  const controller = useRead(cashDrawerControllerProvider);
  const state = useControllerState(controller);
  const isMounted = useIsMounted();
  const timeZone = useLocationTimeZone();
  // _CashDrawerScreenState: kept while the screen is shown, also across the progress view.
  const [kind, setKind] = useState('paid_out');
  const [float, setFloat] = useState('500000');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [counted, setCounted] = useState('');
  const [notes, setNotes] = useState('');
  // A second tap while a movement or the close is on its way would send it twice.
  const [busy, setBusy] = useState<'record' | 'close' | null>(null);
  // Sales since the last load change the captured and expected cash; show them as of now
  // (unless the first load is still on its way).
  useEffect(() => {
    if (!controller.state.loading) void controller.refresh();
  }, [controller]);

  const onOpen = () => {
    const n = wholeNumber(float);
    if (n === null || n < 0) return;
    void controller.open(n);
  };

  const onKind = (next: string) => {
    setKind(next);
    // Only an adjustment has a sign.
    if (next !== 'adjustment' && amount.startsWith('-')) setAmount(amount.slice(1));
  };

  const onRecord = async () => {
    const n = wholeNumber(amount);
    const why = reason.trim();
    // Paid in and paid out are amounts; an adjustment is signed (a minus takes cash out), never 0.
    const valid = n !== null && (kind === 'adjustment' ? n !== 0 : n > 0);
    if (!valid || why === '' || busy) return;
    setBusy('record');
    const recorded = await controller.addMovement(n, kind, why);
    if (!isMounted()) return;
    setBusy(null);
    // A failed movement keeps what was typed, so the cashier can send it again.
    if (!recorded) return;
    setAmount('');
    setReason('');
  };

  const onClose = async () => {
    const n = wholeNumber(counted);
    if (n === null || n < 0 || busy) return;
    setBusy('close');
    const closed = await controller.close(n, notes);
    if (!isMounted()) return;
    setBusy(null);
    if (closed) showSnack('Sesi kas ditutup.', { durationMs: 4000 });
  };

  const session = state.session;
  let body;
  if (state.loading) {
    body = <_Progress />;
  } else if (session === null) {
    body = (
      <div className={styles.closedBody}>
        {state.lastClose !== null && <CloseResult close={state.lastClose} timeZone={timeZone} />}
        <OpenForm float={float} onFloat={setFloat} error={state.error} onOpen={onOpen} />
      </div>
    );
  } else {
    const movements = movementsOf(session);
    body = (
      <div className={styles.sessionBody}>
        <SummaryCard session={session} timeZone={timeZone} />
        {movements.length > 0 && <MovementList movements={movements} />}
        <MovementForm
          kind={kind}
          onKind={onKind}
          amount={amount}
          onAmount={setAmount}
          reason={reason}
          onReason={setReason}
          onRecord={busy ? undefined : () => void onRecord()}
        />
        <CloseCard
          expected={amountOf(session, 'expected_cents_live')}
          counted={counted}
          onCounted={setCounted}
          notes={notes}
          onNotes={setNotes}
          onClose={busy ? undefined : () => void onClose()}
        />
        <ErrorLine error={state.error} />
      </div>
    );
  }

  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <button
          type="button"
          aria-label="Back"
          className={`${touchClasses.iconButton} ${styles.backButton}`}
          onClick={back}
        >
          <ArrowLeft size={22} aria-hidden />
        </button>
        <h1 className={styles.title}>Cash drawer</h1>
      </header>
      <main className={styles.content}>{body}</main>
    </div>
  );
}
