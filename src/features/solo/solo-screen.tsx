import { useState } from 'react';
import { _FloorCanvas } from '../floor/floor-canvas';
import { _BookingsPanel, _KDSTab, _MenuDrawer, _SoloTopBar, _TodayStrip } from './solo-panels';

/** The home of a solo device: the floor plan framed by fixed panels. */
export function SoloScreen() {
  const [_kdsOpen, setKdsOpen] = useState(false);
  const [_menuOpen, setMenuOpen] = useState(false);
  const [_bookingsOpen, setBookingsOpen] = useState(false);
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        background: '#FFFFFF',
      }}
    >
      <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
        {/* The folded kitchen tab covers the right edge; the column leaves room for it. */}
        <div style={{ position: 'absolute', inset: 0, right: 56, display: 'flex', flexDirection: 'column' }}>
          <_SoloTopBar
            bookingsOpen={_bookingsOpen}
            menuOpen={_menuOpen}
            onMenu={() => setMenuOpen((o) => !o)}
            onBookings={() => setBookingsOpen((o) => !o)}
          />
          <_TodayStrip />
          <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
            <_FloorCanvas />
          </div>
        </div>
        {_bookingsOpen ? <_BookingsPanel /> : null}
        <_KDSTab open={_kdsOpen} onToggle={() => setKdsOpen((o) => !o)} />
        {_menuOpen ? <_MenuDrawer onClose={() => setMenuOpen(false)} /> : null}
      </div>
    </div>
  );
}
