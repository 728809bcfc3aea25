// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ContainerScope } from '../../app/container-react';
import { RouterScope } from '../../app/use-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type Json } from '../../core/api/errors';
import { CashDrawerScreen } from './cash-drawer-screen';
import fields from './cash-fields.module.css';
import { renderWithServices, type FakeEndpoints } from '../../testing/render-with-services';

// Unmounts the screen after each test; a leftover one would give the label and role queries two
// matches.
afterEach(cleanup);

/**
 * The default figures add up: 500000 + 150000 - 20000 + 0 - 25000 = 605000. An override does not
 * recompute the expected cash, so a test that changes one figure has to pass a matching
 * `expected_cents_live` itself if it matters.
 */
const session = (over: Json = {}): Json => ({
  id: 'cs_1',
  opened_at: '2025-03-01T08:00:00.000Z',
  opening_float_cents: 500000,
  captured_cash_cents: 150000,
  refunded_cash_cents: 20000,
  paid_in_cents: 0,
  paid_out_cents: 25000,
  expected_cents_live: 605000,
  movements: [],
  ...over,
});

/**
 * Stands in for the back office with one variable, `now`, as the current session. Opening sets it
 * and closing empties it, so a later load sees the result. Recording a movement leaves it alone,
 * so the reload after one brings back the same figures. `satisfies` checks the shape yet keeps the
 * mock types, which lets a test override a single answer.
 */
function endpoints(current: Json | null) {
  let now = current;
  const fake = {
    currentCashDrawer: vi.fn(async () => now),
    openCashDrawer: vi.fn(async (float: number) => (now = session({ opening_float_cents: float }))),
    addCashDrawerMovement: vi.fn(async () => ({})),
    closeCashDrawer: vi.fn(async (args: { countedCents: number }): Promise<Json> => {
      // The closed copy is made before `now` is emptied; the other way round the answer would lack
      // the session's own fields. The expected cash is fixed at 605000, whatever the session was
      // given.
      const closed = { ...now, status: 'closed', closed_at: '2025-03-01T10:00:00.000Z' };
      now = null;
      return {
        ...closed,
        counted_cents: args.countedCents,
        expected_cents: 605000,
        difference_cents: args.countedCents - 605000,
      };
    }),
  } satisfies FakeEndpoints;
  return fake;
}

/**
 * Returns once the progress view is gone, that is after the first load. The screen's own reload on
 * mounting is skipped while that load is running, so exactly one load has been made at this point,
 * which the call counts below rely on.
 */
async function show(current: Json | null) {
  const api = endpoints(current);
  const r = await renderWithServices(<CashDrawerScreen />, api);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { ...r, api };
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Sets the whole value in one change event, as a paste would, not key by key.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * The async act lets the promises started by the click move on and their state updates render
 * before the test continues.
 */
const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('CashDrawerScreen without a session', () => {
  it('prefills the float and opens with it', async () => {
    const { api } = await show(null);
    // The 500000 is the screen's own starting value, not something loaded.
    expect(field('Opening float (IDR)').value).toBe('500000');
    await tap('Buka sesi');
    expect(api.openCashDrawer).toHaveBeenCalledWith(500000);
    await screen.findByText('OPEN SESSION');
  });

  it('keeps digits only, and with an empty field "Buka sesi" does nothing', async () => {
    const { api } = await show(null);
    type('Opening float (IDR)', '-12a.5');
    // The minus, the letter and the dot are dropped one by one, so "-12a.5" becomes 125; the dot
    // does not count as a decimal point.
    expect(field('Opening float (IDR)').value).toBe('125');
    type('Opening float (IDR)', '');
    await tap('Buka sesi');
    // An empty field yields no whole number, so the screen returns before it calls the controller.
    expect(api.openCashDrawer).not.toHaveBeenCalled();
  });

  it('shows a failed open in red under the field, in plain words', async () => {
    const { api } = await show(null);
    // Only the open is rejected. The controller then looks for a current session, and the fake
    // still has none, so the refusal reaches the screen as an error. With a session there, the
    // summary would appear instead.
    api.openCashDrawer.mockRejectedValueOnce(
      new ApiError(
        'badResponse',
        { method: 'POST', path: '/v1/cash/sessions', body: null },
        {
          response: { status: 409, data: null },
        },
      ),
    );
    await tap('Buka sesi');
    const error = await screen.findByText('Ditolak server.');
    // Red comes from the error line's class.
    expect([...error.classList]).toContain(fields.errorLine);
  });
});

describe('CashDrawerScreen with a session', () => {
  // The session opened at 08:00 UTC, which is 15:00 in WIB, seven hours ahead.
  it('shows the six figures, refunds negative and grey, and no movement card when there are none', async () => {
    await show(session());
    // In the location's time zone, not as the raw UTC text.
    expect(await screen.findByText('Sejak 01/03/2025 15:00 WIB')).toBeTruthy();
    // Finds a figure by its data attribute, which keeps the mixed-case label although the visible
    // text is in capitals. The amount is the last child of that element.
    const value = (label: string) =>
      document.querySelector(`[data-figure="${label}"]`)?.lastElementChild as HTMLElement;
    expect(value('Opening float').textContent).toBe('Rp 500.000');
    expect(value('Cash refunded').textContent).toBe('-Rp 20.000');
    // Grey and blue are the stylesheet's tones for a refund and the expected cash.
    expect(value('Cash refunded').dataset.tone).toBe('muted');
    expect(value('Expected now').dataset.tone).toBe('primary');
    expect(value('Opening float').dataset.tone).toBeUndefined();
    expect(screen.getByText('CASH REFUNDED')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Movements' })).toBeNull();
    expect(screen.getByText(/membandingkan dengan Rp 605\.000 \(expected\)/)).toBeTruthy();
  });

  it('lists movements with their direction, kind and amount', async () => {
    // The second entry covers the edges: an amount of 0 and no reason. It is still counted among
    // the entries and shown as going in.
    await show(
      session({
        movements: [
          { kind: 'paid_out', amount_cents: -25000, reason: 'galon' },
          { kind: 'paid_in', amount_cents: 0 },
        ],
      }),
    );
    const list = screen.getByRole('region', { name: 'Movements' });
    expect(list.textContent).toContain('2 entri');
    expect(list.textContent).toContain('PAID OUT');
    expect(list.textContent).toContain('-Rp 25.000');
    expect(screen.getByLabelText('out')).toBeTruthy();
    expect(screen.getByLabelText('in')).toBeTruthy();
  });

  // The kind is left at its starting value, paid out, which needs an amount above 0. The reason is
  // trimmed for the check only, so the three spaces count as empty yet stay in the field.
  it.each<[string, string, string]>([
    ['an amount of 0', '0', 'galon'],
    ['an empty amount', '', 'galon'],
    ['a reason of only spaces', '5000', '   '],
  ])('does not send %s and keeps the fields', async (_name, amount, reason) => {
    const { api } = await show(session());
    type('Jumlah (IDR)', amount);
    type('Alasan', reason);
    await tap('Catat');
    expect(api.addCashDrawerMovement).not.toHaveBeenCalled();
    expect(field('Jumlah (IDR)').value).toBe(amount);
    expect(field('Alasan').value).toBe(reason);
  });

  it('records a movement of the chosen kind with the trimmed reason, then empties the fields', async () => {
    const { api } = await show(session());
    fireEvent.change(screen.getByLabelText('Movement kind'), { target: { value: 'paid_in' } });
    type('Jumlah (IDR)', '15000');
    type('Alasan', '  modal tambahan ');
    await tap('Catat');
    expect(api.addCashDrawerMovement).toHaveBeenCalledWith({
      sessionId: 'cs_1',
      kind: 'paid_in',
      amountCents: 15000,
      reason: 'modal tambahan',
    });
    // The reload after the movement swaps the form for the progress view, so the field may be
    // missing for a moment; waitFor retries until it is back. What was typed is held by the screen
    // and not by the form, so it takes an explicit reset to empty it.
    await waitFor(() => expect(field('Jumlah (IDR)').value).toBe(''));
    expect(field('Alasan').value).toBe('');
    // One load when the screen was first shown and one after the movement.
    expect(api.currentCashDrawer).toHaveBeenCalledTimes(2);
  });

  it('closes with the counted cash and notes, says so, and returns to the open form', async () => {
    const { api } = await show(session());
    // The count is still empty, so this first tap must send nothing: an empty field is not taken
    // as a count of 0.
    await tap('Tutup sesi');
    expect(api.closeCashDrawer).not.toHaveBeenCalled();
    type('Counted (IDR)', '600000');
    type('Catatan (opsional)', 'kurang 5rb');
    await tap('Tutup sesi');
    expect(api.closeCashDrawer).toHaveBeenCalledWith({
      sessionId: 'cs_1',
      countedCents: 600000,
      notes: 'kurang 5rb',
    });
    await screen.findByText('Sesi kas ditutup.');
    expect(screen.getByText('Mulai shift kas')).toBeTruthy();
    // The variance the open form promises: expected, counted and the difference, short in red.
    const last = screen.getByRole('region', { name: 'Sesi terakhir' });
    const value = (label: string) => last.querySelector(`[data-figure="${label}"]`)?.lastElementChild;
    expect(value('Expected')?.textContent).toBe('Rp 605.000');
    expect(value('Counted')?.textContent).toBe('Rp 600.000');
    // 600000 counted less 605000 expected gives -5000, and a figure below 0 gets the "short" tone.
    // The close at 10:00 UTC reads 17:00 WIB.
    expect(value('Variance')?.textContent).toBe('-Rp 5.000');
    expect(value('Variance')?.getAttribute('data-tone')).toBe('short');
    expect(last.textContent).toContain('Ditutup 01/03/2025 17:00 WIB');
  });

  it('a close without figures in its answer reckons the variance from the expected cash it last loaded', async () => {
    const { api } = await show(session());
    // With an empty answer, the count falls back to what was sent and the expected cash to the
    // lookup the controller makes just before closing: 610000 - 605000 = +5000, shown with its
    // plus sign and the "over" tone.
    api.closeCashDrawer.mockResolvedValueOnce({});
    type('Counted (IDR)', '610000');
    await tap('Tutup sesi');
    const last = await screen.findByRole('region', { name: 'Sesi terakhir' });
    const variance = last.querySelector('[data-figure="Variance"]')?.lastElementChild;
    expect(variance?.textContent).toBe('+Rp 5.000');
    expect(variance?.getAttribute('data-tone')).toBe('over');
  });

  it('books a signed adjustment with its minus, from the sign button or a typed minus', async () => {
    const { api } = await show(session({ adjustments_cents: -5000, expected_cents_live: 600000 }));
    expect(document.querySelector('[data-figure="Adjustments"]')?.lastElementChild?.textContent).toBe(
      '-Rp 5.000',
    );
    fireEvent.change(screen.getByLabelText('Movement kind'), { target: { value: 'adjustment' } });
    type('Jumlah (IDR)', '5000');
    // The button's name holds a typographic minus, while the field receives a plain hyphen, the
    // character the screen looks for when it strips a sign.
    fireEvent.click(screen.getByRole('button', { name: 'Jadikan pengurangan (−)' }));
    expect(field('Jumlah (IDR)').value).toBe('-5000');
    type('Alasan', 'selisih hitung');
    await tap('Catat');
    expect(api.addCashDrawerMovement).toHaveBeenLastCalledWith({
      sessionId: 'cs_1',
      kind: 'adjustment',
      amountCents: -5000,
      reason: 'selisih hitung',
    });
    // The first record has to finish before typing goes on, since it empties both fields at its
    // end and would wipe the new entry. The kind is not reset, so the second entry is still an
    // adjustment.
    await waitFor(() => expect(field('Jumlah (IDR)').value).toBe(''));
    type('Jumlah (IDR)', '-2500');
    type('Alasan', 'koreksi');
    await tap('Catat');
    expect(api.addCashDrawerMovement).toHaveBeenLastCalledWith(
      expect.objectContaining({ amountCents: -2500 }),
    );
    // Paid out takes no sign: the minus goes when the kind changes.
    type('Jumlah (IDR)', '-700');
    fireEvent.change(screen.getByLabelText('Movement kind'), { target: { value: 'paid_out' } });
    expect(field('Jumlah (IDR)').value).toBe('700');
  });

  it('keeps the typed movement when it fails, so nothing the cashier entered is lost', async () => {
    const { api } = await show(session());
    // The controller turns the rejection into an answer of false, and the screen then returns
    // before it empties the fields. There is no reload either, so the form stays in place.
    api.addCashDrawerMovement.mockRejectedValueOnce(new Error('Bad response 409'));
    type('Jumlah (IDR)', '15000');
    type('Alasan', 'galon');
    await tap('Catat');
    expect(api.addCashDrawerMovement).toHaveBeenCalledTimes(1);
    expect(field('Jumlah (IDR)').value).toBe('15000');
    expect(field('Alasan').value).toBe('galon');
  });

  it('sends one close for two quick taps', async () => {
    const { api } = await show(session());
    let finish: () => void = () => {};
    // The close stays unanswered until `finish` is called, which keeps the screen busy during the
    // second tap. While busy, the card gets no close handler, and onClose checks the flag as well.
    api.closeCashDrawer.mockImplementationOnce(() => new Promise<Json>((r) => (finish = () => r({}))));
    type('Counted (IDR)', '600000');
    await tap('Tutup sesi');
    await tap('Tutup sesi');
    expect(api.closeCashDrawer).toHaveBeenCalledTimes(1);
    // Answers the close inside act, so the state changes it causes are done before the test ends.
    await act(async () => finish());
  });

  it('reloads the session each time it is opened, so sales since the last load show', async () => {
    const { api, container, router, unmount } = await show(session());
    expect(api.currentCashDrawer).toHaveBeenCalledTimes(1);
    // Only the screen goes away; the container and its controller live on. On the second mount the
    // controller is no longer loading, so the screen's effect calls refresh and the count goes
    // from 1 to 2.
    unmount();
    render(
      <ContainerScope container={container}>
        <RouterScope router={router}>
          <CashDrawerScreen />
        </RouterScope>
      </ContainerScope>,
    );
    await waitFor(() => expect(api.currentCashDrawer).toHaveBeenCalledTimes(2));
  });

  it('the back arrow goes to the floor', async () => {
    const { router } = await show(session());
    router.push('/cash');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // With two entries the arrow pops the top one. Had it pushed the floor instead, three entries
    // would be left.
    expect(router.entries.map((e) => e.location)).toEqual(['/floor']);
  });
});
