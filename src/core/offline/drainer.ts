import type { ApiResponse } from '../api/errors';
import type { RequestOptions } from '../api/http-client';
import { IDEMPOTENCY_HEADER } from '../api/request-stage';
import type { OfflineQueue } from './queue';

/** The part of the API client a replay needs: the whole request pipeline. */
export interface RequestPipeline {
  request(options: RequestOptions): Promise<ApiResponse>;
}

/** One replay pass over the queue; built per tick. */
export class OfflineDrainer {
  constructor(
    private readonly queue: OfflineQueue,
    private readonly client: RequestPipeline,
  ) {}

  /**
   * Replays a snapshot of the queue in order, removing each entry that succeeds, and stops at the
   * first failure. Never rejects. A pass that finds another still running does nothing and returns 0.
   */
  async drainOnce(): Promise<number> {
    if (!this.queue.tryBeginPass()) return 0;
    let sent = 0;
    // The delete of a sent entry runs while the next entry is on the wire; requests stay one at a time.
    let deleting: Promise<boolean> = Promise.resolve(true);
    try {
      for (const { key, value } of this.queue.drainable()) {
        if (value === null || typeof value !== 'object' || Array.isArray(value)) break;
        const { method, path, body, idempotency_key: idempotencyKey } = value as Record<string, unknown>;
        if (typeof method !== 'string' || typeof path !== 'string') break;
        const jsonBody = body !== null && typeof body === 'object' && !Array.isArray(body) ? body : null;
        // The first key goes out again, so a write that did commit is answered, not applied twice.
        // An entry stored without one gets a fresh key from the request stage.
        const headers: Record<string, string> =
          typeof idempotencyKey === 'string' && idempotencyKey !== ''
            ? { [IDEMPOTENCY_HEADER]: idempotencyKey }
            : {};
        // Offline, this answers 202 after queuing the write again (with its key) under a newer key.
        const replay = this.client
          .request({ method, path, body: jsonBody as Record<string, unknown> | null, headers })
          .then(
            () => true,
            () => false,
          );
        const [replayed, deleted] = await Promise.all([replay, deleting]);
        // A store that cannot delete ends the pass; an entry sent meanwhile is sent again next time.
        if (!deleted || !replayed) break;
        deleting = this.queue.remove(key).then(
          () => {
            sent += 1;
            return true;
          },
          () => false,
        );
      }
      await deleting;
    } finally {
      this.queue.endPass();
    }
    return sent;
  }
}
