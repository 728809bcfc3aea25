/*
 * Shows the offline queue in a sheet: orders and single writes still waiting, merged into one
 * list, and below them what was not delivered. The lists are read from the queue controller on
 * each render, and the snapshot hook triggers those renders when the queue changes. Sending, for
 * the whole queue or for one kept write, goes through `run`, which waits for the pass and reports
 * its result in a snack bar. Throwing a kept write away takes a second tap in its row. The row
 * texts come from the shared label helpers, measured against a single `now` held by the sheet.
 */
import { useEffect, useState } from 'react';
import { useIsMounted, useRead } from '../../../app/container-react';
import type { DrainReport } from '../../../core/offline/drainer';
import type { KeptWrite } from '../../../core/offline/queue';
import {
  offlineQueueControllerProvider,
  type WaitingOrder,
  type WaitingWrite,
} from '../offline-queue-controller';
import {
  ageText,
  clockText,
  describeOrder,
  describeWrite,
  holdText,
  keptOrigin,
  keptText,
  keptTitle,
  screenName,
} from '../offline-write-labels';
import { AppButton, ButtonVariant } from './app-button';
import styles from './offline-queue-sheet.module.css';
import { useOfflineQueueSnapshot } from './use-offline-queue';
import { showSheet, showSnack } from './overlay';

/** What a pass did, in one line for the snack bar. */
function _reportText(r: DrainReport): string {
  // Another pass is already running, so this one has no counts of its own to report.
  if (r.stopped === 'busy') return 'Sedang mengirim…';
  const parts: string[] = [];
  if (r.sent > 0) parts.push(`${r.sent} terkirim`);
  if (r.keptAside > 0) parts.push(`${r.keptAside} ditolak, dipindah ke "Tidak terkirim"`);
  // At most one reason is added: a lost connection or a server problem explains the remaining
  // writes better than held ones do, so `held` is mentioned only when neither stopped the pass.
  if (r.stopped === 'offline') parts.push('belum ada koneksi — dikirim otomatis saat koneksi kembali');
  else if (r.stopped === 'server') parts.push('server sedang bermasalah — dicoba lagi nanti');
  else if (r.held > 0) parts.push(`${r.held} menunggu staf yang membuatnya masuk`);
  if (parts.length === 0) return 'Tidak ada yang perlu dikirim.';
  // The parts start in lower case because any of them may come second; only the first letter of
  // the joined line is raised. With 2 sent and then no connection: "2 terkirim, belum ada koneksi
  // — dikirim otomatis saat koneksi kembali."
  const text = parts.join(', ');
  return text.charAt(0).toUpperCase() + text.slice(1) + '.';
}

/** An order saved on the tablet, waiting: what it is, who took it and when, and why it waits. */
const _OrderRow = function OrderRow({ o, now }: { o: WaitingOrder; now: number }) {
  const origin = o.order.origin;
  return (
    <li className={styles.row} data-testid="waiting-order">
      <div className={styles.what}>
        <div className={styles.rowTitle}>{describeOrder(o.order)}</div>
        <div className={styles.made}>
          {_madeLine({ origin }, `tersimpan di tablet ${ageText(o.order.savedAt, now)}`)}
        </div>
      </div>
      <div className={styles.why}>{holdText({ origin, hold: o.hold })}</div>
    </li>
  );
};

/** Who made a write and where, for the row's second line. */
function _madeLine(w: { origin: WaitingWrite['origin'] }, tail: string): string {
  // Missing or empty parts are dropped before joining, so no stray " · " appears. A waiting write
  // without an origin passes an empty tail for that reason.
  const parts = [screenName(w.origin?.screen ?? null), w.origin?.staffName ?? null, tail].filter(
    (p): p is string => p !== null && p !== '',
  );
  return parts.join(' · ');
}

const _Heading = function Heading({ title, count }: { title: string; count: number }) {
  return (
    <h3 className={styles.heading}>
      {title.toUpperCase()} · {count}
    </h3>
  );
};

/**
 * The age counts from when the write was made, not from when it was last tried. Without an origin
 * that time is unknown and the age is left out.
 */
const _WaitingRow = function WaitingRow({ w, now }: { w: WaitingWrite; now: number }) {
  return (
    <li className={styles.row} data-testid="waiting-write">
      <div className={styles.what}>
        <div className={styles.rowTitle}>{describeWrite(w)}</div>
        <div className={styles.made}>{_madeLine(w, w.origin ? ageText(w.origin.madeAt, now) : '')}</div>
      </div>
      <div className={styles.why}>{holdText(w)}</div>
    </li>
  );
};

const _KeptRow = function KeptRow({
  k,
  now,
  busy,
  onSendAgain,
  onDiscard,
}: {
  k: KeptWrite;
  now: number;
  /**
   * A pass is running: sending again is disabled meanwhile, while throwing away stays possible.
   */
  busy: boolean;
  /** None when sending it again cannot deliver it (a damage notice, a write of an earlier pairing). */
  onSendAgain: (() => void) | null;
  /**
   * Called only from "Ya, buang", after the row has asked.
   */
  onDiscard: () => void;
}) {
  // Held per row, so a question open in one row does not affect the others. The list keys rows by
  // the kept write's key, which keeps the question open through the sheet's regular re-renders.
  const [confirming, setConfirming] = useState(false);
  // Absent for a damage notice. With neither a write nor a `unit`, the question speaks of
  // dismissing a notice instead of warning that something will not be sent.
  const w = k.write;
  const title = keptTitle(k, describeWrite);
  const origin = keptOrigin(k);
  // Falls back to the time it was set aside when the origin, and with it the time it was made, is
  // unknown.
  const made = origin ? clockText(origin.madeAt, now) : clockText(k.keptAt, now);
  return (
    <li className={styles.keptRow} data-testid="kept-write">
      <div className={styles.keptWhat}>
        <div className={styles.rowTitle}>{title}</div>
        <div className={styles.made}>{_madeLine({ origin }, made)}</div>
        <div className={styles.refusal}>{keptText(k)}</div>
      </div>
      {confirming ? (
        <div role="group" aria-label="Konfirmasi buang" className={styles.confirm}>
          <span className={styles.confirmText}>
            {w || k.unit ? 'Buang? Tidak akan dikirim lagi.' : 'Buang pemberitahuan ini?'}
          </span>
          <AppButton
            label="Batal"
            variant={ButtonVariant.defaults}
            height={44}
            onTap={() => setConfirming(false)}
          />
          <AppButton label="Ya, buang" variant={ButtonVariant.danger} height={44} onTap={onDiscard} />
        </div>
      ) : (
        <div className={styles.actions}>
          {onSendAgain && (
            <AppButton
              label="Kirim ulang"
              ariaLabel={`Kirim ulang: ${title}`}
              variant={ButtonVariant.primary}
              height={44}
              onTap={busy ? null : onSendAgain}
            />
          )}
          <AppButton
            label="Buang"
            ariaLabel={`Buang: ${title}`}
            variant={ButtonVariant.defaults}
            height={44}
            onTap={() => setConfirming(true)}
          />
        </div>
      )}
    </li>
  );
};

/** The queue sheet: what waits to be sent (with its age) and what was not delivered (with why). */
const _OfflineQueueSheet = function OfflineQueueSheet({ dark }: { dark: boolean }) {
  const controller = useRead(offlineQueueControllerProvider);
  // A pass can outlast the sheet, so `run` asks this before touching the sheet's state.
  const isMounted = useIsMounted();
  const snap = useOfflineQueueSnapshot();
  // One instant shared by all rows, so their ages agree with each other. It moves on with the
  // interval below and after each finished pass.
  const [now, setNow] = useState(() => Date.now());
  // Ages move on while the sheet is open.
  useEffect(() => {
    // Ages depend on time alone, and an unchanged queue causes no render, so without this they
    // would stand still.
    const id = window.setInterval(() => setNow(Date.now()), 30_000);
    return () => window.clearInterval(id);
  }, []);
  // The snapshot changes with every change of the queue, and each change renders the lists again.
  const waiting = controller.waiting();
  const orders = controller.waitingOrders();
  const kept = controller.notDelivered();
  // Checks and single writes in the order they go: both are keyed on the same clock.
  const line = [
    ...orders.map((o) => ({ key: Number(o.order.key), order: o, write: null })),
    ...waiting.map((w) => ({ key: Number(w.key), order: null, write: w })),
  ].sort((a, b) => a.key - b.key);
  // Taken from the queue's snapshot rather than from a tap here, so the buttons are also disabled
  // during a pass started elsewhere.
  const busy = snap.passRunning;

  // Takes a pass that has already been started, so the same steps serve "send all" and the resend
  // of a single kept write.
  const run = async (pass: Promise<DrainReport>) => {
    const report = await pass;
    if (isMounted()) setNow(Date.now());
    // Shown even if the sheet was closed in the meantime, so the person still learns the result.
    // It takes the error tone as soon as one write was refused, even when others were sent.
    showSnack(_reportText(report), { tone: report.keptAside > 0 ? 'error' : 'info' });
  };

  return (
    <div className={styles.sheet} data-dark={dark}>
      <div className={styles.header}>
        <h2 className={styles.title}>Antrean offline</h2>
        {line.length > 0 && (
          <AppButton
            label={busy ? 'Mengirim…' : 'Kirim ulang'}
            variant={ButtonVariant.primary}
            height={44}
            onTap={busy ? null : () => void run(controller.sendNow())}
          />
        )}
      </div>
      <p className={styles.intro}>
        Perubahan yang dibuat tanpa koneksi dikirim otomatis tiap 30 detik, berurutan.
      </p>
      {line.length === 0 && kept.length === 0 && <p className={styles.allSent}>Semua sudah terkirim.</p>}
      {line.length > 0 && (
        <section aria-label="Menunggu dikirim">
          <_Heading title="Menunggu dikirim" count={line.length} />
          <ul className={styles.list}>
            {line.map((x) =>
              x.order ? (
                <_OrderRow key={`o${x.order.order.key}`} o={x.order} now={now} />
              ) : (
                <_WaitingRow key={String(x.write.key)} w={x.write} now={now} />
              ),
            )}
          </ul>
        </section>
      )}
      {kept.length > 0 && (
        <section aria-label="Tidak terkirim">
          <_Heading title="Tidak terkirim" count={kept.length} />
          <ul className={styles.list}>
            {kept.map((k) => (
              <_KeptRow
                key={String(k.key)}
                k={k}
                now={now}
                busy={busy}
                onSendAgain={controller.canSendAgain(k) ? () => void run(controller.sendAgain(k.key)) : null}
                onDiscard={() => void controller.discard(k.key)}
              />
            ))}
          </ul>
        </section>
      )}
    </div>
  );
};

/** Opens the queue sheet (dark on the station displays); completes when it is closed. */
export async function showOfflineQueueSheet(options: { dark?: boolean } = {}): Promise<void> {
  // An absent option means the light sheet. The same value goes to the sheet's content and to its
  // frame, so the two match.
  const dark = options.dark === true;
  await showSheet<void>(() => <_OfflineQueueSheet dark={dark} />, { label: 'Antrean offline', dark });
}
