// Plain words for queued writes, as staff read them in the queue sheet and the warnings.
import type { HoldReason } from '../../core/offline/origin';
import type { KeptWrite, QueuedWrite } from '../../core/offline/queue';
import type { StoredRecord } from '../../core/storage/storage';
import { PendingOrder, pendingTitle, type PendingStep } from '../order/pending-order';

// Drawer amounts are whole rupiah, "." between thousands.
const _rupiah = (n: number) => `Rp ${String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

function _text(body: QueuedWrite['body'], key: string): string | null {
  const v = body?.[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

function _number(body: QueuedWrite['body'], key: string): number | null {
  const v = body?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

const _ticketActions: Readonly<Record<string, string>> = {
  fire: 'Mulai masak tiket',
  ready: 'Tiket siap',
  bump: 'Bump tiket',
  recall: 'Panggil ulang tiket',
};

const _shiftActions: Readonly<Record<string, string>> = {
  'clock-in': 'Clock in',
  'clock-out': 'Clock out',
  'break/start': 'Mulai istirahat',
  'break/end': 'Selesai istirahat',
};

const _movementKinds: Readonly<Record<string, string>> = {
  paid_in: 'Kas masuk',
  paid_out: 'Kas keluar',
  adjustment: 'Penyesuaian kas',
};

/** What a write does, in a few words ("Bump tiket", "Kas keluar Rp 20.000 · Beli es"). */
export function describeWrite(w: Pick<QueuedWrite, 'method' | 'path' | 'body'>): string {
  const parts = w.path.split('?')[0]!.split('/').filter(Boolean);
  if (parts[0] !== 'v1') return 'Perubahan lain';
  const [, area, id, action, sub] = parts;
  if (area === 'tickets' && action !== undefined && _ticketActions[action]) return _ticketActions[action]!;
  if (area === 'shifts' && id === 'me') {
    const label = _shiftActions[sub === undefined ? (action ?? '') : `${action}/${sub}`];
    if (label) return label;
  }
  if (area === 'menu' && sub === '86') {
    return w.body?.['is_86'] === false ? 'Menu tersedia lagi' : 'Tandai menu habis (86)';
  }
  if (area === 'orders') {
    if (id === undefined) return 'Buat pesanan';
    if (action === 'items') {
      const qty = _number(w.body, 'qty');
      return qty !== null && qty > 1 ? `Tambah ${qty} item ke pesanan` : 'Tambah item ke pesanan';
    }
    if (action === 'notes') return 'Catatan pesanan';
    if (action === 'send') return 'Kirim pesanan ke dapur';
  }
  if (area === 'cash' && id === 'sessions') {
    // "/v1/cash/sessions/<id>/movements": the id is the fourth segment.
    const what = sub;
    if (what === 'movements') {
      const kind = _text(w.body, 'kind');
      const amount = _number(w.body, 'amount_cents');
      const reason = _text(w.body, 'reason');
      const head = `${_movementKinds[kind ?? ''] ?? 'Catatan kas'}${amount !== null ? ` ${_rupiah(amount)}` : ''}`;
      return reason ? `${head} · ${reason}` : head;
    }
    if (what === 'close') return 'Tutup sesi kas';
  }
  if (area === 'auth' && id === 'staff' && action === 'forgot-pin') return 'Permintaan reset PIN';
  return 'Perubahan lain';
}

/** The screen a write was made on, by name. */
export function screenName(path: string | null): string | null {
  if (path === null) return null;
  const [first, second] = path.split('?')[0]!.split('/').filter(Boolean);
  switch (first) {
    case 'floor':
      return 'Denah meja';
    case 'order':
      return second === undefined || second === 'walkin' ? 'Pesanan tanpa meja' : `Pesanan meja ${second}`;
    case 'pay':
      return 'Pembayaran';
    case 'cash':
      return 'Laci kas';
    case 'kitchen':
      return 'Dapur';
    case 'bar':
      return 'Bar';
    case 'expo':
      return 'Expo';
    case 'solo':
      return 'Solo';
    case 'pin':
      return 'Layar PIN';
    case 'override':
      return 'Manager override';
    default:
      return null;
  }
}

/** Why a waiting write has not gone yet. */
export function holdText(w: Pick<QueuedWrite, 'origin'> & { readonly hold: HoldReason | null }): string {
  switch (w.hold) {
    case null:
      return 'Menunggu koneksi';
    case 'noPairing':
      return 'Menunggu tablet dipasangkan lagi';
    case 'noSession':
      return 'Menunggu staf masuk';
    case 'otherPairing':
      return 'Dibuat di pairing sebelumnya';
    case 'otherLocation':
      return 'Menunggu sesi di lokasi asalnya';
    case 'noStaff':
      return 'Menunggu staf masuk';
    case 'otherStaff':
      return `Menunggu ${w.origin?.staffName ?? 'pembuatnya'} masuk lagi di tablet ini`;
  }
}

function _refusalWhy(status: number | null): string | null {
  switch (status) {
    case 400:
    case 422:
      return 'datanya tidak diterima server';
    case 401:
      return 'sesinya sudah berakhir';
    case 403:
      return 'tidak diizinkan untuk sesi ini';
    case 404:
      return 'yang diubah sudah tidak ada';
    case 409:
      return 'bentrok dengan perubahan lain (mis. sudah diproses atau sudah ditutup)';
    default:
      return null;
  }
}

function _refusal(status: number | null): string {
  const why = _refusalWhy(status);
  return why === null ? 'Ditolak server' : `Ditolak: ${why}`;
}

/** A kept unit read back as the order it is; none when it cannot be read. */
function _keptOrder(k: KeptWrite): PendingOrder | null {
  const v = k.unit?.value;
  if (v === null || v === undefined || typeof v !== 'object' || Array.isArray(v)) return null;
  try {
    return PendingOrder.fromStored(String(k.key), v as StoredRecord);
  } catch {
    return null;
  }
}

const _items = (o: Pick<PendingOrder, 'lines'>): number => o.lines.reduce((n, l) => n + l.qty, 0);

/** "Pesanan meja T3 · 3 item", with " · dibayar tunai" once cash was taken for it. */
export function describeOrder(o: Pick<PendingOrder, 'tableLabel' | 'lines' | 'payment'>): string {
  return `${pendingTitle(o)} · ${_items(o)} item${o.payment !== null ? ' · dibayar tunai' : ''}`;
}

/** Where and under whom a kept write or order was made; none for a damage notice. */
export function keptOrigin(k: KeptWrite): QueuedWrite['origin'] {
  return k.write?.origin ?? _keptOrder(k)?.origin ?? null;
}

/** The title of a kept write or order. */
export function keptTitle(k: KeptWrite, describe: (w: NonNullable<KeptWrite['write']>) => string): string {
  if (k.write) return describe(k.write);
  if (k.unit) {
    const o = _keptOrder(k);
    return o === null ? 'Pesanan tersimpan' : describeOrder(o);
  }
  return 'File antrean rusak';
}

const _steps: Readonly<Record<PendingStep, string>> = {
  table: 'Meja pesanan ditolak',
  create: 'Pesanan ditolak saat dibuat',
  item: 'Item ditolak',
  note: 'Catatan pesanan ditolak',
  payment: 'Pembayaran tunai ditolak',
  send: 'Kirim ke dapur ditolak',
};

/** Why a kept order was not delivered, and how far the back office has it. */
function _keptOrderText(k: KeptWrite): string {
  const o = _keptOrder(k);
  if (k.reason !== 'refused' || o === null) return _reasonText(k);
  const step = o.refused?.step ?? null;
  const head =
    step === 'item' && o.refused?.name ? `Item ${o.refused.name} ditolak` : step ? _steps[step] : 'Ditolak';
  const why = _refusalWhy(k.status);
  const parts = [why === null ? `${head} server.` : `${head}: ${why}.`];
  if (o.orderId !== null)
    parts.push(`Pesanan sudah dibuat dengan ${o.linesSent} dari ${o.lines.length} baris.`);
  if (o.payment !== null)
    parts.push(o.payment.done ? 'Pembayaran tunai sudah tercatat.' : 'Pembayaran tunai belum tercatat.');
  return parts.join(' ');
}

/** Why a write (or an order saved on the tablet) was not delivered, in plain words. */
export function keptText(k: KeptWrite): string {
  return k.unit !== null ? _keptOrderText(k) : _reasonText(k);
}

function _reasonText(k: KeptWrite): string {
  switch (k.reason) {
    case 'refused':
      return _refusal(k.status);
    case 'otherPairing':
      return 'Dibuat di pairing sebelumnya — tidak dikirim dengan pairing ini';
    case 'unpaired':
      return 'Disimpan saat tablet dilepas (unpair)';
    case 'unreadable':
      return 'Datanya tidak terbaca';
    case 'damaged':
      return k.damage?.what === 'reset'
        ? 'Isi antrean sebelumnya tidak bisa dibuka lagi di tablet ini (kuncinya hilang).'
        : 'Sebagian file antrean rusak dan tidak terbaca; bagian itu disimpan terpisah di tablet.';
  }
}

/** "baru saja", "5 mnt lalu", "2 jam lalu", "3 hari lalu". */
export function ageText(madeAt: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - madeAt) / 60_000);
  if (minutes < 1) return 'baru saja';
  if (minutes < 60) return `${minutes} mnt lalu`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} jam lalu`;
  return `${Math.floor(hours / 24)} hari lalu`;
}

/** "14:05", or "12/03 14:05" when not today. */
export function clockText(at: number, now: number): string {
  const d = new Date(at);
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const today = new Date(now);
  if (d.toDateString() === today.toDateString()) return hm;
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')} ${hm}`;
}

const _changes = (n: number) => (n === 1 ? '1 change' : `${n} changes`);
const _isAre = (n: number) => (n === 1 ? 'is' : 'are');

type _WaitingLike = Pick<QueuedWrite, 'origin'>;

const _maker = (w: _WaitingLike): string | null => w.origin?.staffId ?? w.origin?.staffName ?? null;

const _checks = (n: number) => (n === 1 ? '1 check' : `${n} checks`);

/**
 * What a sign-out does to the writes and checks still waiting (in the account menu's language): the
 * shift writes of the person signing out wait for them; the rest go out under whoever is signed in next.
 */
export function signOutWarning(writes: readonly _WaitingLike[], me: string | null, orders = 0): string {
  const mine = writes.filter((w) => w.origin?.personal === true && _maker(w) === me).length;
  const rest = writes.length - mine + orders;
  const lines: string[] = [];
  if (writes.length > 0)
    lines.push(
      `${_changes(writes.length)} made without a connection ${_isAre(writes.length)} still waiting to be sent.`,
    );
  if (orders > 0)
    lines.push(
      writes.length > 0
        ? `${_checks(orders)} saved on this tablet ${_isAre(orders)} waiting too.`
        : `${_checks(orders)} saved on this tablet ${_isAre(orders)} still waiting to reach the back office.`,
    );
  if (mine > 0)
    lines.push(
      `Your shift ${mine === 1 ? 'change waits' : 'changes wait'} until you sign in again on this tablet.`,
    );
  if (rest > 0) {
    const who =
      mine > 0
        ? rest === 1
          ? 'The other one goes'
          : `The other ${rest} go`
        : rest === 1
          ? 'It goes'
          : 'They go';
    lines.push(`${who} out when the connection is back and someone is signed in.`);
  }
  return lines.join(' ');
}

/** What switching the mode does to the waiting writes: nothing, they stay bound to this pairing. */
export function switchModeWarning(count: number): string {
  const they = count === 1 ? 'It stays' : 'They stay';
  return `${_changes(count)} made without a connection ${_isAre(count)} still waiting. ${they} in the queue and ${_isAre(count)} sent as before.`;
}

/** What unpairing does to the waiting writes, and the choice it offers. */
export function unpairWarning(count: number, needSignIn: number): string {
  const lines = [`${_changes(count)} made without a connection ${_isAre(count)} not sent yet.`];
  if (needSignIn > 0)
    lines.push(
      `${needSignIn === count ? (count === 1 ? 'It needs' : 'They need') : `${needSignIn} of them need`} the staff member who made ${needSignIn === 1 ? 'it' : 'them'} signed in, so ${needSignIn === 1 ? 'it is' : 'they are'} kept aside either way.`,
    );
  lines.push('Whatever is not sent is kept aside as not delivered; the new pairing never sends it.');
  return lines.join(' ');
}

/** What unpairing does to the checks saved on the tablet: the owner must agree before it goes on. */
export function unpairOrdersWarning(orders: number): string {
  return `${_checks(orders)} saved on this tablet ${orders === 1 ? 'has' : 'have'} not reached the back office. Unpairing keeps ${orders === 1 ? 'it' : 'them'} aside on this tablet as not delivered, and the new pairing never sends ${orders === 1 ? 'it' : 'them'}.`;
}
