import { type Platform, TransportError } from '../platform/platform';
import {
  type ApiErrorKind,
  type ApiResponse,
  ApiError,
  type FailedRequest,
  isConnectionLoss,
  type Json,
} from './errors';
import { LinkState } from './link-state';
import { idempotencyKeyOf } from './idempotency';

/** What a caller hands the pipeline: `body` is sent as JSON, `form` as multipart (the form wins). */
export interface RequestOptions {
  readonly method: string;
  readonly path: string;
  readonly body?: Json | null;
  readonly query?: Readonly<Record<string, string | number | boolean>>;
  readonly form?: FormData;
  readonly signal?: AbortSignal;
  /** Extra headers; the stages may add more (a replay passes its stored "Idempotency-Key" here). */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * False for a write that must never wait in the offline queue (credentials, charges, anything
   * whose replay later would not mean what it means now): a lost connection reaches the caller.
   */
  readonly queueable?: boolean;
  /**
   * True for a write that acts on the signed-in person rather than on the location (their shift):
   * queued, it is sent again only under that person's session.
   */
  readonly personal?: boolean;
}

/** A request on its way through the stages; stages may set headers. */
export interface PipelineRequest extends Omit<RequestOptions, 'headers'> {
  readonly headers: Record<string, string>;
}

/** Lets an error stage answer the request instead (`resolve`) or hand a (possibly other) error on. */
export interface ErrorHandler {
  resolve(response: ApiResponse): void;
  next(error: ApiError): void;
}

/** One stage of the pipeline; requests and errors pass the stages in the order they were added. */
export interface Stage {
  onRequest?(request: PipelineRequest): void | Promise<void>;
  /** A stage that calls neither handler method passes the error on unchanged. */
  onError?(error: ApiError, handler: ErrorHandler): void | Promise<void>;
}

export interface Timeouts {
  /** Time allowed to open the connection (honoured where the platform has a connect phase). */
  readonly connectTimeoutMs: number;
  /** Time allowed until the answer starts, and again for each later wait for more of the body. */
  readonly receiveTimeoutMs: number;
}

export const defaultTimeouts: Timeouts = { connectTimeoutMs: 10_000, receiveTimeoutMs: 15_000 };

const EXPIRED = Symbol('expired');

function failedRequest(request: PipelineRequest): FailedRequest {
  const info = { method: request.method, path: request.path, body: request.form ?? request.body ?? null };
  const key = idempotencyKeyOf(request.headers);
  const withKey = key === undefined ? info : { ...info, idempotencyKey: key };
  return {
    ...withKey,
    ...(request.queueable === false ? { queueable: false } : {}),
    ...(request.personal === true ? { personal: true } : {}),
  };
}

function isJsonObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function decodeLenient(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The HTTP client under `ApiClient`: base address, default headers, time-outs, status check, stages. */
export class HttpClient {
  private readonly stages: Stage[] = [];
  /** Whether the last exchange was answered; read by callers that decide between trying and waiting. */
  readonly link: LinkState;

  constructor(
    private readonly baseUrl: string,
    private readonly platform: Platform,
    private readonly timeouts: Timeouts = defaultTimeouts,
  ) {
    this.link = new LinkState(platform.clock);
  }

  /** True when the platform reports no network, or the last exchange within `ms` got no answer. */
  knownOffline(ms: number): boolean {
    return this.platform.online?.() === false || this.link.recentlyLost(ms);
  }

  addStage(stage: Stage): void {
    this.stages.push(stage);
  }

  /** Sends one request through every stage; resolves with a 2xx answer (or a stage's substitute). */
  async send(options: RequestOptions): Promise<ApiResponse> {
    const headers: Record<string, string> = {
      ...(options.form ? {} : { 'Content-Type': 'application/json' }),
      ...options.headers,
    };
    const request: PipelineRequest = { ...options, headers };
    try {
      for (const stage of this.stages) await stage.onRequest?.(request);
      return await this.transport(request);
    } catch (e) {
      const error = e instanceof ApiError ? e : new ApiError('unknown', failedRequest(request), { cause: e });
      return this.runErrorStages(error);
    }
  }

  private async runErrorStages(error: ApiError): Promise<ApiResponse> {
    let current = error;
    for (const stage of this.stages) {
      if (!stage.onError) continue;
      let outcome: { response: ApiResponse } | { error: ApiError } | undefined;
      const handler: ErrorHandler = {
        resolve: (response) => void (outcome ??= { response }),
        next: (next) => void (outcome ??= { error: next }),
      };
      try {
        await stage.onError(current, handler);
      } catch (e) {
        outcome ??= { error: e instanceof ApiError ? e : current };
      }
      if (outcome && 'response' in outcome) return outcome.response;
      if (outcome) current = outcome.error;
    }
    throw current;
  }

  private url(request: PipelineRequest): string {
    let url = this.baseUrl.replace(/\/+$/, '') + request.path;
    if (request.query) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(request.query)) params.append(k, String(v));
      const qs = params.toString();
      if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    }
    return url;
  }

  private async transport(request: PipelineRequest): Promise<ApiResponse> {
    const { timers } = this.platform;
    const info = failedRequest(request);
    const controller = new AbortController();
    // Set when we stop the exchange ourselves, so the platform's abort error is read as this kind.
    let stopped: ApiErrorKind | undefined;
    let expire!: (reason: typeof EXPIRED) => void;
    const expired = new Promise<never>((_, reject) => {
      expire = reject;
    });
    expired.catch(() => {});
    const stop = (kind: ApiErrorKind) => {
      if (stopped) return;
      stopped = kind;
      controller.abort();
      expire(EXPIRED);
    };
    let timer: unknown;
    const disarm = () => timers.clearTimeout(timer);
    // Each wait for the answer gets a fresh receive window.
    const arm = () => {
      disarm();
      timer = timers.setTimeout(() => stop('receiveTimeout'), this.timeouts.receiveTimeoutMs);
    };
    const onCallerAbort = () => stop('cancel');
    if (request.signal?.aborted) throw new ApiError('cancel', info);
    request.signal?.addEventListener('abort', onCallerAbort, { once: true });

    const fail = (e: unknown): ApiError => {
      if (e instanceof ApiError) return e;
      if (stopped) return new ApiError(stopped, info, { cause: e === EXPIRED ? undefined : e });
      if (e instanceof TransportError) return new ApiError(e.code, info, { detail: e.message, cause: e });
      if (e instanceof TypeError)
        return new ApiError('connectionError', info, { detail: e.message, cause: e });
      const code = (e as { code?: unknown } | null)?.code;
      if (typeof code === 'string') return new ApiError('connectionError', info, { detail: code, cause: e });
      return new ApiError('unknown', info, { cause: e });
    };

    try {
      const body = request.form ?? (request.body == null ? undefined : JSON.stringify(request.body));
      arm();
      const response = await Promise.race([
        this.platform.fetch(this.url(request), {
          method: request.method,
          headers: request.headers,
          body,
          signal: controller.signal,
          connectTimeoutMs: this.timeouts.connectTimeoutMs,
          onConnected: () => {
            if (!stopped) arm();
          },
        }),
        expired,
      ]);
      this.link.reached();
      const text = await this.readBody(response, arm, expired);
      disarm();
      if (response.status < 200 || response.status > 299) {
        throw new ApiError('badResponse', info, {
          response: { status: response.status, data: decodeLenient(text) },
        });
      }
      if (text.trim() === '') return { status: response.status, data: {} };
      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch {
        data = undefined;
      }
      // A 2xx answer the service sent but we cannot read is a bad response, never a lost connection:
      // the write happened, so it must not be queued and replayed.
      if (!isJsonObject(data)) {
        throw new ApiError('badResponse', info, {
          response: { status: response.status, data: data ?? text },
          detail: 'answer is not a JSON object',
        });
      }
      return { status: response.status, data };
    } catch (e) {
      const error = fail(e);
      if (isConnectionLoss(error)) this.link.lost();
      throw error;
    } finally {
      disarm();
      request.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  private async readBody(response: Response, arm: () => void, expired: Promise<never>): Promise<string> {
    if (!response.body) return '';
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    try {
      for (;;) {
        arm();
        const chunk = await Promise.race([reader.read(), expired]);
        if (chunk.done) break;
        text += decoder.decode(chunk.value, { stream: true });
      }
    } catch (e) {
      reader.cancel().catch(() => {});
      throw e;
    }
    return text + decoder.decode();
  }
}
