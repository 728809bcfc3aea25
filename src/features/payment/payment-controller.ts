import { endpointsProvider, platformProvider, storageProvider, wsProvider } from '../../app/services';
import type { TavoEndpoints } from '../../core/api/endpoints';
import type { Json } from '../../core/api/errors';
import { provider } from '../../core/container';
import type { Timers, TimerHandle } from '../../core/platform/platform';
import type { Storage } from '../../core/storage/storage';
import type { EventStream } from '../../core/ws/event-stream';
import type { WsEvent } from '../../core/ws/ws-client';

/** The charge answer did not have the shape a charge must have. */
export class PaymentFormatError extends Error {
  override readonly name = 'PaymentFormatError';
}

/** The back office's first answer to one charge request. */
export interface PaymentChargeResult {
  readonly paymentId: string;
  /** "captured" when the money is taken; anything else is not known yet. */
  readonly status: string;
  readonly qrisPayload: string | null;
  readonly staticQris: string | null;
  readonly requiresConfirm: boolean;
}

const _optionalText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export const PaymentChargeResult = {
  fromJson(json: Json): PaymentChargeResult {
    const paymentId = json['payment_id'];
    if (typeof paymentId !== 'string') {
      throw new PaymentFormatError('charge answer: "payment_id" must be a text');
    }
    const status = json['status'];
    return Object.freeze({
      paymentId,
      status: typeof status === 'string' ? status : 'pending',
      qrisPayload: _optionalText(json['qris_payload']),
      staticQris: _optionalText(json['static_qris']),
      requiresConfirm: json['requires_confirm'] === true,
    });
  },
};

export type PaymentOutcome = 'captured' | 'declined' | 'timeout' | 'pending';

/** The text each payment method is sent as. */
export type PaymentMethodText = 'cash' | 'qris' | 'qris_manual' | 'card' | 'ewallet';

export const PAYMENT_WAIT_MS = 60_000;

export interface PaymentControllerDeps {
  readonly endpoints: Pick<TavoEndpoints, 'charge'>;
  readonly storage: Pick<Storage, 'getLocationId'>;
  readonly ws: { subscribe(topics: readonly string[]): EventStream<WsEvent> };
  readonly timers: Timers;
}

/** Ways to end a wait early and to hear why a payment was declined. */
export interface WaitOptions {
  /** When it settles the wait ends with "pending" (the outcome was learned another way). */
  readonly until?: Promise<unknown>;
  /** Receives the "reason" of a "payment.declined" event (null when it gives none). */
  readonly onDeclined?: (reason: string | null) => void;
}

/** What one floor event says about the payment of `orderId`, or null when it says nothing. */
export function outcomeOf(event: WsEvent, orderId: string): 'captured' | 'declined' | null {
  const type = event['type'];
  const data = event['data'];
  if (typeof type !== 'string' || data === null || typeof data !== 'object' || Array.isArray(data))
    return null;
  const eventOrder = (data as Json)['order_id'];
  if (eventOrder === undefined || eventOrder === null || String(eventOrder) !== orderId) return null;
  if (type === 'payment.captured' || type === 'order.closed') return 'captured';
  if (type === 'payment.declined') return 'declined';
  return null;
}

function _reasonOf(event: WsEvent): string | null {
  const reason = (event['data'] as Json)['reason'];
  return typeof reason === 'string' && reason.trim() !== '' ? reason.trim() : null;
}

/** Takes money for an order and learns, from the floor's live events, whether it arrived. */
export class PaymentController {
  constructor(private readonly deps: PaymentControllerDeps) {}

  /** Sends one charge and returns the first answer; every failure reaches the caller. */
  async charge(
    amountCents: number,
    method: string,
    orderId: string,
    tenderedCents: number | null,
    tipCents: number,
    options: { readonly idempotencyKey?: string } = {},
  ): Promise<PaymentChargeResult> {
    const answer = await this.deps.endpoints.charge({
      orderId,
      amountCents,
      tipCents,
      method,
      ...(tenderedCents === null ? {} : { tenderedCents }),
      ...(options.idempotencyKey ? { idempotencyKey: options.idempotencyKey } : {}),
    });
    return PaymentChargeResult.fromJson(answer);
  }

  /**
   * Waits up to 60 s for the order's payment to be captured or declined. Never fails: a missing location
   * or any error gives "pending", silence gives "timeout". The subscription is gone before it returns.
   */
  async waitForCompletion(orderId: string, options: WaitOptions = {}): Promise<PaymentOutcome> {
    let locationId: string | null;
    try {
      locationId = this.deps.storage.getLocationId();
    } catch {
      return 'pending';
    }
    if (!locationId) return 'pending';

    let cancel: (() => void) | null = null;
    let timer: TimerHandle | null = null;
    try {
      return await new Promise<PaymentOutcome>((settle) => {
        // The first outcome settles the promise; anything after it is ignored.
        let done = false;
        const resolve = (outcome: PaymentOutcome) => {
          if (done) return;
          done = true;
          settle(outcome);
        };
        timer = this.deps.timers.setTimeout(() => resolve('timeout'), PAYMENT_WAIT_MS);
        void options.until?.then(
          () => resolve('pending'),
          () => resolve('pending'),
        );
        const stream = this.deps.ws.subscribe([`location:${locationId}:floor`]);
        cancel = stream.listen((event) => {
          const outcome = outcomeOf(event, orderId);
          if (outcome === 'declined' && !done) options.onDeclined?.(_reasonOf(event));
          if (outcome !== null) resolve(outcome);
        });
      });
    } catch {
      return 'pending';
    } finally {
      if (timer !== null) this.deps.timers.clearTimeout(timer);
      try {
        (cancel as (() => void) | null)?.();
      } catch {
        // the wait's answer stands even if the channel fails to close
      }
    }
  }
}

export const paymentControllerProvider = provider<PaymentController>('paymentControllerProvider', (ref) => {
  return new PaymentController({
    endpoints: ref.watch(endpointsProvider),
    storage: ref.watch(storageProvider),
    ws: ref.watch(wsProvider),
    timers: ref.read(platformProvider).timers,
  });
});
