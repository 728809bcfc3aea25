// The baseline: the same list and the same live events, each drawn as a plain card appended by hand.
import { benchParams, installArrivalProbe, installProbe } from './probe';

const { token, location: locationId } = benchParams();
const grid = document.getElementById('grid')!;

function addCard(id: string, name: string, qty: number): void {
  const card = document.createElement('div');
  card.className = 'card';
  card.dataset['ticketId'] = id;
  card.textContent = `${qty}× ${name}`;
  grid.appendChild(card);
}

// Has to run before the socket below is made, since it replaces `window.WebSocket`.
installArrivalProbe();
installProbe(() => grid.childElementCount);

const answer = (await (
  await fetch('/v1/tickets?station=kitchen', {
    headers: { authorization: `Bearer ${token}`, 'x-location-id': locationId },
  })
).json()) as { tickets: { id: string; name_snapshot: string; qty: number }[] };
// These cards get no paint time: the probe skips ids that had no arrival event.
for (const t of answer.tickets) addCard(t.id, t.name_snapshot, t.qty);

const topic = encodeURIComponent(`location:${locationId}:kitchen`);
/**
 * Swapping the leading `http` also turns `https` into `wss`. The browser's WebSocket takes no
 * custom headers, so the token travels as a subprotocol.
 */
const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/v1/stream?topics=${topic}`, [
  `bearer.${token}`,
]);
socket.onmessage = (e) => {
  const event = JSON.parse(String(e.data)) as {
    type?: string;
    data?: { ticket_id?: string; name?: string; qty?: number };
  };
  if (event.type === 'ticket.created')
    addCard(event.data?.ticket_id ?? '', event.data?.name ?? '', event.data?.qty ?? 1);
};
// The socket is made only after the list is drawn, so ready means both the first cards are in the
// document and the stream is open.
socket.onopen = () => {
  window.__ready = true;
};
