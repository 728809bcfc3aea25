/** A decoded answer object. */
export type Json = Record<string, unknown>;

export type ApiErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** The request as the caller gave it; `body` is the JSON body or the form. */
export interface FailedRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  /** The key the write was sent with; the offline stage stores it so a replay keeps it. */
  readonly idempotencyKey?: string;
  /** False for a write whose later replay would not mean what it means now; it is never queued. */
  readonly queueable?: boolean;
  /** True for a write that acts on the signed-in person (their shift); see `RequestOptions.personal`. */
  readonly personal?: boolean;
}

export interface ApiResponse {
  readonly status: number;
  readonly data: Json;
}

/** The answer of a bad response: `data` is the decoded body, or its text when it is not JSON. */
export interface ErrorResponse {
  readonly status: number;
  readonly data: unknown;
}

/** The one error every back-office call fails with. Its text never includes bodies or headers. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly kind: ApiErrorKind;
  declare readonly request: FailedRequest;
  declare readonly response: ErrorResponse | undefined;

  constructor(
    kind: ApiErrorKind,
    request: FailedRequest,
    options: { response?: ErrorResponse; detail?: string; cause?: unknown } = {},
  ) {
    const status = options.response ? ` answered ${options.response.status}` : '';
    const detail = options.detail ? ` (${options.detail})` : '';
    super(`${kind}: ${request.method} ${request.path}${status}${detail}`, { cause: options.cause });
    this.kind = kind;
    // Not enumerable: a logged or serialised error must not carry a body (a PIN, a password, a token).
    Object.defineProperty(this, 'request', { value: request, enumerable: false });
    Object.defineProperty(this, 'response', { value: options.response, enumerable: false });
  }

  /** The answer's status for a bad response. */
  get status(): number | undefined {
    return this.response?.status;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

const _LOST: ReadonlySet<ApiErrorKind> = new Set([
  'connectionError',
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'unknown',
]);

/** True when the call may never have reached the back office (no connection, a time-out). */
export function isConnectionLoss(error: unknown): boolean {
  return error instanceof ApiError && _LOST.has(error.kind);
}
