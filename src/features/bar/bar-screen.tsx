import { Martini } from 'lucide-react';
import { memo, useCallback, type CSSProperties } from 'react';
import { useContainer, useWatch } from '../../app/container-react';
import { ticketKeys } from '../kitchen/age-level';
import { AllergenWarning } from '../kitchen/allergen-warning';
import { ageAt, ticketsFeedProvider, type KdsTicket, type TicketsFeed } from '../kitchen/kitchen-controller';
import { _showRecallSheet } from '../kitchen/recall-sheet';
import { dark, mono, pill, plainButton, sans, stationPage } from '../kitchen/station-look';
import { RecallButton, StationSpinner, StationTopBar } from '../kitchen/station-top-bar';
import { StationMessage, TicketDetails } from '../kitchen/station-wall';
import { UndoBar } from '../kitchen/undo-bar';
import { useFrameState } from '../kitchen/use-frame-state';
import { useLoadRetry } from '../kitchen/use-load-retry';
import { useStationList } from '../kitchen/use-station-list';
import { nextSecondChange, useWallTick } from '../kitchen/wall-clock';
import { barBorder, barColumns, splitByStatus } from './bar-columns';

const _TopBar = function TopBar({ feed }: { feed: TicketsFeed }) {
  const container = useContainer();
  return (
    <StationTopBar
      title="Bar rail"
      list={feed}
      actions={<RecallButton onTap={() => void _showRecallSheet('bar', container)} />}
    />
  );
};

function _BarAllergenBanner({ allergens }: { allergens: readonly string[] }) {
  return <AllergenWarning allergens={allergens} />;
}

function _EmptyBar() {
  return (
    <StationMessage
      icon={Martini}
      title="Tiket tidak dapat dimuat"
      subtitle="Cek koneksi — Bar akan memuat ulang otomatis."
    />
  );
}

const _visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
};

/** One drink; `ageSeconds` is its age now, given by the rail's clock. */
const _BarCard = memo(function _BarCard({
  ticket,
  ageSeconds,
  color,
  feed,
}: {
  ticket: KdsTicket;
  ageSeconds: number;
  color: string;
  feed: Pick<TicketsFeed, 'bump'>;
}) {
  const border = barBorder(ageSeconds, color);
  return (
    <button
      type="button"
      onClick={() => void feed.bump(ticket.id)}
      data-ticket-id={ticket.id}
      data-border-width={border.width}
      style={{
        ...plainButton,
        width: '100%',
        textAlign: 'left',
        display: 'flex',
        alignItems: 'flex-start',
        background: dark.card,
        borderRadius: 10,
        padding: 14,
        boxSizing: 'border-box',
        border: `${border.width}px solid ${border.color}`,
        minHeight: 44,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {/* Named by its own text, so the spoken name holds what is shown; this adds what a tap does. */}
        <span style={_visuallyHidden}>Bump </span>
        <span style={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap' }}>
          {ticket.qty > 1 ? (
            <span style={mono({ fontSize: 14, color: dark.grey })}>{ticket.qty}×&nbsp;</span>
          ) : null}
          <span
            style={{
              ...sans({ fontSize: 16, color: dark.white, fontWeight: 600 }),
              overflowWrap: 'anywhere',
            }}
          >
            {ticket.nameSnapshot}
          </span>
        </span>
        <TicketDetails ticket={ticket} banner={_BarAllergenBanner} />
        <span style={{ height: 4 }} />
        {ticket.tableLabel !== null ? (
          <span style={mono({ fontSize: 11, color: dark.grey, letterSpacing: 2 })}>{ticket.tableLabel}</span>
        ) : null}
      </span>
      <span
        style={{
          ...pill(color),
          ...mono({ fontSize: 11, color: dark.white, fontWeight: 700 }),
          marginLeft: 8,
        }}
      >
        {ageSeconds}s
      </span>
    </button>
  );
});

function _LiveColumn({
  title,
  color,
  tickets,
  now,
  feed,
}: {
  title: string;
  color: string;
  tickets: readonly KdsTicket[];
  now: number;
  feed: TicketsFeed;
}) {
  const keys = ticketKeys(tickets);
  return (
    <section
      aria-label={title}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        borderRight: `0.5px solid ${dark.hairline}`,
      }}
    >
      <div
        style={{
          height: 52,
          flexShrink: 0,
          background: dark.bar,
          padding: '0 16px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <span style={{ width: 6, height: 6, borderRadius: 3, background: color }} />
        <span style={{ width: 8 }} />
        <span style={mono({ fontSize: 12, color: dark.white, fontWeight: 700, letterSpacing: 2 })}>
          {title.toUpperCase()}
        </span>
        <span style={{ flex: 1 }} />
        <span data-part="count" style={mono({ fontSize: 14, color: dark.grey })}>
          {tickets.length}
        </span>
      </div>
      {tickets.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: dark.dimGrey,
          }}
        >
          —
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div style={{ padding: 14, display: 'flex', flexDirection: 'column', gap: 10 }}>
            {tickets.map((t, i) => (
              <div key={keys[i]} style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 80px' }}>
                <_BarCard ticket={t} ageSeconds={ageAt(t, now)} color={color} feed={feed} />
              </div>
            ))}
          </div>
        </div>
      )}
    </section>
  );
}

const _BarBody = function BarBody({ feed }: { feed: TicketsFeed }) {
  const state = useFrameState(feed);
  useLoadRetry(feed, state.state === 'error');
  const list = state.state === 'value' ? state.value : null;
  const now = useWallTick(useCallback((at: number) => (list ? nextSecondChange(list, at) : null), [list]));
  if (state.state === 'loading') return <StationSpinner />;
  if (list === null) return <_EmptyBar />;
  const columns = splitByStatus(list);
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
      {barColumns.map((c, i) => (
        <_LiveColumn
          key={c.status}
          title={c.title}
          color={c.color}
          tickets={columns[i] ?? []}
          now={now}
          feed={feed}
        />
      ))}
    </div>
  );
};

/**
 * The bar display: the bar station's drinks in three columns by progress. A tap bumps a drink; the
 * bump can be taken back for a few seconds.
 */
export function BarScreen() {
  const feed = useWatch(ticketsFeedProvider('bar'));
  useStationList(feed);
  return (
    <div style={stationPage}>
      <_TopBar feed={feed} />
      <_BarBody feed={feed} />
      <UndoBar list={feed} />
    </div>
  );
}
