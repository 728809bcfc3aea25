import type { OfflineQueue } from '../offline/queue';
import { browserPlatform } from '../platform/browser-platform';
import type { Platform } from '../platform/platform';
import type { Storage } from '../storage/storage';
import type { ApiResponse, Json } from './errors';
import { defaultTimeouts, HttpClient, type RequestOptions, type Timeouts } from './http-client';
import { originOf } from '../offline/origin';
import { OfflineInterceptor } from './offline-interceptor';
import { RequestStage } from './request-stage';

export interface ApiClientOptions {
  /** With a queue, writes lost for lack of connection are queued and answered 202. */
  readonly queue?: OfflineQueue | null;
  /** The REST base address; paths beginning with "/v1/" are appended to it. */
  readonly baseUrl?: string;
  readonly platform?: Platform;
  readonly timeouts?: Partial<Timeouts>;
  /** False: writes carry no "Idempotency-Key" (a back office that does not accept the header). */
  readonly idempotencyKeys?: boolean;
  /** The screen shown now (its path), recorded with each queued write. */
  readonly screen?: () => string | null;
}

/**
 * Per-write options: `queueable: false` keeps a write out of the offline queue; `personal` marks a
 * write on the signed-in person (sent again only under their session); `headers` adds headers.
 */
export interface WriteOptions {
  readonly queueable?: boolean;
  readonly personal?: boolean;
  readonly headers?: Readonly<Record<string, string>>;
}

function writeOptions(o: WriteOptions): Pick<RequestOptions, 'queueable' | 'personal' | 'headers'> {
  return {
    ...(o.queueable === false ? { queueable: false } : {}),
    ...(o.personal === true ? { personal: true } : {}),
    ...(o.headers ? { headers: o.headers } : {}),
  };
}

/** The one gateway to the back-office REST interface. */
export class ApiClient {
  private constructor(private readonly http: HttpClient) {}

  /** Builds the HTTP client with the request stage and, given a queue, the offline stage after it. */
  static create(storage: Storage, options: ApiClientOptions = {}): ApiClient {
    const http = new HttpClient(options.baseUrl ?? '', options.platform ?? browserPlatform, {
      ...defaultTimeouts,
      ...options.timeouts,
    });
    http.addStage(new RequestStage(storage, undefined, options.idempotencyKeys ?? true));
    if (options.queue) {
      const screen = options.screen ?? (() => null);
      http.addStage(
        new OfflineInterceptor(options.queue, (request) =>
          originOf(storage, { screen: screen(), personal: request.personal === true }),
        ),
      );
    }
    return new ApiClient(http);
  }

  /**
   * True when there is known to be no connection now: the platform says so, or the last request got
   * no answer less than `ms` ago (any answer since clears it).
   */
  knownOffline(ms: number): boolean {
    return this.http.knownOffline(ms);
  }

  /** The raw pipeline: every stage applies; resolves with the status and answer object. */
  request(options: RequestOptions): Promise<ApiResponse> {
    return this.http.send(options);
  }

  async get(path: string, options: { query?: RequestOptions['query'] } = {}): Promise<Json> {
    const { data } = await this.request({
      method: 'GET',
      path,
      ...(options.query ? { query: options.query } : {}),
    });
    return data;
  }

  async post(path: string, options: { body?: Json | null } & WriteOptions = {}): Promise<Json> {
    const { data } = await this.request({
      method: 'POST',
      path,
      body: options.body ?? null,
      ...writeOptions(options),
    });
    return data;
  }

  async patch(path: string, body?: Json | null, options: WriteOptions = {}): Promise<void> {
    await this.request({ method: 'PATCH', path, body: body ?? null, ...writeOptions(options) });
  }

  async delete(path: string, body?: Json | null, options: WriteOptions = {}): Promise<void> {
    await this.request({ method: 'DELETE', path, body: body ?? null, ...writeOptions(options) });
  }
}
