// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useReducer } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LeftPanel } from './order-panel';
import {
  chargeCents,
  initialPaymentState,
  Method,
  paymentReducer,
  TerminalState,
  type PaymentAction,
  type PaymentScreenState,
} from './payment-state';
import { RightPanel } from './tender-panel';
import { CashPad, MethodBody } from './tender-pads';
import styles from './tender-pads.module.css';

// Unmounts after each test; otherwise the queries on screen and document would also find nodes
// left by earlier renders.
afterEach(cleanup);

/**
 * A string name must match the whole accessible name, so "0" does not also hit "000"; no match, or
 * more than one, throws.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the cash pad', () => {
  // Amounts are cents and the line shows rupiah: two taps give 20,000,000, less 12,345,600 due
  // leaves 7,654,400, shown as Rp 76544. The last column is the amount last reported through
  // onTendered, with null where no button is tapped.
  it.each<[string, number, string[], string, 'change' | 'short', number | null]>([
    [
      'two quick +Rp 100000',
      12_345_600,
      ['+Rp 100000', '+Rp 100000'],
      'Change Rp 76544',
      'change',
      20_000_000,
    ],
    ['nothing tendered', 5_000_000, [], 'Short Rp 50000', 'short', null],
    ['Exact then +Rp 50000', 7_777_700, ['Exact', '+Rp 50000'], 'Change Rp 50000', 'change', 12_777_700],
    ['Clear after an amount', 100, ['+Rp 500000', 'Clear'], 'Short Rp 1', 'short', 0],
  ])('%s', (_name, due, taps, line, kind, reported) => {
    const onTendered = vi.fn();
    const { container } = render(<CashPad dueCents={due} tenderedCents={0} onTendered={onTendered} />);
    for (const t of taps) tap(t);
    const el = container.querySelector('[data-change-line]')!;
    expect(el.textContent).toBe(line);
    expect(el.getAttribute('data-change-line')).toBe(kind);
    // Red or green comes from the stylesheet, keyed on the line's kind.
    expect([...el.classList]).toContain(styles.changeLine);
    // With nothing tapped there is no report to compare, so the callback is left unchecked for
    // null.
    if (reported !== null) expect(onTendered).toHaveBeenLastCalledWith(reported);
  });

  // Digits build whole rupiah and the expected values are cents. After a quick amount, 7 then 5
  // makes 75 rupiah, or 7,500. In the mixed case 2 and 000 make Rp 2000, and the quick amount
  // brings it to Rp 52000, or 5,200,000.
  it.each<[string, string[], number]>([
    ['typed 70000', ['7', '0', '000'], 7_000_000],
    ['typed after a quick amount starts afresh', ['+Rp 50000', '7', '5'], 7_500],
    ['typed after Exact starts afresh', ['Exact', '1', '000', '0', '0'], 10_000_000],
    ['quick amounts add to a typed one', ['2', '000', '+Rp 50000'], 5_200_000],
    ['⌫ drops the last digit', ['1', '2', '3', 'Delete digit'], 1_200],
  ])('the number pad: %s', (_name, taps, tendered) => {
    const onTendered = vi.fn();
    render(<CashPad dueCents={7_018_000} tenderedCents={0} onTendered={onTendered} />);
    const pad = screen.getByRole('group', { name: 'Number pad' });
    for (const t of taps) {
      // Tries the number pad first and falls back to the whole screen for the quick amounts and
      // Exact. The query variant is needed here because it returns null on a miss where the get
      // variant would throw.
      const inPad = within(pad).queryByRole('button', { name: t });
      fireEvent.click(inPad ?? screen.getByRole('button', { name: t }));
    }
    expect(onTendered).toHaveBeenLastCalledWith(tendered);
  });

  it("takes the screen's amount once, then only its own buttons", () => {
    const { container, rerender } = render(
      <CashPad dueCents={1_000_000} tenderedCents={2_000_000} onTendered={() => {}} />,
    );
    // Reads the DOM on each call, so the same helper serves before and after the rerender.
    const tendered = () => container.querySelector('[data-tendered]')!.textContent;
    expect(tendered()).toBe('Rp 20000');
    // The new prop is 0, but the same component instance stays mounted, so its own entry of
    // 2,000,000 cents is kept.
    rerender(<CashPad dueCents={1_000_000} tenderedCents={0} onTendered={() => {}} />);
    expect(tendered()).toBe('Rp 20000');
  });
});

describe('the method body', () => {
  // Varies only the method and the terminal state; the charge stays at 1,234,500 cents, which
  // prints as Rp 12345.
  const body = (method: Method, terminal: TerminalState) =>
    render(
      <MethodBody
        method={method}
        terminal={terminal}
        chargeCents={1_234_500}
        tenderedCents={0}
        onTendered={() => {}}
      />,
    ).container;

  // A declined terminal has no view of its own, so the chosen method's pad comes back for another
  // try. E-wallet shares the QRIS pad, which is why two rows expect the same name.
  it.each<[Method, string]>([
    [Method.cash, 'cash'],
    [Method.qris, 'qris'],
    [Method.qrisManual, 'qris-manual'],
    [Method.card, 'card'],
    [Method.ewallet, 'qris'],
  ])('%s shows the %s pad', (method, pad) => {
    expect(body(method, TerminalState.declined).querySelector('[data-pad]')!.getAttribute('data-pad')).toBe(
      pad,
    );
  });

  // Only automatic QRIS has wording of its own; the other two rows cover the shared text.
  it.each<[Method, string]>([
    [Method.qris, 'Waiting for QRIS scan…'],
    [Method.ewallet, 'Processing…'],
    [Method.card, 'Processing…'],
  ])('waiting with %s says %s', (method, text) => {
    expect(body(method, TerminalState.waiting).querySelector('[data-view="waiting"]')!.textContent).toBe(
      text,
    );
  });

  // The charge is passed as 0 while paid carries the real sums, so the text proves that paid wins
  // over chargeCents. textContent joins neighbouring elements without spaces, hence "PaidRp
  // 70180Change".
  it('paid shows the money taken and the change', () => {
    const { container } = render(
      <MethodBody
        method={Method.cash}
        terminal={TerminalState.captured}
        chargeCents={0}
        tenderedCents={0}
        onTendered={() => {}}
        paid={{ paidCents: 7_018_000, changeCents: 2_982_000 }}
      />,
    );
    expect(container.textContent).toBe('PaidRp 70180Change Rp 29820');
  });

  // The pattern is anchored only at the start because an explanatory note follows the heading
  // inside the same element.
  it('a lost outcome shows the check, not a pad', () => {
    const view = body(Method.card, TerminalState.checking).querySelector('[data-view="checking"]')!;
    expect(view.textContent).toMatch(/^Checking the payment…/);
    expect(document.querySelector('[data-pad]')).toBeNull();
  });

  it('manual QRIS shows the expected amount', () => {
    expect(body(Method.qrisManual, TerminalState.idle).textContent).toContain('Expected Rp 12345');
  });
});

describe('the panels', () => {
  // Draws both panels from one fixed state with a dispatch that does nothing, so whatever is
  // asserted comes from that state alone.
  const panels = (state: PaymentScreenState) =>
    render(
      <>
        <LeftPanel state={state} dispatch={() => {}} />
        <RightPanel state={state} dispatch={() => {}} onCharge={() => {}} />
      </>,
    );

  it('before loading: qris chosen, Even chosen, every tip chip chosen, a disabled charge of Rp 0', () => {
    panels(initialPaymentState);
    // Buttons come back in document order, the order panel's before the tender panel's, so the
    // expected list checks their sequence as well as which are pressed.
    const pressed = screen
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent);
    expect(pressed).toEqual(['Even', '0%', '5%', '10%', '15%', '20%', 'QRIS · auto']);
    const charge = screen.getByRole('button', { name: 'Charge Rp 0' });
    expect((charge as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('Loading the order…');
    // Only the splits that act are offered.
    expect(
      within(screen.getByRole('group', { name: 'Split' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Even', 'By amount']);
  });

  // With a subtotal of 100,000 the chips stand for 0, 5,000, 10,000 and 15,000 cents. A tip of
  // 10,000 has already been paid, so the first two fall below it, while the 10% chip equals it and
  // stays available.
  it('a tip chip below the tip already taken cannot be chosen', () => {
    panels({
      ...initialPaymentState,
      _loaded: true,
      _subtotalCents: 100_000,
      _totalCents: 111_000,
      _paidCents: 60_000,
      _paidTipCents: 10_000,
      _tipCents: 10_000,
    });
    const chip = (name: string) =>
      within(screen.getByRole('group', { name: 'Tip' })).getByRole('button', { name }) as HTMLButtonElement;
    expect([chip('0%').disabled, chip('5%').disabled, chip('10%').disabled, chip('15%').disabled]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(chip('10%').getAttribute('aria-pressed')).toBe('true');
  });

  // Of 100,000 cents, 40,000 are paid, which gives Rp 400 captured and Rp 600 remaining.
  it('while waiting the button says "Waiting…" and is disabled; Captured and Remaining show once paid', () => {
    panels({
      ...initialPaymentState,
      _terminal: TerminalState.waiting,
      _totalCents: 100_000,
      _subtotalCents: 90_000,
      _taxCents: 10_000,
      _paidCents: 40_000,
    });
    expect((screen.getByRole('button', { name: 'Waiting…' }) as HTMLButtonElement).disabled).toBe(true);
    expect(document.querySelector('[data-row="Captured"]')!.textContent).toBe('CapturedRp 400');
    expect(document.querySelector('[data-row="Remaining"]')!.textContent).toBe('RemainingRp 600');
    expect(document.querySelector('[data-row="Service"]')).toBeNull();
  });
});

describe('the part payment field', () => {
  it('typed 50 000 is 5 000 000 cents; after a captured part the switch and the text stay', () => {
    let current: PaymentScreenState = initialPaymentState;
    let send: (a: PaymentAction) => void = () => {};
    // Runs the real reducer and lends its latest state and dispatch to the test. Both are assigned
    // during render, so current is up to date only once React has rendered the last action.
    function Host() {
      const [state, dispatch] = useReducer(paymentReducer, {
        ...initialPaymentState,
        _totalCents: 20_000_000,
        _subtotalCents: 20_000_000,
      });
      current = state;
      send = dispatch;
      return <LeftPanel state={state} dispatch={dispatch} />;
    }
    render(<Host />);
    fireEvent.click(screen.getByRole('switch', { name: 'BAGI PEMBAYARAN' }));
    const field = screen.getByLabelText('Bayar sekarang (Rp)') as HTMLInputElement;
    expect(field.placeholder).toBe('mis. 100000');
    // Everything but the digits is dropped, leaving 50000 in the field and 50,000 × 100 =
    // 5,000,000 cents in the state. That leaves 15,000,000 of the 20,000,000 total, shown as Rp
    // 150000.
    fireEvent.change(field, { target: { value: 'Rp 50.000' } });
    expect(field.value).toBe('50000');
    expect(current._partialCents).toBe(5_000_000);
    expect(chargeCents(current)).toBe(5_000_000);
    expect(document.querySelector('[data-left-after]')!.textContent).toBe('Sisa belum dibayar: Rp 150000');

    // These dispatches come from outside a React event, so act is needed to flush the renders
    // before the assertions. The reloaded order reports the 5,000,000 as paid before the part is
    // marked captured.
    act(() => {
      send({
        type: 'orderLoaded',
        amounts: {
          totalCents: 20_000_000,
          subtotalCents: 20_000_000,
          taxCents: 0,
          serviceCents: 0,
          paidCents: 5_000_000,
          paidTipCents: 0,
          paymentCount: 1,
          closed: false,
          title: null,
          guests: 2,
        },
      });
      send({ type: 'partCaptured' });
    });
    expect(screen.getByRole('switch', { name: 'BAGI PEMBAYARAN' }).getAttribute('aria-checked')).toBe('true');
    expect((screen.getByLabelText('Bayar sekarang (Rp)') as HTMLInputElement).value).toBe('50000');
    // The charge is now all that is left, 20,000,000 less 5,000,000, whatever the kept text says.
    expect(chargeCents(current)).toBe(15_000_000);

    tap('Setengah');
    // Half is taken from the 15,000,000 still unpaid, not from the order's full total.
    expect(current._partialCents).toBe(7_500_000);
    expect((screen.getByLabelText('Bayar sekarang (Rp)') as HTMLInputElement).value).toBe('50000');
  });
});
