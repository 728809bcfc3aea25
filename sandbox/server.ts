import { getRequestListener } from '@hono/node-server';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import { buildApp, dropAnswer, sleep } from './app';
import { authenticate } from './auth';
import type { Core } from './context';
import { openDb, isSeeded, wipe, type Db } from './db';
import { Faults } from './faults';
import { crossSite, hostAllowed } from './guard';
import { revokeDevice } from './routes/identity';
import { pendingSettlements, settlePayment } from './routes/orders';
import { seed } from './seed';
import { loadSettings, type SandboxSettings, type SettingsOverrides } from './settings';
import { refuseUpgrade, StreamHub, type StreamEvent } from './stream';
import { Throttle } from './throttle';

export interface SandboxOptions {
  /** Folder of the SQLite file; defaults to the settings' data folder. */
  readonly dataDir?: string;
  /** Folder of the built app; defaults to "dist". */
  readonly staticDir?: string;
  /** Port to listen on; 0 (the default here) picks a free one. */
  readonly port?: number;
  readonly host?: string;
  /** Setting overrides (credentials, payment capture delay, lock-out, token lifetimes). */
  readonly settings?: SettingsOverrides;
  /** Start from a fresh seed even when the data folder holds data. */
  readonly reset?: boolean;
  /** Milliseconds since the epoch; tests pass a movable clock. */
  readonly clock?: () => number;
}

export interface RunningSandbox {
  readonly url: string;
  readonly port: number;
  readonly db: Db;
  readonly settings: SandboxSettings;
  readonly faults: Faults;
  /** Bearer token of the /__sandbox/ HTTP controls (the in-process controls need none). */
  readonly controlToken: string;
  /** Sends an event to a topic's stream listeners; answers how many sockets got it. */
  push(topic: string, event: StreamEvent): number;
  /** Number of stream sockets listening on a topic. */
  listeners(topic: string): number;
  /** Revokes a device as the owner's dashboard would. */
  revokeDevice(deviceId: string): boolean;
  /** Cuts every open stream connection, as a dropped network would (clients see code 1006). */
  dropStreams(): number;
  /** Restores the seeded demo world. */
  reset(): void;
  stop(): Promise<void>;
}

const TOPIC = /^location:([A-Za-z0-9_-]{1,64}):(kitchen|bar|floor)$/;

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const settings = loadSettings(options.settings ?? {});
  const now = options.clock ?? Date.now;
  const db = openDb(resolve(options.dataDir ?? settings.dataDir));
  if (options.reset === true) wipe(db);
  if (!isSeeded(db)) seed(db, settings);

  const faults = new Faults();
  const timers = new Map<string, NodeJS.Timeout>();
  let stopped = false;

  // The stream carries a location's orders, payments and tickets: staff work, like the calls.
  const hub: StreamHub = new StreamHub((req, topics, protocols) => {
    if (!hostAllowed(req.headers.host, settings))
      return { ok: false, status: 421, message: 'this server does not answer for that host name' };
    const why = crossSite({ host: req.headers.host, origin: req.headers.origin });
    if (why !== null) return { ok: false, status: 403, message: `refused ${why}` };
    const bearer = protocols.find((p) => p.startsWith('bearer.'));
    const principal = bearer === undefined ? null : authenticate(core, bearer.slice('bearer.'.length));
    if (principal === null) return { ok: false, status: 401, message: 'missing or invalid access token' };
    if (principal.kind !== 'staff')
      return { ok: false, status: 403, message: 'the stream needs a staff sign-in on a device' };
    if (topics.length === 0 || topics.length > 10)
      return { ok: false, status: 400, message: 'topics are required' };
    for (const topic of topics) {
      if (TOPIC.exec(topic)?.[1] !== principal.locationId)
        return { ok: false, status: 403, message: `topic not allowed: ${topic}` };
    }
    return { ok: true };
  });

  const core: Core = {
    db,
    settings,
    faults,
    hub,
    throttle: new Throttle(db, settings, now),
    now,
    emit: (topic, type, data) => {
      hub.push(topic, { type, data });
    },
    dropStaleStreams: () => {
      hub.closeWhere(({ protocol }) => authenticate(core, protocol.slice('bearer.'.length)) === null);
    },
    scheduleSettlement: (paymentId, atMs) => {
      if (stopped) return;
      const t = setTimeout(
        () => {
          timers.delete(paymentId);
          if (stopped) return;
          try {
            settlePayment(core, paymentId);
          } catch (err) {
            console.error('[sandbox] settling', paymentId, err);
          }
        },
        Math.max(0, atMs - now()),
      );
      timers.set(paymentId, t);
    },
  };

  const clearTimers = (): void => {
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
  };
  const reset = (): void => {
    clearTimers();
    wipe(db);
    seed(db, settings);
    core.dropStaleStreams();
  };
  // Streams are checked when they open; this closes those whose token has run out since.
  const sweep = setInterval(() => core.dropStaleStreams(), 30_000);
  sweep.unref();

  // Charges left pending by an earlier run settle as if it had not stopped.
  for (const p of pendingSettlements(core)) core.scheduleSettlement(p.id, p.settle_at);

  const app = buildApp(core, { staticDir: resolve(options.staticDir ?? 'dist'), reset });
  const listener = getRequestListener(app.fetch);
  const hung = new Set<Socket>();
  const sockets = new Set<Socket>();

  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (!path.startsWith('/__sandbox/')) {
      if (faults.state.refuse) {
        req.socket.destroy();
        return;
      }
      if (faults.state.hang) {
        hung.add(req.socket);
        return;
      }
    }
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => typeof res;
    res.writeHead = ((...args: unknown[]) => {
      if (dropAnswer.has(req)) {
        req.socket.destroy();
        return res;
      }
      return writeHead(...args);
    }) as typeof res.writeHead;
    void listener(req, res);
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => {
      sockets.delete(s);
      hung.delete(s);
    });
  });
  hub.attach(server, '/v1/stream', async (_req: IncomingMessage, socket) => {
    if (faults.state.refuse) {
      socket.destroy();
      return false;
    }
    if (faults.state.hang) return false;
    if (faults.state.latencyMs > 0) await sleep(faults.state.latencyMs);
    // A status fault for "/v1/stream" refuses the upgrade with that status.
    const status = faults.statusFor('GET', '/v1/stream');
    if (status !== null) {
      refuseUpgrade(socket, status, 'fault');
      return false;
    }
    return true;
  });

  const host = options.host ?? settings.host;
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    db,
    settings,
    faults,
    controlToken: settings.controlToken,
    push: (topic, event) => hub.push(topic, event),
    listeners: (topic) => hub.listeners(topic),
    revokeDevice: (deviceId) => revokeDevice(core, deviceId),
    dropStreams: () => hub.dropAll(),
    reset,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      clearTimers();
      clearInterval(sweep);
      hub.close();
      await new Promise<void>((ok) => {
        server.close(() => ok());
        for (const s of sockets) s.destroy();
      });
      db.close();
    },
  };
}
