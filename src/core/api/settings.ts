/** The two back-office addresses: REST (https) and the live stream (wss), both without a trailing "/v1". */
export interface ServiceSettings {
  readonly restBaseUrl: string;
  readonly streamBaseUrl: string;
}
