/*
 * Shows the order screen for one table or a walk-in: a filtered menu on one side, the check on the
 * other, and a top bar with the guest count. Taps go to the order draft controller, read from the
 * container by `tableId`, while filters and the sending flag are local state that ends with the
 * screen. The menu comes from a shared provider and passes through `filterMenu` before it reaches
 * the grid. Marking an item 86 goes to the server first and then refreshes that provider. Saving
 * yields an order id, and the router moves on to payment with it.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ChevronLeft, Split, UserPlus } from 'lucide-react';
import { useContainer, useIsMounted, useWatch } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { endpointsProvider } from '../../app/services';
import { cssColor } from '../../core/theme';
import { currentStaffNameProvider } from '../auth/auth-controller';
import { floorTablesProvider } from '../floor/floor-controller';
import { AppButton, AppChip, ButtonVariant, ChipTone } from '../shared/widgets/primitives';
import { touchClasses } from '../shared/widgets/touch-style';
import { errorText } from '../shared/error-text';
import { LoadFailure } from '../shared/widgets/load-failure';
import { showSheet, showSnack } from '../shared/widgets/overlay';
import { menuItemsProvider, type MenuItem } from './menu';
import { AllergenFilterBar, CategoryBar, MenuGrid } from './menu-grid';
import { followTaxRate, OrderSaveError, orderDraftProvider } from './order-controller';
import { openGuestsDialog, openSplitSheet } from './order-dialogs';
import styles from './order-screen.module.css';
import { isPendingOrderId } from './pending-order';
import { Ticket } from './ticket-panel';
import { Spinner, openVariantPicker } from './variant-picker';

const _ink = cssColor(0xff1c1c1e);
/**
 * Both the label of the first tab and the value meaning "no category filter" in `filterMenu`.
 */
const _all = 'All';
/** Said when a check is kept on the tablet for lack of connection. */
export const keptOnTabletText = 'Tersimpan di tablet — dikirim saat online';

/** Failure text as the messages show it: what happened, never the request behind it. */
function _errorText(e: unknown): string {
  // Any reason other than the two named ones ends in the last text, so a new reason needs its own
  // branch here.
  if (e instanceof OrderSaveError)
    return e.reason === 'notCreated'
      ? 'pesanan belum dibuat, tidak ada koneksi'
      : e.reason === 'gone'
        ? 'check yang tersimpan di tablet sudah dipindah ke "Tidak terkirim"'
        : 'jawaban server tidak terbaca';
  return errorText(e, 'id');
}

/**
 * `category` is the one actually applied, which can differ from the one asked for.
 */
export interface MenuView {
  readonly categories: readonly string[];
  readonly category: string;
  readonly allergens: readonly string[];
  readonly shown: readonly MenuItem[];
}

/** Categories, allergens and the items that pass the category, allergen and search filters. */
export function filterMenu(
  items: readonly MenuItem[],
  category: string,
  query: string,
  hiddenAllergens: ReadonlySet<string>,
): MenuView {
  const categories = [_all];
  // Tabs follow the order in which categories first appear in the menu, after "All"; they are not
  // sorted.
  for (const item of items) if (!categories.includes(item.categoryName)) categories.push(item.categoryName);
  // A category that no item has any more counts as "All", so the grid does not turn up empty
  // because of a stale choice.
  const selected = categories.includes(category) ? category : _all;
  // With '  ESP ' the search is 'esp', which finds "Espresso"; spaces alone filter nothing.
  const search = query.trim().toLowerCase();
  // Taken from the whole menu, not from the filtered items, so an allergen's chip stays available
  // after hiding it has removed its items.
  const allergens = [...new Set(items.flatMap((i) => i.allergens))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  // An item must pass all three filters. One hidden allergen is enough to drop it, while the
  // search needs a match in just one of name, description or category.
  const shown = items.filter(
    (item) =>
      (selected === _all || item.categoryName === selected) &&
      !item.allergens.some((a) => hiddenAllergens.has(a)) &&
      (search === '' ||
        item.name.toLowerCase().includes(search) ||
        (item.description ?? '').toLowerCase().includes(search) ||
        item.categoryName.toLowerCase().includes(search)),
  );
  return { categories, category: selected, allergens, shown };
}

/**
 * `value` is the state being asked for, not the present one: true marks the item 86, false brings
 * it back. The buttons answer through `close`, and the caller does the actual change.
 */
function _Confirm86({
  item,
  value,
  close,
}: {
  item: MenuItem;
  value: boolean;
  close: (yes?: boolean) => void;
}) {
  return (
    <div className={styles.confirm}>
      <div className={styles.confirmTitle}>{`${value ? '86 ' : 'Aktifkan kembali '}${item.name}?`}</div>
      <div className={styles.confirmText}>
        {value
          ? 'Item tidak bisa di-order dari POS maupun QR. Ops + KDS dikabarkan otomatis.'
          : 'Item kembali tersedia untuk order.'}
      </div>
      <div className={styles.confirmActions}>
        <div className={styles.confirmAction}>
          <AppButton
            label="Batal"
            variant={ButtonVariant.ghost}
            height={44}
            expand
            onTap={() => close(false)}
          />
        </div>
        <div className={styles.confirmAction}>
          {value ? (
            <AppButton
              label="Ya, 86"
              variant={ButtonVariant.danger}
              height={44}
              expand
              onTap={() => close(true)}
            />
          ) : (
            <AppButton
              label="Aktifkan"
              variant={ButtonVariant.primary}
              height={44}
              expand
              onTap={() => close(true)}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Seeding works in two steps: the render notes the table's seats in `seedTo`, then an effect
 * writes them to the draft. Publishing to the draft during render would update its subscribers in
 * the middle of drawing.
 */
const _OrderTopBar = function OrderTopBar({ tableId }: { tableId: string }) {
  const container = useContainer();
  const router = useRouter();
  const controller = container.read(orderDraftProvider(tableId));
  // Only the guest count: the bar does not redraw for every added item.
  const guests = useSyncExternalStore(
    useCallback((cb: () => void) => controller.subscribe(cb), [controller]),
    () => controller.state.guests,
  );
  const tables = useWatch(floorTablesProvider);
  const staff = useWatch(currentStaffNameProvider);
  // A ref, so it starts at false with each mount and setting it causes no redraw.
  const _seeded = useRef(false);
  const [seedTo, setSeedTo] = useState<number | null>(null);

  // A fresh draft takes the table's seat count, once per showing of the screen.
  if (!_seeded.current) {
    // Until the floor tables are loaded the list is empty and `_seeded` stays false, so the render
    // after they arrive tries again.
    const list = tables.state === 'value' ? tables.value : [];
    const table = list.find((t) => t.label === tableId);
    // 2 is what an empty draft starts with, so any other count is taken as chosen and left alone.
    // A table of 4 seats turns 2 into 4; one with 0 seats leaves it at 2.
    if (table && table.seats > 0 && guests === 2) {
      _seeded.current = true;
      if (seedTo !== table.seats) setSeedTo(table.seats);
    }
  }
  // Effects run after the frame is drawn, and only while the bar is shown.
  useEffect(() => {
    if (seedTo !== null) controller.setGuestCount(seedTo);
  }, [seedTo, controller]);

  // While the staff name is loading or has failed, the chip shows the guest count alone.
  const name = staff.state === 'value' ? staff.value : null;
  const chip = `${guests} PAX${name ? ` · ${name.toUpperCase()}` : ''}`;
  return (
    <header className={styles.topBar}>
      <button
        type="button"
        aria-label="Kembali ke floor"
        onClick={() => router.go('/floor')}
        className={touchClasses.iconButton}
      >
        <ChevronLeft size={18} color={_ink} />
      </button>
      <h1 className={styles.tableName}>{tableId === 'walkin' ? 'Walk-in' : `Table ${tableId}`}</h1>
      <span className={styles.gapWide} />
      <span data-guest-chip>
        <AppChip label={chip} tone={ChipTone.blue} />
      </span>
      <span className={styles.grow} />
      <AppButton
        label="Split"
        variant={ButtonVariant.defaults}
        icon={Split}
        height={40}
        onTap={() => void openSplitSheet(container, tableId)}
      />
      <span className={styles.gap} />
      <AppButton
        label="Guests"
        variant={ButtonVariant.defaults}
        icon={UserPlus}
        height={40}
        onTap={() => void openGuestsDialog(container, tableId)}
      />
    </header>
  );
};

/** Taking the order of one table (a floor label) or of "walkin". */
export function OrderScreen({ tableId }: { tableId: string }) {
  const container = useContainer();
  const router = useRouter();
  const isMounted = useIsMounted();
  const menu = useWatch(menuItemsProvider);
  const [_category, setCategory] = useState(_all);
  const [_sending, setSending] = useState(false);
  const [_photoMode, setPhotoMode] = useState(false);
  const [_query, setQuery] = useState('');
  const [_hiddenAllergens, setHiddenAllergens] = useState<ReadonlySet<string>>(() => new Set());

  // Whatever cleanup `followTaxRate` returns goes to React, which runs it on leaving or before
  // following another table's draft.
  useEffect(() => followTaxRate(container, tableId), [container, tableId]);

  // A menu that could not be loaded is tried again each time the screen is shown.
  useEffect(() => {
    // The state is read here, not watched: a failure while the screen is open does not run this
    // effect again, so an offline tablet does not loop through requests.
    if (container.read(menuItemsProvider).state === 'error') container.refresh(menuItemsProvider);
  }, [container]);
  const onRetryMenu = useCallback(() => container.refresh(menuItemsProvider), [container]);

  const _onTapItem = useCallback(
    async (item: MenuItem) => {
      // Picked before the variant picker opens, so the choice goes to the draft of the table that
      // was tapped even if `tableId` changes meanwhile.
      const controller = container.read(orderDraftProvider(tableId));
      // Checked before the variants, so the picker does not open for an item that cannot be
      // ordered.
      if (item.is86) {
        showSnack(`${item.name} sudah habis (86). Long-press untuk aktifkan lagi.`, { tone: 'error' });
        return;
      }
      if (item.hasVariants) {
        const choice = await openVariantPicker(item);
        // A picker closed without a choice adds nothing.
        if (choice) controller.addWithOptions(item, { modifiers: choice.modifiers, notes: choice.notes });
        return;
      }
      controller.addWithOptions(item);
    },
    [container, tableId],
  );

  const _on86 = useCallback(
    async (item: MenuItem) => {
      const value = !item.is86;
      const yes = await showSheet<boolean>(
        (close) => <_Confirm86 item={item} value={value} close={close} />,
        {
          label: value ? `86 ${item.name}` : `Aktifkan kembali ${item.name}`,
        },
      );
      // Only an explicit yes goes on; "Batal" and a sheet closed without an answer both stop here.
      if (yes !== true) return;
      try {
        // Awaited before the menu is refreshed, so the new fetch is not sent ahead of the change.
        // If it fails, the menu is left as it is.
        await container.read(endpointsProvider).set86({ itemId: item.id, value });
      } catch (e) {
        if (isMounted()) showSnack(`Gagal: ${_errorText(e)}`, { tone: 'error' });
        return;
      }
      // Fetched again behind the grid: the cards stay where they are, the waiter keeps his place.
      container.refresh(menuItemsProvider);
      // The refresh above runs even after the screen was left, since the menu is shared; only the
      // message depends on the screen still being there.
      if (isMounted()) showSnack(`${item.name}${value ? ' di-86' : ' kembali tersedia'}`);
    },
    [container, isMounted],
  );

  const _send = useCallback(async () => {
    // While this is true the ticket gets null instead of `_send`, so it has no handler to start a
    // second save with.
    setSending(true);
    try {
      const orderId = await container.read(orderDraftProvider(tableId)).saveOrder();
      // Kept on the tablet: the waiter hears so at once; cash can still be taken for it.
      if (isPendingOrderId(orderId)) showSnack(keptOnTabletText, { durationMs: 4000 });
      // A finished save must not pull the waiter to payment if he has already left this screen.
      if (isMounted()) router.go(`/pay/${encodeURIComponent(orderId)}`);
    } catch (e) {
      if (isMounted()) showSnack(`Gagal menyimpan pesanan: ${_errorText(e)}`, { tone: 'error' });
    } finally {
      // Runs after success and failure alike, so the button does not stay stuck on sending.
      if (isMounted()) setSending(false);
    }
  }, [container, tableId, isMounted, router]);

  // The grid expects handlers without a result, so the promise is dropped here; `_onTapItem` and
  // `_on86` have to report their own failures.
  const onTap = useCallback((item: MenuItem) => void _onTapItem(item), [_onTapItem]);
  const onLongPress = useCallback((item: MenuItem) => void _on86(item), [_on86]);
  const onTogglePhoto = useCallback(() => setPhotoMode((p) => !p), []);
  const onToggleAllergen = useCallback((a: string) => {
    setHiddenAllergens((s) => {
      // A copy, because React compares sets by identity: changing the old one in place would
      // neither redraw nor recompute `view`.
      const next = new Set(s);
      if (next.has(a)) next.delete(a);
      else next.add(a);
      return next;
    });
  }, []);
  const onResetAllergens = useCallback(() => setHiddenAllergens(new Set()), []);

  // Null while loading and after a failure alike; the menu area below tells the two apart by
  // checking for loading first.
  const items = menu.state === 'value' ? menu.value : null;
  const view = useMemo(
    () => (items ? filterMenu(items, _category, _query, _hiddenAllergens) : null),
    [items, _category, _query, _hiddenAllergens],
  );

  // A category that left the menu (after a refetch) falls back to "All" for good, in this same render.
  if (view !== null && view.category !== _category) setCategory(view.category);

  // The spinner belongs to the loading state alone. Swapping the grid for it during a refetch
  // would unmount the grid and lose its scroll position.
  let menuArea;
  if (menu.state === 'loading') {
    menuArea = (
      <div role="progressbar" aria-label="Memuat menu" className={styles.loading}>
        <Spinner />
      </div>
    );
  } else if (view === null) {
    menuArea = <LoadFailure text="Menu tidak dapat dimuat — coba lagi." onRetry={onRetryMenu} />;
  } else {
    menuArea = (
      <>
        <CategoryBar
          categories={view.categories}
          selected={view.category}
          onSelect={setCategory}
          query={_query}
          onQuery={setQuery}
          photoMode={_photoMode}
          onTogglePhoto={onTogglePhoto}
        />
        {view.allergens.length > 0 && (
          <AllergenFilterBar
            allergens={view.allergens}
            hidden={_hiddenAllergens}
            onToggle={onToggleAllergen}
            onReset={onResetAllergens}
          />
        )}
        <MenuGrid items={view.shown} photoMode={_photoMode} onTap={onTap} onLongPress={onLongPress} />
      </>
    );
  }

  // The top bar and the ticket sit outside `menuArea`, so the check can still be viewed and saved
  // when the menu fails to load.
  return (
    <div data-screen="order" className={styles.screen}>
      <_OrderTopBar tableId={tableId} />
      <div className={styles.body}>
        <main aria-label="Menu" className={styles.menu}>
          {menuArea}
        </main>
        <Ticket tableId={tableId} onSave={_sending ? null : _send} sending={_sending} />
      </div>
    </div>
  );
}
