// Shared fixtures for the identity tests: a store that records its writes and a scripted back office.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../core/api/client';
import { TavoEndpoints } from '../core/api/endpoints';
import { nodePlatform } from '../core/platform/node-platform';
import { MemoryBox, type BoxKey, type BoxValue } from '../core/storage/box';
import { Storage } from '../core/storage/storage';
import type { RunningSandbox } from '../../sandbox/server';
import { SEED } from '../../sandbox/seed';
import { pairDevice } from './sandbox-world';
import { DeviceBootstrap } from '../features/auth/device-controller';

/** A memory box that keeps a log of every write, in order. */
export class RecordingBox extends MemoryBox {
  readonly log: string[] = [];
  override async put(key: BoxKey, value: BoxValue) {
    // Logged before the write is awaited, so the log follows the order of the calls, and a write
    // that rejects still shows up in it.
    this.log.push(`put ${String(key)}`);
    await super.put(key, value);
  }
  override async delete(key: BoxKey) {
    this.log.push(`delete ${String(key)}`);
    await super.delete(key);
  }
}

/**
 * The store supplies the session state, so two clients over one store share it. The timeouts of 2
 * s and 4 s make a test of a silent server fail quickly.
 */
export function clientOver(storage: Storage, baseUrl: string) {
  const api = ApiClient.create(storage, {
    baseUrl,
    platform: nodePlatform,
    timeouts: { connectTimeoutMs: 2000, receiveTimeoutMs: 4000 },
  });
  return { api, endpoints: new TavoEndpoints(api) };
}

export function freshStore(): { storage: Storage; box: RecordingBox } {
  const box = new RecordingBox('tavo');
  // The same box sits under the store and goes back to the test, so whatever `Storage` writes can
  // be read in `box.log`.
  return { storage: new Storage(box), box };
}

/** A tablet on a fresh recording store, paired at Kemang as "Kasir Depan" with the sandbox. */
export async function pairedTablet(
  sandbox: RunningSandbox,
  role = 'pos',
  stationScope: string | null = null,
) {
  const { storage, box } = freshStore();
  const { endpoints } = clientOver(storage, sandbox.url);
  // The bootstrap and the endpoints must share one store; with two, what pairing saves would not
  // be there for later calls.
  const device = new DeviceBootstrap(endpoints, storage);
  const pairing = await pairDevice(sandbox, device, endpoints, {
    displayName: 'Kasir Depan',
    locationId: SEED.kemang,
    locationName: 'Kemang',
    role,
    stationScope,
  });
  return { storage, box, endpoints, device, pairing };
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: unknown;
}

/**
 * Runs once per request, after its whole body has arrived. Leaving out `body` sends an empty
 * response, while `body: null` sends the JSON text `null`.
 */
export type Script = (req: SeenRequest) => { status: number; body?: unknown };

/** A back office that answers as the test says, for answers the real sandbox never gives. */
export async function startScripted(script: Script) {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => {
      // The query string is cut off, so `/v1/orders?limit=5` is seen as `/v1/orders`. An empty
      // body reads as null; a body that is sent has to be JSON.
      const r: SeenRequest = {
        method: req.method ?? 'GET',
        path: (req.url ?? '/').split('?')[0] ?? '/',
        headers: req.headers,
        body: text === '' ? null : (JSON.parse(text) as unknown),
      };
      // Recorded before the script runs, so a script that closes over `seen` finds the current
      // request as its last entry.
      seen.push(r);
      const answer = script(r);
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system choose a free port, so parallel test files don't collide. The port can
  // be read only once the server listens; before that `address()` returns null.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    // Resolves when the open connections have ended. The error that `close` reports for a server
    // already stopped is dropped, so a second stop resolves too.
    stop: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

export const samplePairingJson = {
  device_id: 'dev_1',
  device_token: 'tvo_dtk_1',
  role: 'pos',
  station_scope: null,
  location_id: 'loc_a',
  merchant_id: 'mch_a',
  display_name: 'Kasir Depan',
  location_name: 'Kemang',
};
