import type { Storage } from '../storage/storage';
import type { PipelineRequest, Stage } from './http-client';

/** Stamps each request with the token and location stored at that moment; nothing is cached. */
export class RequestStage implements Stage {
  constructor(private readonly storage: Storage) {}

  onRequest(request: PipelineRequest): void {
    const token = this.storage.getAccessToken();
    if (token) request.headers['Authorization'] = `Bearer ${token}`;
    const location = this.storage.getLocationId();
    if (location) request.headers['X-Location-Id'] = location;
  }
}
