/** The two back-office addresses: REST (https) and the live stream (wss), both without a trailing "/v1". */
export interface ServiceSettings {
  readonly restBaseUrl: string;
  readonly streamBaseUrl: string;
  /** Whether writes carry an "Idempotency-Key" (the back office must accept the header); absent: yes. */
  readonly idempotencyKeys?: boolean;
}
