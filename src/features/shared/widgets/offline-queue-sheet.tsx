import { useEffect, useState, type CSSProperties } from 'react';
import { useIsMounted, useRead } from '../../../app/container-react';
import type { DrainReport } from '../../../core/offline/drainer';
import type { KeptWrite } from '../../../core/offline/queue';
import { cssColor, safeFont } from '../../../core/theme';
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
import { useOfflineQueueSnapshot } from './use-offline-queue';
import { showSheet, showSnack } from './overlay';

interface _Look {
  readonly ink: string;
  readonly muted: string;
  readonly hairline: string;
  readonly red: string;
  readonly amber: string;
}

const _light: _Look = {
  ink: cssColor(0xff1c1c1e),
  muted: cssColor(0xff6e6e73),
  hairline: cssColor(0xffe5e5ea),
  red: cssColor(0xffd70015),
  amber: cssColor(0xffc93400),
};

const _dark: _Look = {
  ink: cssColor(0xffffffff),
  muted: cssColor(0xb3ffffff),
  hairline: cssColor(0x26ffffff),
  red: cssColor(0xffff6961),
  amber: cssColor(0xffffb340),
};

/** What a pass did, in one line for the snack bar. */
function _reportText(r: DrainReport): string {
  if (r.stopped === 'busy') return 'Sedang mengirim…';
  const parts: string[] = [];
  if (r.sent > 0) parts.push(`${r.sent} terkirim`);
  if (r.keptAside > 0) parts.push(`${r.keptAside} ditolak, dipindah ke "Tidak terkirim"`);
  if (r.stopped === 'offline') parts.push('belum ada koneksi — dikirim otomatis saat koneksi kembali');
  else if (r.stopped === 'server') parts.push('server sedang bermasalah — dicoba lagi nanti');
  else if (r.held > 0) parts.push(`${r.held} menunggu staf yang membuatnya masuk`);
  if (parts.length === 0) return 'Tidak ada yang perlu dikirim.';
  const text = parts.join(', ');
  return text.charAt(0).toUpperCase() + text.slice(1) + '.';
}

/** An order saved on the tablet, waiting: what it is, who took it and when, and why it waits. */
const _OrderRow = function OrderRow({ look, o, now }: { look: _Look; o: WaitingOrder; now: number }) {
  const origin = o.order.origin;
  return (
    <li style={_row(look)} data-testid="waiting-order">
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={safeFont('Geist', { fontSize: 15, fontWeight: 600, color: look.ink })}>
          {describeOrder(o.order)}
        </div>
        <div style={safeFont('Geist', { fontSize: 12, color: look.muted })}>
          {_madeLine({ origin }, `tersimpan di tablet ${ageText(o.order.savedAt, now)}`)}
        </div>
      </div>
      <div
        style={{
          textAlign: 'right',
          maxWidth: 220,
          ...safeFont('Geist', { fontSize: 12, color: look.amber }),
        }}
      >
        {holdText({ origin, hold: o.hold })}
      </div>
    </li>
  );
};

/** Who made a write and where, for the row's second line. */
function _madeLine(w: { origin: WaitingWrite['origin'] }, tail: string): string {
  const parts = [screenName(w.origin?.screen ?? null), w.origin?.staffName ?? null, tail].filter(
    (p): p is string => p !== null && p !== '',
  );
  return parts.join(' · ');
}

const _Heading = function Heading({ look, title, count }: { look: _Look; title: string; count: number }) {
  return (
    <h3
      style={{
        margin: '18px 0 6px',
        ...safeFont('Geist Mono', { fontSize: 11, fontWeight: 700, letterSpacing: 1.2, color: look.muted }),
      }}
    >
      {title.toUpperCase()} · {count}
    </h3>
  );
};

const _row = (look: _Look): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 0',
  borderTop: `0.5px solid ${look.hairline}`,
});

const _WaitingRow = function WaitingRow({ look, w, now }: { look: _Look; w: WaitingWrite; now: number }) {
  return (
    <li style={_row(look)} data-testid="waiting-write">
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={safeFont('Geist', { fontSize: 15, fontWeight: 600, color: look.ink })}>
          {describeWrite(w)}
        </div>
        <div style={safeFont('Geist', { fontSize: 12, color: look.muted })}>
          {_madeLine(w, w.origin ? ageText(w.origin.madeAt, now) : '')}
        </div>
      </div>
      <div
        style={{
          textAlign: 'right',
          maxWidth: 220,
          ...safeFont('Geist', { fontSize: 12, color: look.amber }),
        }}
      >
        {holdText(w)}
      </div>
    </li>
  );
};

const _KeptRow = function KeptRow({
  look,
  k,
  now,
  busy,
  onSendAgain,
  onDiscard,
}: {
  look: _Look;
  k: KeptWrite;
  now: number;
  busy: boolean;
  /** None when sending it again cannot deliver it (a damage notice, a write of an earlier pairing). */
  onSendAgain: (() => void) | null;
  onDiscard: () => void;
}) {
  const [confirming, setConfirming] = useState(false);
  const w = k.write;
  const title = keptTitle(k, describeWrite);
  const origin = keptOrigin(k);
  const made = origin ? clockText(origin.madeAt, now) : clockText(k.keptAt, now);
  return (
    <li style={{ ..._row(look), flexWrap: 'wrap' }} data-testid="kept-write">
      <div style={{ flex: 1, minWidth: 220 }}>
        <div style={safeFont('Geist', { fontSize: 15, fontWeight: 600, color: look.ink })}>{title}</div>
        <div style={safeFont('Geist', { fontSize: 12, color: look.muted })}>
          {_madeLine({ origin }, made)}
        </div>
        <div style={{ marginTop: 2, ...safeFont('Geist', { fontSize: 13, color: look.red }) }}>
          {keptText(k)}
        </div>
      </div>
      {confirming ? (
        <div
          role="group"
          aria-label="Konfirmasi buang"
          style={{ display: 'flex', alignItems: 'center', gap: 8 }}
        >
          <span style={safeFont('Geist', { fontSize: 13, color: look.ink })}>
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
        <div style={{ display: 'flex', gap: 8 }}>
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
  const look = dark ? _dark : _light;
  const controller = useRead(offlineQueueControllerProvider);
  const isMounted = useIsMounted();
  const snap = useOfflineQueueSnapshot();
  const [now, setNow] = useState(() => Date.now());
  // Ages move on while the sheet is open.
  useEffect(() => {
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
  const busy = snap.passRunning;

  const run = async (pass: Promise<DrainReport>) => {
    const report = await pass;
    if (isMounted()) setNow(Date.now());
    showSnack(_reportText(report), { tone: report.keptAside > 0 ? 'error' : 'info' });
  };

  return (
    <div style={{ padding: '4px 28px 28px', maxWidth: 720, margin: '0 auto', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <h2
          style={{
            margin: 0,
            flex: 1,
            ...safeFont('Geist', { fontSize: 18, fontWeight: 600, color: look.ink }),
          }}
        >
          Antrean offline
        </h2>
        {line.length > 0 && (
          <AppButton
            label={busy ? 'Mengirim…' : 'Kirim ulang'}
            variant={ButtonVariant.primary}
            height={44}
            onTap={busy ? null : () => void run(controller.sendNow())}
          />
        )}
      </div>
      <p style={{ margin: '6px 0 0', ...safeFont('Geist', { fontSize: 13, color: look.muted }) }}>
        Perubahan yang dibuat tanpa koneksi dikirim otomatis tiap 30 detik, berurutan.
      </p>
      {line.length === 0 && kept.length === 0 && (
        <p style={{ margin: '18px 0 0', ...safeFont('Geist', { fontSize: 14, color: look.ink }) }}>
          Semua sudah terkirim.
        </p>
      )}
      {line.length > 0 && (
        <section aria-label="Menunggu dikirim">
          <_Heading look={look} title="Menunggu dikirim" count={line.length} />
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {line.map((x) =>
              x.order ? (
                <_OrderRow key={`o${x.order.order.key}`} look={look} o={x.order} now={now} />
              ) : (
                <_WaitingRow key={String(x.write.key)} look={look} w={x.write} now={now} />
              ),
            )}
          </ul>
        </section>
      )}
      {kept.length > 0 && (
        <section aria-label="Tidak terkirim">
          <_Heading look={look} title="Tidak terkirim" count={kept.length} />
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {kept.map((k) => (
              <_KeptRow
                key={String(k.key)}
                look={look}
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
  const dark = options.dark === true;
  await showSheet<void>(() => <_OfflineQueueSheet dark={dark} />, { label: 'Antrean offline', dark });
}
