import type { OfflineQueue } from '../offline/queue';
import type { WriteOrigin } from '../offline/origin';
import { type ApiError, type FailedRequest, isConnectionLoss } from './errors';
import type { ErrorHandler, Stage } from './http-client';

/** Where and under whom a failed write was made, read when it is queued. */
export type OriginSource = (request: FailedRequest) => Omit<WriteOrigin, 'madeAt'>;

/** The offline stage: a write lost for lack of connection is stored and answered 202 "queued". */
export class OfflineInterceptor implements Stage {
  constructor(
    private readonly queue: OfflineQueue,
    private readonly origin: OriginSource | null = null,
  ) {}

  async onError(error: ApiError, handler: ErrorHandler): Promise<void> {
    const method = error.request.method.toUpperCase();
    if (
      method === 'GET' ||
      method === 'HEAD' ||
      error.request.queueable === false ||
      // Only a write that may never have reached the service is queued.
      !isConnectionLoss(error)
    ) {
      handler.next(error);
      return;
    }
    const { path } = error.request;
    try {
      // The key goes with the entry: if the write did reach the service, the replay is answered, not redone.
      await this.queue.enqueue(
        error.request.body,
        method,
        path,
        error.request.idempotencyKey ?? null,
        this.origin?.(error.request) ?? null,
      );
    } catch {
      handler.next(error);
      return;
    }
    handler.resolve({ status: 202, data: { queued: true, path, method } });
  }
}
