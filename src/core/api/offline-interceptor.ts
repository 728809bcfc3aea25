import type { OfflineQueue } from '../offline/queue';
import type { ApiError, ApiErrorKind } from './errors';
import type { ErrorHandler, Stage } from './http-client';

// Kinds that mean the write may never have reached the service.
const QUEUED_KINDS: ReadonlySet<ApiErrorKind> = new Set([
  'connectionError',
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'unknown',
]);

/** The offline stage: a write lost for lack of connection is stored and answered 202 "queued". */
export class OfflineInterceptor implements Stage {
  constructor(private readonly queue: OfflineQueue) {}

  async onError(error: ApiError, handler: ErrorHandler): Promise<void> {
    const method = error.request.method.toUpperCase();
    if (
      method === 'GET' ||
      method === 'HEAD' ||
      error.request.queueable === false ||
      !QUEUED_KINDS.has(error.kind)
    ) {
      handler.next(error);
      return;
    }
    const { path } = error.request;
    try {
      // The key goes with the entry: if the write did reach the service, the replay is answered, not redone.
      await this.queue.enqueue(error.request.body, method, path, error.request.idempotencyKey ?? null);
    } catch {
      handler.next(error);
      return;
    }
    handler.resolve({ status: 202, data: { queued: true, path, method } });
  }
}
