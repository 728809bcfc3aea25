// Test support for receipts: a pos tablet paired at Kemang with the waiter signed in, and an order with
// modifiers and notes paid in two parts (QRIS, then cash with the tip and change).
import type { RunningSandbox } from '../../sandbox/server';
import { SEED } from '../../sandbox/seed';
import { endpointsProvider } from '../app/services';
import type { TavoEndpoints } from '../core/api/endpoints';
import type { Container } from '../core/container';
import type { Storage } from '../core/storage/storage';
import { pairContainer, sandboxContainer, signInWithPin, until } from './sandbox-world';

/** A container paired at Kemang as a pos tablet, with the waiter (Dewi) signed in. */
export async function staffedPos(sandbox: RunningSandbox, storage?: Storage): Promise<Container> {
  const c = sandboxContainer(sandbox, storage ? { storage } : {});
  await pairContainer(sandbox, c, {
    locationId: SEED.kemang,
    displayName: 'Receipt POS',
    locationName: 'Kemang',
  });
  await signInWithPin(c, sandbox.settings.pinWaiter);
  return c;
}

export interface PaidOrder {
  readonly orderId: string;
  readonly tipCents: number;
  readonly tenderedCents: number;
}

async function _charge(
  endpoints: TavoEndpoints,
  sandbox: RunningSandbox,
  args: Parameters<TavoEndpoints['charge']>[0],
): Promise<void> {
  const answer = await endpoints.charge(args);
  const id = answer['payment_id'] as string;
  await until(() => {
    const row = sandbox.db.prepare('SELECT status FROM payments WHERE id = ?').get(id) as { status: string };
    return row.status === 'captured';
  }, 5000);
}

/**
 * At table T3: 2 × Kopi Susu Senja (Large, Oat milk, a note), 1 × Cappuccino (Regular, No milk: a price
 * going down), 1 × Truffle Fries. Paid by QRIS for Rp 50000, then the rest with a 10 % tip in cash,
 * handed over as the next Rp 50000 up.
 */
export async function payOrderInTwoParts(container: Container, sandbox: RunningSandbox): Promise<PaidOrder> {
  const endpoints = container.read(endpointsProvider);
  const tables = (await endpoints.listTables())['tables'] as { id: string; label: string }[];
  const t3 = tables.find((t) => t.label === 'T3');
  if (t3 === undefined) throw new Error('no table T3');
  const order = await endpoints.createOrder({ guestCount: 3, tableId: t3.id });
  const orderId = order['id'] as string;
  const add = (menuItemId: string, qty: number, modifiers: string[], notes: string | null) =>
    endpoints.addOrderItem({
      orderId,
      menuItemId,
      qty,
      course: menuItemId.endsWith('fries') ? 'main' : 'drink',
      notes,
      modifiers: modifiers.map((id) => ({ modifierId: id, name: id, priceDeltaCents: 0 })),
    });
  await add('itm_kmg_kopi-susu', 2, ['mod_kmg_size_large', 'mod_kmg_milk_oat'], 'less ice, extra hot');
  await add('itm_kmg_cappuccino', 1, ['mod_kmg_size_regular', 'mod_kmg_milk_none'], null);
  await add('itm_kmg_fries', 1, [], null);
  const detail = await endpoints.getOrderDetail(orderId);
  const o = detail['order'] as { subtotal_cents: number; total_cents: number };
  const tipCents = Math.round(o.subtotal_cents * 0.1);
  const first = 5_000_000;
  await _charge(endpoints, sandbox, { orderId, amountCents: first, tipCents: 0, method: 'qris' });
  // The cash payment carries the tip: its amount is all the money it takes, tip included.
  const rest = o.total_cents - first + tipCents;
  const tenderedCents = Math.ceil(rest / 5_000_000) * 5_000_000;
  await _charge(endpoints, sandbox, { orderId, amountCents: rest, tipCents, method: 'cash', tenderedCents });
  return { orderId, tipCents, tenderedCents };
}
