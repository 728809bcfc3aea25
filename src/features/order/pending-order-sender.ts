import type { TavoEndpoints } from '../../core/api/endpoints';
import { ApiError, isConnectionLoss, type Json } from '../../core/api/errors';
import type { KeptReason, UnitOutcome } from '../../core/offline/units';
import { nextStep, type PendingOrder, type PendingRefusal, type PendingStep } from './pending-order';

/** What sending needs of the kept checks (the pending-orders line gives it). */
export interface PendingOrderStore {
  get(key: string): PendingOrder | null;
  update(key: string, patch: (o: PendingOrder) => PendingOrder): Promise<PendingOrder | null>;
  finish(key: string): Promise<boolean>;
  moveAside(
    key: string,
    why: { reason: KeptReason; status?: number | null; answer?: string | null },
    refused?: PendingRefusal | null,
  ): Promise<void>;
}

/** How one call of a unit ended, when it did not go through. */
type _Failure =
  | { readonly kind: 'stop'; readonly why: 'offline' | 'server' }
  | { readonly kind: 'refused'; readonly status: number | null; readonly answer: string | null };

/** The back office's message of a refused answer, if it gave one. */
function _answerText(data: unknown): string | null {
  if (typeof data === 'string') return data.trim() === '' ? null : data;
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
    for (const k of ['error', 'message', 'detail']) {
      const v = (data as Record<string, unknown>)[k];
      if (typeof v === 'string' && v !== '') return v;
    }
  }
  return null;
}

/**
 * A lost connection or a time-out waits for the next pass; so do a failing back office and a session it
 * no longer knows (401: the next sign-in sends it). Any other 4xx is a refusal: the call did nothing.
 * A 2xx that could not be read is a call that happened (`null`).
 */
function _failureOf(e: unknown): _Failure | null {
  if (isConnectionLoss(e)) return { kind: 'stop', why: 'offline' };
  if (e instanceof ApiError && e.kind === 'badResponse' && e.status !== undefined) {
    const s = e.status;
    if (s >= 200 && s <= 299) return null;
    if (s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 429)
      return { kind: 'refused', status: s, answer: _answerText(e.response?.data) };
  }
  return { kind: 'stop', why: 'server' };
}

const _isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The order's captured cash payment that is this pending payment, if the back office lists one. */
async function _paymentOnOrder(endpoints: TavoEndpoints, o: PendingOrder): Promise<string | null> {
  const p = o.payment!;
  const detail = await endpoints.getOrderDetail(o.orderId!);
  const payments = Array.isArray(detail['payments']) ? (detail['payments'] as unknown[]) : [];
  for (const x of payments) {
    if (!_isMap(x) || x['status'] !== 'captured' || x['method'] !== 'cash') continue;
    const id =
      typeof x['payment_id'] === 'string' ? x['payment_id'] : typeof x['id'] === 'string' ? x['id'] : '';
    if (
      p.paymentId !== null
        ? id === p.paymentId
        : x['amount_cents'] === p.amountCents && x['tip_cents'] === p.tipCents
    )
      return id;
  }
  return null;
}

/** Runs the next call of the order; its failure, or none when it went through (and was stored). */
async function _step(
  store: PendingOrderStore,
  endpoints: TavoEndpoints,
  o: PendingOrder,
  step: PendingStep,
): Promise<_Failure | null> {
  const { key } = o;
  const orderId = o.orderId ?? '';
  try {
    switch (step) {
      case 'table': {
        // Saved before any table list was known: looked up once, before the create goes out with it.
        const tables = (await endpoints.listTables())['tables'];
        const match = Array.isArray(tables)
          ? (tables as unknown[]).find((t) => _isMap(t) && t['label'] === o.tableLabel)
          : undefined;
        const id = _isMap(match) && typeof match['id'] === 'string' ? match['id'] : null;
        await store.update(key, (x) => (x.tableResolved ? x : { ...x, tableId: id, tableResolved: true }));
        return null;
      }
      case 'create': {
        const created = await endpoints.createOrder(
          { guestCount: o.guests, tableId: o.tableId },
          { idempotencyKey: o.createKey, queueable: false },
        );
        const id = created['id'];
        if (typeof id !== 'string') return { kind: 'refused', status: null, answer: 'no order id' };
        await store.update(key, (x) => (x.orderId !== null ? x : { ...x, orderId: id }));
        return null;
      }
      case 'item': {
        const i = o.linesSent;
        const line = o.lines[i]!;
        await endpoints.addOrderItem(
          {
            orderId,
            menuItemId: line.menuItemId,
            qty: line.qty,
            course: line.course,
            notes: line.notes,
            modifiers: line.modifiers,
          },
          { idempotencyKey: line.key, queueable: false },
        );
        await store.update(key, (x) => (x.linesSent === i ? { ...x, linesSent: i + 1 } : x));
        return null;
      }
      case 'note': {
        const note = o.note;
        await endpoints.setOrderNotes(
          { orderId, notes: note },
          { idempotencyKey: o.noteKey, queueable: false },
        );
        // A note changed meanwhile carries a new key and goes on the next turn of the loop.
        await store.update(key, (x) => ({ ...x, noteSent: note }));
        return null;
      }
      case 'payment':
        return await _pay(store, endpoints, o);
      case 'send':
        await endpoints.sendOrder(orderId, { idempotencyKey: o.sendKey, queueable: false });
        await store.update(key, (x) => ({ ...x, sentToKitchen: true }));
        return null;
    }
  } catch (e) {
    const failure = _failureOf(e);
    if (failure !== null || step === 'create')
      return failure ?? { kind: 'refused', status: null, answer: null };
    // A 2xx answer that could not be read: the call happened.
    await _markDone(store, o, step);
    return null;
  }
}

async function _markDone(store: PendingOrderStore, o: PendingOrder, step: PendingStep): Promise<void> {
  const i = o.linesSent;
  const note = o.note;
  await store.update(o.key, (x) => {
    switch (step) {
      case 'item':
        return x.linesSent === i ? { ...x, linesSent: i + 1 } : x;
      case 'note':
        return { ...x, noteSent: note };
      case 'payment':
        return x.payment === null ? x : { ...x, payment: { ...x.payment, done: true } };
      case 'send':
        return { ...x, sentToKitchen: true };
      default:
        return x;
    }
  });
}

/** The cash payment: charged once, and an earlier attempt whose answer was lost is looked for first. */
async function _pay(
  store: PendingOrderStore,
  endpoints: TavoEndpoints,
  o: PendingOrder,
): Promise<_Failure | null> {
  const p = o.payment!;
  const done = (paymentId: string | null) =>
    store.update(o.key, (x) =>
      x.payment === null
        ? x
        : { ...x, payment: { ...x.payment, done: true, paymentId: paymentId ?? x.payment.paymentId } },
    );
  if (p.tried) {
    // Its key answers a repeat too; reading the order also covers a back office that ignores keys.
    const found = await _paymentOnOrder(endpoints, o);
    if (found !== null) {
      await done(found);
      return null;
    }
  }
  await store.update(o.key, (x) =>
    x.payment === null ? x : { ...x, payment: { ...x.payment, tried: true } },
  );
  try {
    const answer = await endpoints.charge({
      orderId: o.orderId!,
      amountCents: p.amountCents,
      tipCents: p.tipCents,
      method: 'cash',
      tenderedCents: p.tenderedCents,
      idempotencyKey: p.key,
    });
    await done(typeof answer['payment_id'] === 'string' ? answer['payment_id'] : null);
    return null;
  } catch (e) {
    // "Already paid" may be this very payment, taken by an attempt whose answer was lost.
    if (e instanceof ApiError && e.status === 409) {
      const found = await _paymentOnOrder(endpoints, o);
      if (found !== null) {
        await done(found);
        return null;
      }
    }
    throw e;
  }
}

/**
 * Sends one pending order from where it stands: create (after looking up its table when that is still
 * to do), each line not yet on the order, the note, the cash payment and then the kitchen send, each
 * call with its stored key, and each result stored before the next call. The order is read again
 * before every call, so lines added while it goes out go with it. A refusal moves the whole order to
 * the kept list, with the call that was refused.
 */
export async function sendPendingOrder(
  store: PendingOrderStore,
  endpoints: TavoEndpoints,
  key: string,
): Promise<UnitOutcome> {
  for (;;) {
    const order = store.get(key);
    if (order === null) return 'gone';
    const step = nextStep(order);
    if (step === null) {
      if (await store.finish(key)) return 'sent';
      continue;
    }
    const failure = await _step(store, endpoints, order, step);
    if (failure === null) continue;
    if (failure.kind === 'stop') return failure.why;
    await store.moveAside(
      key,
      { reason: 'refused', status: failure.status, answer: failure.answer },
      { step, name: step === 'item' ? (order.lines[order.linesSent]?.name ?? null) : null },
    );
    return 'keptAside';
  }
}
