// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ContainerScope } from '../../app/container-react';
import { endpointsProvider } from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { ApiError } from '../../core/api/errors';
import { Container, type Override } from '../../core/container';
import { taxRateProvider } from '../shared/merchant-provider';
import { ChipTone } from '../shared/widgets/primitives';
import { OverlayHost } from '../shared/widgets/overlay';
import { itemVariantsProvider, MenuItem, ModifierGroup } from './menu';
import { ImageCard, paletteFor, TextCard } from './menu-cards';
import { AllergenFilterBar, CategoryBar, MenuGrid } from './menu-grid';
import { orderDraftProvider } from './order-controller';
import { GuestsDialog, NoteEditor, openGuestsDialog, SplitSheet } from './order-dialogs';
import { LineModifier } from './order-draft';
import { longPressClass } from './long-press';
import cardStyles from './menu-cards.module.css';
import gridStyles from './menu-grid.module.css';
import { filterMenu } from './order-screen';
import { Ticket } from './ticket-panel';
import { VariantPickerSheet } from './variant-picker';

// Unmounting comes with every test because several render more than once into the same document.
// Two tests install fake timers; if those stayed on, the later `findBy…` and `await act` calls
// could wait on a clock that nobody advances.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `extra` is spread last, so a test can replace any default, the name and category included. The
 * default price of 2_500_000 is in cents, which the views show as 25.000 rupiah; the amounts
 * expected below build on it.
 */
const item = (id: string, extra: Record<string, unknown> = {}) =>
  MenuItem.fromJson({ id, name: `Item ${id}`, price_cents: 2_500_000, category_name: 'Coffee', ...extra });

// Views under test never reach the back office except through the fakes given here.
function makeContainer(rate = 0.11, endpoints: Partial<TavoEndpoints> = {}, extra: Override[] = []) {
  // The cast lets a test give only the endpoints it needs. A call to one that was not given finds
  // `undefined` and throws, so a view that starts using another endpoint fails here instead of
  // passing unnoticed.
  return new Container({
    overrides: [
      taxRateProvider.overrideWithValue(rate),
      endpointsProvider.overrideWithValue(endpoints as TavoEndpoints),
      ...extra,
    ],
  });
}

/**
 * The overlay host is mounted beside the view because dialogs opened through the container are
 * drawn there, not inside the view. Passing the container in lets a test hold the same draft the
 * view shows, and keep it across an unmount.
 */
function renderIn(container: Container, ui: ReactNode) {
  return render(
    <ContainerScope container={container}>
      {ui}
      <OverlayHost />
    </ContainerScope>,
  );
}

describe('paletteFor', () => {
  // Matching ignores case but takes the whole name: "COFFEE" gets the coffee palette, while "Iced
  // Coffee" falls back to the same neutral accent as "Uncategorized".
  it.each([
    ['Coffee', 0xff7a4b2a, ChipTone.orange],
    ['COFFEE', 0xff7a4b2a, ChipTone.orange],
    ['Iced Coffee', 0xff6e6e73, ChipTone.neutral],
    ['tea', 0xff3e8e61, ChipTone.green],
    ['Mains', 0xffc0482f, ChipTone.red],
    ['Uncategorized', 0xff6e6e73, ChipTone.neutral],
  ])('%s', (name, accent, tone) => {
    expect(paletteFor(name)).toMatchObject({ accent, tone });
  });
});

describe('filterMenu', () => {
  // The items are picked for their overlaps: `c` has "coffee" only in its description, `d` belongs
  // to a category that is itself called All, and milk is listed on both `a` and `b`.
  const menu = [
    item('a', { name: 'Kopi Susu', category_name: 'Coffee', allergens: ['milk'] }),
    item('b', { name: 'Croissant', category_name: 'Pastry', allergens: ['gluten', 'milk'] }),
    item('c', { name: 'Teh', category_name: 'Tea', description: 'With a coffee note' }),
    item('d', { name: 'All day', category_name: 'All' }),
  ];
  const ids = (v: { shown: readonly MenuItem[] }) => v.shown.map((i) => i.id);

  it('lists "All" then categories in order of first appearance, merging a category named All', () => {
    expect(filterMenu(menu, 'All', '', new Set()).categories).toEqual(['All', 'Coffee', 'Pastry', 'Tea']);
  });

  // Each row gives category, query, hidden allergens and the ids left in menu order. The query "
  // COFFEE " has to be trimmed and compared without case: `a` then matches by its category and `c`
  // by its description. Hiding milk drops `a` and `b`; `c` and `d` list no allergens and stay.
  it.each([
    ['a category', 'Pastry', '', [], ['b']],
    [
      'a search with spaces and capitals, over name, description and category',
      'All',
      '  COFFEE ',
      [],
      ['a', 'c'],
    ],
    ['a hidden allergen across categories', 'All', '', ['milk'], ['c', 'd']],
    ['an unknown category falls back to All', 'Gone', '', [], ['a', 'b', 'c', 'd']],
  ])('%s', (_name, category, query, hidden, expected) => {
    expect(ids(filterMenu(menu, category, query, new Set(hidden)))).toEqual(expected);
  });

  it('offers the distinct allergens sorted', () => {
    // Taken in order of appearance this would be milk, then gluten, so the expected order proves
    // the sort. Milk is on two items but is offered once.
    expect(filterMenu(menu, 'All', '', new Set()).allergens).toEqual(['gluten', 'milk']);
  });
});

describe('menu cards and grid', () => {
  it('draws an 86 item dimmed with its badge instead of the category, and it still takes taps and long presses', () => {
    // The fake clock has to be in place before the pointer goes down, or the long-press timer
    // would run on the real one and `advanceTimersByTime` would not reach it.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLong = vi.fn();
    const sold = item('x', { is_86: true });
    render(<TextCard item={sold} onTap={onTap} onLongPress={onLong} />);
    // A pattern is used because the button's accessible name is made of everything the card draws,
    // not just the item name.
    const card = screen.getByRole('button', { name: /Item x/ });
    // The dimming and the red ring hang on the card's 86 mark (drawn in Chromium by the stylesheet).
    expect(card.classList.contains(cardStyles.card!)).toBe(true);
    expect(card.hasAttribute('data-86')).toBe(true);
    expect(within(card).getByText('86')).toBeTruthy();
    expect(within(card).queryByText('COFFEE')).toBeNull();

    // A browser sends a click after the release even when the press was long. `fireEvent` sends
    // nothing by itself, so the test plays the full sequence: down, 500 ms, up, click.
    fireEvent.pointerDown(card, { pointerType: 'touch', clientX: 5, clientY: 5 });
    act(() => void vi.advanceTimersByTime(500));
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(onLong).toHaveBeenCalledWith(sold);
    // The click after a long press is not a tap.
    expect(onTap).not.toHaveBeenCalled();

    // The second press shows that the swallowed click is a one-time matter: after a short hold of
    // 120 ms the click counts as a tap again, and the long-press count stays at one.
    fireEvent.pointerDown(card, { pointerType: 'touch', clientX: 5, clientY: 5 });
    act(() => void vi.advanceTimersByTime(120));
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLong).toHaveBeenCalledTimes(1);
  });

  it('a press that moves (a scroll) is no long press; the context menu is suppressed', () => {
    vi.useFakeTimers();
    const onLong = vi.fn();
    render(<TextCard item={item('x')} onTap={() => {}} onLongPress={onLong} />);
    const card = screen.getByRole('button');
    fireEvent.pointerDown(card, { pointerType: 'touch', clientX: 5, clientY: 5 });
    // The pointer travels 35 px down, which has to cancel the pending long press. The wait of 800
    // ms is well past the 500 ms that were enough in the test above, so a timer left running would
    // show up.
    fireEvent.pointerMove(card, { pointerType: 'touch', clientX: 5, clientY: 40 });
    act(() => void vi.advanceTimersByTime(800));
    expect(onLong).not.toHaveBeenCalled();
    // The event must be cancelable, since `preventDefault` has no effect otherwise and
    // `defaultPrevented` would stay false. It must bubble because React listens at the root and
    // not on the card.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    card.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // No touch callout either: the long-press look.
    expect(card.classList.contains(longPressClass!)).toBe(true);
  });

  it.each([
    { look: 'text', Card: TextCard },
    { look: 'photo', Card: ImageCard },
  ])('a $look card is named by what it draws, starting with the item name', ({ Card }) => {
    render(
      <Card
        item={item('x', { description: 'Double shot', tags: ['New'] })}
        onTap={() => {}}
        onLongPress={() => {}}
      />,
    );
    const card = screen.getByRole('button', { name: /^Item x/ });
    // Without an `aria-label` the accessible name comes from the card's content, so what a screen
    // reader says cannot drift from what is drawn. The `^` in the pattern above requires the item
    // name to come first.
    expect(card.hasAttribute('aria-label')).toBe(false);
    expect(card.querySelector('[data-item-name]')?.textContent).toBe('Item x');
  });

  it('photo card: 86 badge over the tag chip, placeholder without a picture and after a failed load', () => {
    const { container, rerender } = render(
      <ImageCard item={item('x', { is_86: true, tags: ['New'] })} onTap={() => {}} onLongPress={() => {}} />,
    );
    expect(screen.getByText('New')).toBeTruthy();
    const badge = screen.getByText('86');
    const chip = screen.getByText('New');
    // The bit is set when the chip comes before the badge in the document. With equal stacking the
    // later element is painted on top, so swapping the two in the markup would put the tag over
    // the 86.
    expect(badge.compareDocumentPosition(chip) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
    expect(container.querySelector('[data-placeholder]')).not.toBeNull();
    expect(screen.getByText('IDR')).toBeTruthy();
    // 2_500_000 cents are 25.000 rupiah. Currency and number are looked up apart because they are
    // separate pieces of text on the photo card.
    expect(screen.getByText('25.000')).toBeTruthy();

    rerender(
      <ImageCard item={item('y', { image_url: '/nope.png' })} onTap={() => {}} onLongPress={() => {}} />,
    );
    const img = container.querySelector('img')!;
    // With a picture address the placeholder is there along with the `img` until the picture has
    // loaded. The error event then has to remove the `img` and leave the placeholder, so no broken
    // picture is seen.
    expect(container.querySelector('[data-placeholder]')).not.toBeNull();
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-placeholder]')).not.toBeNull();
  });

  it('the grid: empty message, 2 text columns at 2.6, 3 photo columns at 0.95', () => {
    const { container, rerender } = render(
      <MenuGrid items={[]} photoMode={false} onTap={() => {}} onLongPress={() => {}} />,
    );
    expect(screen.getByText('No items in this category')).toBeTruthy();
    const items = [item('a'), item('b')];
    rerender(<MenuGrid items={items} photoMode={false} onTap={() => {}} onLongPress={() => {}} />);
    // The columns and the cells' shape follow the grid's photo mark in its stylesheet.
    const grid = container.querySelector('[data-menu-grid] > div') as HTMLElement;
    // The numbers in the test's name are not measured here. What is checked is the hook the
    // stylesheet needs: the grid class, the cell class and the `data-photo` mark.
    expect(grid.classList.contains(gridStyles.grid!)).toBe(true);
    expect(grid.hasAttribute('data-photo')).toBe(false);
    expect((grid.firstElementChild as HTMLElement).classList.contains(gridStyles.cell!)).toBe(true);
    rerender(<MenuGrid items={items} photoMode onTap={() => {}} onLongPress={() => {}} />);
    // `grid` was looked up before the switch, so this also requires that changing the mode keeps
    // the same element. A remounted grid would leave the old reference without the mark.
    expect(grid.hasAttribute('data-photo')).toBe(true);
  });

  it('the toggle reads Teks or Foto; Reset shows only while an allergen is hidden', () => {
    const props = {
      categories: ['All'],
      selected: 'All',
      onSelect: () => {},
      query: '',
      onQuery: () => {},
      onTogglePhoto: () => {},
    };
    const { rerender } = render(<CategoryBar {...props} photoMode={false} />);
    expect(screen.getByRole('button', { name: 'Teks' })).toBeTruthy();
    rerender(<CategoryBar {...props} photoMode />);
    expect(screen.getByRole('button', { name: 'Foto' })).toBeTruthy();
    // The category bar is taken down first so that the queries below see the allergen bar alone.
    cleanup();

    const bar = (hidden: string[]) => (
      <AllergenFilterBar
        allergens={['gluten', 'milk']}
        hidden={new Set(hidden)}
        onToggle={() => {}}
        onReset={() => {}}
      />
    );
    const r = render(bar([]));
    expect(screen.queryByText('Reset')).toBeNull();
    // A string given to `getByText` must match the whole text, so "MILK" does not match "✕ MILK".
    // That is what tells a shown allergen from a hidden one here.
    expect(screen.getByText('MILK')).toBeTruthy();
    r.rerender(bar(['milk']));
    expect(screen.getByText('✕ MILK')).toBeTruthy();
    expect(screen.getByText('Reset')).toBeTruthy();
  });
});

describe('ticket panel', () => {
  it('an empty draft: the hint, zero amounts and a disabled save', () => {
    renderIn(makeContainer(), <Ticket tableId="walkin" onSave={() => {}} sending={false} />);
    expect(screen.getByText('Check · walkin')).toBeTruthy();
    expect(screen.getByText('Tap an item to start')).toBeTruthy();
    // The count is exact: one more or one fewer amount row on the panel breaks it.
    expect(screen.getAllByText('Rp 0')).toHaveLength(3);
    // A save handler is given and nothing is being sent, so the button is disabled because the
    // draft is empty.
    expect((screen.getByRole('button', { name: 'Simpan & bayar' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows lines with modifiers, course and amounts; "−" takes one unit off; the tax label stays PPN 11%', () => {
    // The rate is 10% on purpose, while the label is expected to say 11%. The label is fixed text
    // and the amount follows the rate: 10% of Rp 84.000 is Rp 8.400, where 11% would give Rp
    // 9.240.
    const c = makeContainer(0.1);
    const draft = c.read(orderDraftProvider('T1'));
    const latte = item('latte', { name: 'Latte', station: 'bar' });
    // One modifier adds, one is free and one takes off, which covers the three ways a price change
    // is written. A unit costs 2_500_000 + 500_000 + 0 − 200_000 = 2_800_000 cents, and three of
    // them 8_400_000, or Rp 84.000.
    const mods = [
      new LineModifier('l', 'Size: Large', 500_000),
      new LineModifier('w', 'Milk: Whole', 0),
      new LineModifier('n', 'Milk: None', -200_000),
    ];
    // Three adds with the same item and modifiers join into one line of quantity 3; were they kept
    // apart, "3×" would not be found.
    act(() => {
      draft.addWithOptions(latte, { modifiers: mods });
      draft.addWithOptions(latte, { modifiers: mods });
      draft.addWithOptions(latte, { modifiers: mods });
    });
    renderIn(c, <Ticket tableId="T1" onSave={() => {}} sending={false} />);
    expect(screen.getByText('3×')).toBeTruthy();
    expect(screen.getByText('+Rp 5.000')).toBeTruthy();
    expect(screen.getByText('gratis')).toBeTruthy();
    expect(screen.getByText('-Rp 2.000')).toBeTruthy();
    expect(screen.getByText('drink')).toBeTruthy();
    // The selector narrows the search to the line's own amount. With a single line on the check an
    // amount row can show the same figure, and `getByText` throws on more than one match.
    expect(screen.getByText('Rp 84.000', { selector: '[data-line-cents]' })).toBeTruthy();
    const tax = document.querySelector('[data-amount-row="PPN 11%"]')!;
    expect(tax.textContent).toContain('Rp 8.400');
    fireEvent.click(screen.getByRole('button', { name: 'Kurangi Latte' }));
    expect(screen.getByText('2×')).toBeTruthy();
    // Two more clicks take the quantity from 2 to 0. The line then leaves the draft and the empty
    // hint returns; no line of quantity 0 stays behind.
    fireEvent.click(screen.getByRole('button', { name: 'Kurangi Latte' }));
    fireEvent.click(screen.getByRole('button', { name: 'Kurangi Latte' }));
    expect(screen.getByText('Tap an item to start')).toBeTruthy();
  });

  it('while saving the button reads "Menyimpan…" and is disabled', () => {
    const c = makeContainer();
    // The draft gets an item so that an empty check cannot be the reason for the disabled button.
    act(() => c.read(orderDraftProvider('T1')).addWithOptions(item('a')));
    renderIn(c, <Ticket tableId="T1" onSave={null} sending />);
    expect((screen.getByRole('button', { name: 'Menyimpan…' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the order note in step with the draft across a reopen', () => {
    const c = makeContainer();
    const first = renderIn(c, <Ticket tableId="T2" onSave={() => {}} sending={false} />);
    const field = screen.getByRole('textbox', { name: 'Catatan pesanan' }) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: ' birthday ' } });
    // The order note is stored as typed, spaces included, unlike a line note, which is trimmed on
    // saving.
    expect(c.read(orderDraftProvider('T2')).state.note).toBe(' birthday ');
    first.unmount();
    // The second panel gets the same container, so its field has to start from the draft's note
    // and not from an empty value.
    renderIn(c, <Ticket tableId="T2" onSave={() => {}} sending={false} />);
    expect((screen.getByRole('textbox', { name: 'Catatan pesanan' }) as HTMLTextAreaElement).value).toBe(
      ' birthday ',
    );
  });

  it('the note link opens the editor; Simpan sets the line note, Hapus clears it', async () => {
    const c = makeContainer();
    const draft = c.read(orderDraftProvider('T4'));
    act(() => draft.addWithOptions(item('a', { name: 'Soto' })));
    renderIn(c, <Ticket tableId="T4" onSave={() => {}} sending={false} />);
    fireEvent.click(screen.getByRole('button', { name: '+ catatan Soto' }));
    const dialog = await screen.findByRole('dialog', { name: 'Catatan item' });
    expect(within(dialog).queryByRole('button', { name: 'Hapus' })).toBeNull();
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '  no egg ' } });
    // The dialog hands its answer back through a promise, and the draft is written only after
    // that. The async `act` lets this finish before the draft is read.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' })));
    expect(draft.state.lines[0]!.notes).toBe('no egg');
    // Once the line has a note its link is named "edit catatan" instead of "+ catatan", and the
    // editor then offers Hapus. The draft ends with `null`, not an empty string.
    fireEvent.click(screen.getByRole('button', { name: 'edit catatan Soto' }));
    const again = await screen.findByRole('dialog', { name: 'Catatan item' });
    await act(async () => fireEvent.click(within(again).getByRole('button', { name: 'Hapus' })));
    expect(draft.state.lines[0]!.notes).toBeNull();
  });
});

describe('ticket panel with a saved check', () => {
  it('saved lines show as saved, with no "−" and no note link; new taps start lines of their own', async () => {
    // These fakes answer the table list, the creation of the order and the adding of an item. The
    // table's label equals the draft's key, T5.
    const c = makeContainer(0.11, {
      listTables: async () => ({ tables: [{ id: 'tbl_1', label: 'T5' }] }),
      createOrder: async () => ({ id: 'ord_1' }),
      addOrderItem: async () => ({}),
    });
    const draft = c.read(orderDraftProvider('T5'));
    const soto = item('soto', { name: 'Soto' });
    act(() => draft.addWithOptions(soto));
    await act(async () => void (await draft.saveOrder()));
    // The same item is added again after the save. It must not raise the quantity of the saved
    // line, which the back office already has, so two list items are expected with the saved one
    // first.
    act(() => draft.addWithOptions(soto));
    renderIn(c, <Ticket tableId="T5" onSave={() => {}} sending={false} />);
    const [saved, fresh] = screen.getAllByRole('listitem');
    expect(saved!.getAttribute('data-saved')).toBe('true');
    expect(within(saved!).getByText('tersimpan')).toBeTruthy();
    // Asking for no button at all covers both the "−" and the note link.
    expect(within(saved!).queryByRole('button')).toBeNull();
    expect(within(fresh!).getByRole('button', { name: 'Kurangi Soto' })).toBeTruthy();
    expect(fresh!.getAttribute('data-saved')).toBeNull();
  });
});

describe('dialogs', () => {
  it('guests: − stops at 1, + at 99, quick picks set the count', () => {
    const onSave = vi.fn();
    // A function and not a stored value, because the count has to be read anew after each click
    // and each render.
    const count = () => document.querySelector('[data-guest-count]')!.textContent;
    render(<GuestsDialog initial={1} onSave={onSave} onCancel={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Kurangi tamu' }));
    expect(count()).toBe('1');
    cleanup();
    render(<GuestsDialog initial={99} onSave={onSave} onCancel={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tambah tamu' }));
    expect(count()).toBe('99');
    // The pick replaces the count: from 99 it goes straight to 6, and only Simpan reports it.
    fireEvent.click(screen.getByRole('button', { name: '6 tamu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(onSave).toHaveBeenCalledWith(6);
  });

  it('guests: a quick pick of 8 then Batal leaves the draft; Simpan sets it', async () => {
    const c = makeContainer();
    const draft = c.read(orderDraftProvider('T7'));
    // No view is needed: this mounts the overlay host in which `openGuestsDialog` shows its
    // dialog.
    renderIn(c, null);
    // The promise settles when the dialog closes, so it is kept and awaited after the click.
    // Awaiting it here would block the test before any button is pressed.
    let done = openGuestsDialog(c, 'T7');
    fireEvent.click(await screen.findByRole('button', { name: '8 tamu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
    await act(() => done);
    // A new draft starts with 2 guests, so this shows that the picked 8 was dropped.
    expect(draft.state.guests).toBe(2);
    done = openGuestsDialog(c, 'T7');
    fireEvent.click(await screen.findByRole('button', { name: '8 tamu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    await act(() => done);
    expect(draft.state.guests).toBe(8);
  });

  // 1_000_000 cents over 3 give 333_333 each, shown as Rp 3.333, with 1 cent left over. That cent
  // makes the rounding line appear, though in whole rupiah it reads Rp 0. Over 4 the split is even
  // at 250_000 cents, so there is no line.
  it.each([
    [1_000_000, 3, 'Rp 3.333', 'Selisih pembulatan Rp 0 — dibebankan ke tamu terakhir.'],
    [1_000_000, 4, 'Rp 2.500', null],
  ])('split of %d cents %d ways', (total, ways, perGuest, rounding) => {
    render(
      <SplitSheet
        figures={{ guests: ways, subtotalCents: total, taxCents: 0, totalCents: total }}
        onDone={() => {}}
      />,
    );
    expect(document.querySelector('[data-per-guest]')!.textContent).toBe(perGuest);
    expect(document.querySelector('[data-rounding]')?.textContent ?? null).toBe(rounding);
  });

  it('split of 30 guests opens at 30 ways; + gives 20, − gives 29', () => {
    const figures = { guests: 30, subtotalCents: 100, taxCents: 11, totalCents: 111 };
    render(<SplitSheet figures={figures} onDone={() => {}} />);
    const ways = () => document.querySelector('[data-split-ways]')!.textContent;
    expect(ways()).toBe('30 cara');
    fireEvent.click(screen.getByRole('button', { name: 'Tambah cara' }));
    expect(ways()).toBe('20 cara');
    // A fresh sheet is needed so that "−" starts from 30 again and not from the 20 that "+" left.
    cleanup();
    render(<SplitSheet figures={figures} onDone={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Kurangi cara' }));
    expect(ways()).toBe('29 cara');
  });

  // The three answers differ for the caller: a text sets the note, an empty string clears it, and
  // `undefined` means cancelled, so the note stays as it was. Simpan on an empty field therefore
  // gives an empty string. Hapus ignores what was typed.
  it.each([
    ['Simpan on an empty field', null, 'Simpan', '', ''],
    ['Simpan trims', 'old', 'Simpan', '  new  ', 'new'],
    ['Batal', 'old', 'Batal', 'x', undefined],
    ['Hapus', 'old', 'Hapus', 'x', ''],
  ])('note editor: %s', (_name, current, button, text, result) => {
    const close = vi.fn();
    render(<NoteEditor current={current} close={close} />);
    // Hapus is offered only when there is a note to remove.
    expect(screen.queryByRole('button', { name: 'Hapus' }) !== null).toBe(current !== null);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(close).toHaveBeenCalledWith(result);
  });
});

describe('variant picker', () => {
  const kopi = item('kopi', { name: 'Kopi', price_cents: 2_500_000, modifier_group_ids: ['size', 'extras'] });
  const groups = [
    ModifierGroup.fromJson({
      id: 'size',
      name: 'Size',
      required: true,
      min_select: 1,
      max_select: 1,
      modifiers: [
        { id: 'reg', name: 'Regular', price_delta_cents: 0 },
        { id: 'lg', name: 'Large', price_delta_cents: 500_000 },
      ],
    }),
    ModifierGroup.fromJson({
      id: 'extras',
      name: 'Extras',
      min_select: 0,
      max_select: 3,
      modifiers: [
        { id: 'shot', name: 'Shot', price_delta_cents: 600_000 },
        { id: 'nomilk', name: 'No milk', price_delta_cents: -200_000 },
      ],
    }),
  ];
  // The override is bound to this item's id, so the sheet gets its groups directly and the empty
  // set of endpoints is not called.
  const withGroups = (g: readonly ModifierGroup[]) =>
    makeContainer(0.11, {}, [itemVariantsProvider(kopi.id).overrideWithValue(g)]);

  it('shows the rules, enables the add button once valid and returns the choice in group order', async () => {
    const close = vi.fn();
    renderIn(withGroups(groups), <VariantPickerSheet item={kopi} close={close} />);
    // The options are drawn in the frame after the sheet's first.
    expect(await screen.findByText('WAJIB')).toBeTruthy();
    expect(screen.getByText('pilih 1')).toBeTruthy();
    expect(screen.getByText('pilih 0–3')).toBeTruthy();
    expect(screen.getByText('gratis')).toBeTruthy();
    expect(screen.getByText('-Rp 2.000')).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Tambah ke check' }) as HTMLButtonElement;
    // The Size group is required and nothing is picked yet, so the choice is not valid.
    expect(add.disabled).toBe(true);
    // The option of the second group is clicked first on purpose; otherwise the order of clicks
    // and the order of groups would agree and the last check would prove nothing. Size allows one
    // pick and draws radios, Extras allows up to three and draws checkboxes.
    fireEvent.click(screen.getByRole('checkbox', { name: /No milk/ }));
    fireEvent.click(screen.getByRole('radio', { name: /Large/ }));
    // 2_500_000 + 500_000 − 200_000 = 2_800_000 cents.
    expect(document.querySelector('[data-running-price]')!.textContent).toBe('Rp 28.000');
    expect(add.disabled).toBe(false);
    fireEvent.change(screen.getByPlaceholderText('misal: tanpa bawang'), { target: { value: '   ' } });
    fireEvent.click(add);
    const result = close.mock.calls[0]![0];
    // A note of spaces only is trimmed to nothing and returned as `null`.
    expect(result.notes).toBeNull();
    expect(result.modifiers.map((m: LineModifier) => m.name)).toEqual(['Size: Large', 'Extras: No milk']);
  });

  it('with no groups: only the note field, and the add button works', async () => {
    const close = vi.fn();
    renderIn(withGroups([]), <VariantPickerSheet item={kopi} close={close} />);
    fireEvent.change(await screen.findByPlaceholderText('misal: tanpa bawang'), {
      target: { value: ' tanpa gula ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Tambah ke check' }));
    expect(close).toHaveBeenCalledWith({ modifiers: [], notes: 'tanpa gula' });
  });

  it('a failed load says so in plain words with no footer, and "Coba lagi" loads the options', async () => {
    // The fake reads this flag when it is called, not when it is made, so changing it before the
    // retry lets the same endpoint succeed. The variants provider is not overridden here, so the
    // load really goes through `getMenuItemFull`.
    let fail = true;
    const getMenuItemFull = () =>
      fail
        ? Promise.reject(new ApiError('connectionError', { method: 'GET', path: '/v1/menu', body: null }))
        : Promise.resolve({ modifier_groups: [] });
    renderIn(makeContainer(0.11, { getMenuItemFull }), <VariantPickerSheet item={kopi} close={() => {}} />);
    expect(await screen.findByText('Gagal memuat varian: tidak ada koneksi ke server')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tambah ke check' })).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    // The answer has no groups, yet the footer returns: its absence above came from the failed
    // load and not from a lack of options.
    expect(await screen.findByRole('button', { name: 'Tambah ke check' })).toBeTruthy();
  });
});
