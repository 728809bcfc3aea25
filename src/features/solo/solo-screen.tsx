import { useCallback, useState } from 'react';
import { useWatch } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { showUnpairSheet } from '../auth/unpair-sheet';
import { floorTablesProvider } from '../floor/floor-controller';
import { FloorCanvas } from '../floor/floor-canvas';
import { useAccountMenu } from '../floor/use-account-menu';
import { useFloorTablesReload } from '../floor/use-floor-reload';
import { useWallTick } from '../kitchen/wall-clock';
import { useFloorTopic } from '../shared/widgets/floor-live-status';
import { KDSTab, MenuDrawer, SoloTopBar, TodayStrip, type MenuEntry } from './solo-panels';
import { nextMinuteChange } from './solo-tickets';
import { useSoloTickets } from './use-solo-tickets';
import styles from './solo-screen.module.css';

/**
 * The home of a solo device: the floor plan under a strip of the moment's figures, with the device's
 * own open tickets in a fold-out tab. Everything shown comes from the back office: the tickets of the
 * kitchen and bar lists, the tables, the shift and the drawer.
 */
export function SoloScreen() {
  const router = useRouter();
  const [_kdsOpen, setKdsOpen] = useState(false);
  const [_menuOpen, setMenuOpen] = useState(false);
  const feed = useSoloTickets();
  const tables = useWatch(floorTablesProvider);
  const now = useWallTick((at) => nextMinuteChange(feed.tickets, at));
  const onAccount = useAccountMenu();
  // The plan's tables stay current as on the floor screen; the floor topic is listened to for that.
  useFloorTopic(useFloorTablesReload());

  const onEntry = useCallback(
    (entry: MenuEntry) => {
      setMenuOpen(false);
      if (entry === 'tickets') setKdsOpen(true);
      // Pushed, so the drawer's way back returns here.
      else if (entry === 'cash') router.push('/cash');
      else if (entry === 'receipts')
        void import('../receipt/receipt-history-sheet').then((m) => m.showReceiptHistorySheet());
      else void showUnpairSheet();
    },
    [router],
  );

  return (
    <div className={styles.screen}>
      <div className={styles.frame}>
        {/* The folded kitchen tab covers the right edge; the column leaves room for it. */}
        <div className={styles.column}>
          <SoloTopBar
            menuOpen={_menuOpen}
            onMenu={() => setMenuOpen((o) => !o)}
            onNewOrder={() => router.go('/order/walkin')}
            onAccount={onAccount}
            link={feed.link}
          />
          <TodayStrip
            tickets={feed.loading ? null : feed.tickets}
            tables={tables.state === 'value' && tables.value.length > 0 ? tables.value : null}
            nowMs={now}
          />
          <div className={styles.plan}>
            <FloorCanvas />
          </div>
        </div>
        <KDSTab
          open={_kdsOpen}
          onToggle={() => setKdsOpen((o) => !o)}
          tickets={feed.tickets}
          loading={feed.loading}
          nowMs={now}
        />
        {_menuOpen ? <MenuDrawer onClose={() => setMenuOpen(false)} onEntry={onEntry} /> : null}
      </div>
    </div>
  );
}
