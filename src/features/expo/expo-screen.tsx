import { CookingPot } from 'lucide-react';
import { memo } from 'react';
import { useWatch } from '../../app/container-react';
import { cssColor, withOpacity } from '../../core/theme';
import { AllergenWarning } from '../kitchen/allergen-warning';
import { formatOrderNumber, type KdsTicket } from '../kitchen/kitchen-controller';
import { argb, dark, mono, pill, plainButton, sans, seatStyle, stationPage } from '../kitchen/station-look';
import { StationSpinner, StationTopBar } from '../kitchen/station-top-bar';
import { StationMessage, StationTicketGrid, TicketCardHeader, TicketDetails } from '../kitchen/station-wall';
import { useFrameState } from '../kitchen/use-frame-state';
import { useStationList } from '../kitchen/use-station-list';
import { expoFeedProvider, type ExpoFeed } from './expo-controller';

const _greenTint = cssColor(withOpacity(argb.green, 0.15));

function _ExpoTopBar({ feed }: { feed: ExpoFeed }) {
  return <StationTopBar title="Expo" list={feed} />;
}

function _AllergenStrip({ allergens }: { allergens: readonly string[] }) {
  return <AllergenWarning allergens={allergens} />;
}

const _ExpoCard = memo(function _ExpoCard({
  ticket,
  feed,
}: {
  ticket: KdsTicket;
  feed: Pick<ExpoFeed, 'serve'>;
}) {
  const label = ticket.tableLabel ?? '?';
  const number = formatOrderNumber(ticket.orderNumber);
  return (
    <article
      aria-label={`${label} ${number}`}
      data-ticket-id={ticket.id}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        background: dark.card,
        borderRadius: 14,
        border: `1px solid ${dark.green}`,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <TicketCardHeader label={label} number={number} background={_greenTint}>
        <span
          style={{
            ...pill(dark.green),
            ...mono({ fontSize: 10, color: dark.white, fontWeight: 700, letterSpacing: 1.2 }),
          }}
        >
          READY
        </span>
      </TicketCardHeader>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: 14,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          <span style={{ ...mono({ fontSize: 14, color: dark.white70 }), flexShrink: 0 }}>{ticket.qty}×</span>
          <span style={{ width: 8, flexShrink: 0 }} />
          <span
            style={{
              ...sans({ fontSize: 15, color: dark.white, fontWeight: 500 }),
              overflowWrap: 'anywhere',
            }}
          >
            {ticket.nameSnapshot}
          </span>
        </div>
        <TicketDetails ticket={ticket} banner={_AllergenStrip} />
        <div style={{ flex: 1 }} />
        {ticket.seatNumber !== null ? <span style={seatStyle}>SEAT {ticket.seatNumber}</span> : null}
      </div>
      <button
        type="button"
        onClick={() => void feed.serve(ticket.id).catch(() => {})}
        aria-label={`Served ${label} ${number}`}
        style={{
          ...plainButton,
          width: '100%',
          minHeight: 44,
          padding: '14px 0',
          borderTop: `0.5px solid ${dark.hairline}`,
          ...sans({ fontSize: 14, color: dark.green, fontWeight: 700 }),
        }}
      >
        Served
      </button>
    </article>
  );
});

const _ExpoWall = function ExpoWall({ feed }: { feed: ExpoFeed }) {
  const state = useFrameState(feed);
  if (state.state === 'loading') return <StationSpinner />;
  if (state.state === 'error') {
    return (
      <div role="status" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={sans({ fontSize: 14, color: dark.white70 })}>Tidak bisa memuat tiket</span>
      </div>
    );
  }
  const list = state.value;
  if (list.length === 0) {
    return (
      <StationMessage
        icon={CookingPot}
        title="Tidak ada plate ready"
        subtitle="Begitu line marks ready, plate muncul di sini."
      />
    );
  }
  return (
    <StationTicketGrid
      label="Ready plates"
      tickets={list}
      aspectRatio="0.85"
      intrinsicHeight={340}
      card={(t) => <_ExpoCard ticket={t} feed={feed} />}
    />
  );
};

/** The pass display: every plate the back office lists for the pass, with "Served". */
export function ExpoScreen() {
  const feed = useWatch(expoFeedProvider);
  useStationList(feed);
  return (
    <div style={stationPage}>
      <_ExpoTopBar feed={feed} />
      <_ExpoWall feed={feed} />
    </div>
  );
}
