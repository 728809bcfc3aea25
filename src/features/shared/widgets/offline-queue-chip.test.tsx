// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../../app/container-react';
import { Router } from '../../../app/router';
import { RouterScope } from '../../../app/use-router';
import type { ScreenRender } from '../../../app/use-router';
import { apiProvider, offlineQueueProvider, storageProvider } from '../../../app/services';
import type { ApiClient } from '../../../core/api/client';
import { Container } from '../../../core/container';
import type { WriteOrigin } from '../../../core/offline/origin';
import { OfflineQueue } from '../../../core/offline/queue';
import { MemoryBox } from '../../../core/storage/box';
import { DevicePairing } from '../../../core/storage/device-pairing';
import { Storage } from '../../../core/storage/storage';
import { samplePairingJson } from '../../../testing/auth-kit';
import { OfflineQueueChip } from './offline-queue-chip';
import { closeAllOverlays, OverlayHost } from './overlay';

afterEach(() => {
  // Sheets are held outside React; a sheet left open would show up in the next test.
  closeAllOverlays();
  cleanup();
});

const pairing = DevicePairing.fromJson(samplePairingJson);
/**
 * By default a write made five minutes ago by Dewi, the person `show` signs in, so it may be sent
 * straight away. Tests override fields to get a write that has to wait for someone else.
 */
const origin = (o: Partial<WriteOrigin> = {}): WriteOrigin => ({
  deviceId: pairing.deviceId,
  locationId: pairing.locationId,
  staffId: 'stf_dewi',
  staffName: 'Dewi',
  screen: '/cash',
  madeAt: Date.now() - 5 * 60_000,
  personal: false,
  ...o,
});

/** A back office that answers every write with `status`. */
function answering(status: number, sent: string[]): ApiClient {
  return {
    request: async (o: { path: string }) => {
      // Noted before the answer is decided, so `sent` lists attempts, refused ones included.
      sent.push(o.path);
      // A refusal is thrown as an `ApiError` carrying the status, since the queue's handling
      // depends on that status and not on a returned value.
      if (status >= 300) {
        const { ApiError } = await import('../../../core/api/errors');
        throw new ApiError(
          'badResponse',
          { method: 'POST', path: o.path, body: null },
          { response: { status, data: {} } },
        );
      }
      return { status, data: {} };
    },
  } as unknown as ApiClient;
}

/**
 * Signs Dewi in on a paired tablet held in memory and renders the chip next to an `OverlayHost`,
 * which the sheet needs to appear in. The returned queue is the one the container hands out, so a
 * test can change it directly and watch the chip follow.
 */
async function show(status = 200) {
  const storage = Storage.inMemory();
  await storage.setDevicePairing(pairing);
  await storage.setLocation(pairing.locationId);
  await storage.setStaffId('stf_dewi');
  await storage.setTokens('tvo_stf_x', 'tvo_rfr_x');
  await storage.setStaffName('Dewi');
  const queue = new OfflineQueue(new MemoryBox('queue'));
  const sent: string[] = [];
  const container = new Container({
    overrides: [
      storageProvider.overrideWithValue(storage),
      offlineQueueProvider.overrideWithValue(queue),
      apiProvider.overrideWithValue(answering(status, sent)),
    ],
  });
  const router = new Router<ScreenRender>(storage, []);
  render(
    <ContainerScope container={container}>
      <RouterScope router={router}>
        <OfflineQueueChip />
        <OverlayHost />
      </RouterScope>
    </ContainerScope>,
  );
  return { queue, sent };
}

describe('OfflineQueueChip', () => {
  it('is hidden while nothing waits, and counts what waits and what was not delivered', async () => {
    const { queue } = await show();
    expect(screen.queryByTestId('offline-queue-chip')).toBeNull();
    await act(() => queue.enqueue(null, 'POST', '/v1/tickets/t1/bump', null, origin()));
    await act(() => queue.enqueue(null, 'POST', '/v1/tickets/t2/bump', null, origin()));
    // "dikirim" is written only while nothing is undelivered. Once both counts are present, as
    // after the next step, the shorter "menunggu" is used.
    expect(screen.getByTestId('offline-queue-chip').textContent).toBe('2 menunggu dikirim');
    // Moves the oldest write from the waiting ones to the undelivered ones, so the two become one
    // of each.
    await act(() => queue.keepAside(queue.writes()[0]!.key, { reason: 'refused', status: 404 }));
    expect(screen.getByTestId('offline-queue-chip').textContent).toBe('1 menunggu · 1 tidak terkirim');
  });

  it('opens a sheet listing both, sends again on "Kirim ulang" and throws away only after a confirmation', async () => {
    const { queue, sent } = await show();
    // Three writes for three outcomes: this cash movement is refused and kept aside, Budi's
    // clock-in has to wait for Budi, and Dewi's ticket bump can go.
    await queue.enqueue(
      { kind: 'paid_out', amount_cents: 20000, reason: 'Beli es' },
      'POST',
      '/v1/cash/sessions/cs1/movements',
      null,
      origin(),
    );
    // Personal and made by someone other than the signed-in Dewi, so a pass holds it back instead
    // of sending it under her name.
    await queue.enqueue(
      null,
      'POST',
      '/v1/shifts/me/clock-in',
      null,
      origin({ staffId: 'stf_budi', staffName: 'Budi', personal: true, screen: '/floor' }),
    );
    // At this point the cash movement is first in the queue, so `writes()[0]` picks it and leaves
    // the clock-in waiting.
    await queue.keepAside(queue.writes()[0]!.key, {
      reason: 'refused',
      status: 409,
      answer: 'cash session is closed',
    });
    await queue.enqueue(null, 'POST', '/v1/tickets/t9/bump', null, origin({ screen: '/kitchen' }));

    fireEvent.click(await screen.findByTestId('offline-queue-chip'));
    const waiting = await screen.findByRole('region', { name: 'Menunggu dikirim' }, { timeout: 5000 });
    // Each row's text is its title, its "where · who · when" line and its reason, run together
    // without separators. The order checked is the order of queueing.
    expect(
      within(waiting)
        .getAllByTestId('waiting-write')
        .map((r) => r.textContent),
    ).toEqual([
      'Clock inDenah meja · Budi · 5 mnt laluMenunggu Budi masuk lagi di tablet ini',
      'Bump tiketDapur · Dewi · 5 mnt laluMenunggu koneksi',
    ]);
    const kept = screen.getByRole('region', { name: 'Tidak terkirim' });
    const row = within(kept).getByTestId('kept-write');
    expect(row.textContent).toContain('Kas keluar Rp 20.000 · Beli es');
    expect(row.textContent).toContain('Ditolak: bentrok dengan perubahan lain');
    // Staff get a worded reason; the status code, method and path must not leak into the row.
    expect(row.textContent).not.toMatch(/409|POST|\/v1\//);

    // "Kirim ulang" sends what the signed-in person may send; the clock-in waits for Budi.
    fireEvent.click(screen.getByRole('button', { name: 'Kirim ulang' }));
    // One request only. The clock-in was not attempted, and it is the single row left in the
    // waiting list.
    await waitFor(() => expect(sent).toEqual(['/v1/tickets/t9/bump']));
    await waitFor(() => expect(within(waiting).getAllByTestId('waiting-write')).toHaveLength(1));

    // The first tap only swaps the row's buttons for a question, so the write is still kept.
    // "Batal" brings the buttons back, and the write goes only after a second "Buang" followed by
    // "Ya, buang".
    fireEvent.click(within(row).getByRole('button', { name: /^Buang/ }));
    expect(queue.keptWrites()).toHaveLength(1);
    fireEvent.click(within(row).getByRole('button', { name: 'Batal' }));
    fireEvent.click(within(row).getByRole('button', { name: /^Buang/ }));
    fireEvent.click(within(row).getByRole('button', { name: 'Ya, buang' }));
    await waitFor(() => expect(queue.keptWrites()).toEqual([]));
    // Throwing away the kept write leaves the waiting ones alone: Budi's clock-in is still
    // counted.
    expect(screen.getByTestId('offline-queue-chip').textContent).toBe('1 menunggu dikirim');
  });

  it('sends a kept write again from its row; a second refusal keeps it in the list', async () => {
    // Every request is refused with 404, while the write is first kept aside with 401. The two
    // statuses have different wording, so the changed text proves that a second refusal was
    // recorded and the first was not simply left standing.
    const { queue, sent } = await show(404);
    await queue.enqueue(null, 'POST', '/v1/tickets/t1/bump', null, origin());
    await queue.keepAside(queue.writes()[0]!.key, { reason: 'refused', status: 401 });
    fireEvent.click(await screen.findByTestId('offline-queue-chip'));
    // The sheet's code loads on first use.
    const row = await screen.findByTestId('kept-write', {}, { timeout: 5000 });
    expect(row.textContent).toContain('Ditolak: sesinya sudah berakhir');
    fireEvent.click(within(row).getByRole('button', { name: /^Kirim ulang/ }));
    await waitFor(() => expect(sent).toEqual(['/v1/tickets/t1/bump']));
    // The row is looked up again rather than reusing `row`, because a write kept aside a second
    // time may be drawn as a new element.
    await waitFor(() =>
      expect(screen.getByTestId('kept-write').textContent).toContain('Ditolak: yang diubah sudah tidak ada'),
    );
    // `length` counts waiting writes only; the one kept aside again is not among them.
    expect(queue.length).toBe(0);
  });

  it('says so when part of the queue file could not be read', async () => {
    const { queue } = await show();
    // Records a notice with no write behind it. It counts as undelivered, so the chip appears
    // although nothing is waiting.
    await queue.recordDamage({ box: 'queue', what: 'cut' });
    expect((await screen.findByTestId('offline-queue-chip')).textContent).toBe('1 tidak terkirim');
    fireEvent.click(screen.getByTestId('offline-queue-chip'));
    // The sheet's code loads on first use.
    const row = await screen.findByTestId('kept-write', {}, { timeout: 5000 });
    expect(row.textContent).toContain('File antrean rusak');
    expect(row.textContent).toContain('Sebagian file antrean rusak dan tidak terbaca');
    // There is nothing to deliver again, so the row offers only to be thrown away.
    expect(within(row).queryByRole('button', { name: /^Kirim ulang/ })).toBeNull();
  });
});
