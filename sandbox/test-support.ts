/** Shared drivers for the sandbox's own tests: a fresh sandbox, a JSON client and sign-in shortcuts. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { SEED } from './seed';
import { startSandbox, type RunningSandbox, type SandboxOptions } from './server';

export { SEED };

/**
 * A running sandbox together with the folder it stores its data in. Whoever starts one must call
 * dispose, or its server goes on running and a temporary folder stays behind.
 */
export interface TestSandbox extends RunningSandbox {
  readonly dataDir: string;
  /** Stops the sandbox and removes its data folder. */
  dispose(): Promise<void>;
}

/**
 * Starts a sandbox on its own temporary folder unless the caller names one. Passing the dataDir of
 * an earlier sandbox starts a second one on the same data.
 */
export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tavo-sandbox-'));
  // Nothing here creates this folder, so by default no built front end is found there.
  const staticDir = options.staticDir ?? join(dataDir, 'no-dist');
  // The order of the spreads matters: the resolved folders replace the caller's undefined ones,
  // while the caller's own settings come after the 30 ms capture delay and so can override it.
  const sb = await startSandbox({
    ...options,
    dataDir,
    staticDir,
    settings: { paymentCaptureDelayMs: 30, ...options.settings },
  });
  return {
    ...sb,
    dataDir,
    // The server must have stopped before the folder goes, or it could still be using files in it.
    // A folder the caller passed in is left alone, since the caller may want to open it again.
    dispose: async () => {
      await sb.stop();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  // Answers are checked by the tests themselves; `any` keeps the tables of cases short.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface CallOptions {
  token?: string | undefined;
  location?: string | undefined;
  body?: unknown;
  rawBody?: string;
  /** Extra request headers ("Idempotency-Key"). */
  headers?: Record<string, string>;
}

/**
 * Sends one request and answers its status and parsed body. An error status does not throw, so
 * tests can check a 400 or 409 like any other answer.
 */
export async function call(
  sb: { url: string },
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.location !== undefined) headers['X-Location-Id'] = opts.location;
  // Extra headers are merged last, so one spelled like a default replaces it.
  Object.assign(headers, opts.headers);
  // rawBody goes out as it stands, which lets a test send broken JSON; it wins over body, even
  // when it is an empty text. With neither given, no body is sent.
  const res = await fetch(sb.url + path, {
    method,
    headers,
    body: opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
  });
  const text = await res.text();
  // An empty answer becomes {}, so reading a field of it gives undefined. Text that is not JSON
  // makes the call throw.
  return { status: res.status, json: text === '' ? {} : (JSON.parse(text) as unknown) };
}

export async function ownerToken(sb: TestSandbox): Promise<string> {
  const r = await call(sb, 'POST', '/v1/auth/owner/login', {
    body: { email: sb.settings.ownerEmail, password: sb.settings.ownerPassword },
  });
  if (r.status !== 200) throw new Error(`owner login failed: ${r.status}`);
  return r.json.access_token as string;
}

export interface PairedDevice {
  deviceId: string;
  deviceToken: string;
  deviceAccess: string;
  location: string;
}

/**
 * Pairs a new device in three requests: the owner signs in, the pairing gives a device token, and
 * that token is exchanged for the access token that staff sign-in needs.
 */
export async function pair(
  sb: TestSandbox,
  role = 'pos',
  location: string = SEED.kemang,
): Promise<PairedDevice> {
  const owner = await ownerToken(sb);
  const p = await call(sb, 'POST', '/v1/devices/pair', {
    token: owner,
    body: {
      location_id: location,
      role,
      display_name: `Test ${role}`,
      owner_password: sb.settings.ownerPassword,
    },
  });
  if (p.status !== 201) throw new Error(`pairing failed: ${p.status} ${JSON.stringify(p.json)}`);
  const x = await call(sb, 'POST', '/v1/auth/device/token', { body: { device_token: p.json.device_token } });
  return {
    deviceId: p.json.device_id,
    deviceToken: p.json.device_token,
    deviceAccess: x.json.access_token,
    location,
  };
}

/** A staff session on a freshly paired device: the token and location to call with. */
export async function staffSession(
  sb: TestSandbox,
  role = 'pos',
  pin?: string,
  location: string = SEED.kemang,
): Promise<{ token: string; location: string; device: PairedDevice }> {
  // Each session pairs a device of its own, so two sessions in one test never share one.
  const device = await pair(sb, role, location);
  // The PIN request is authorised by the device's access token; the token it returns is the staff
  // member's. Without a PIN the waiter's is used.
  const r = await call(sb, 'POST', '/v1/auth/staff/pin', {
    token: device.deviceAccess,
    body: { pin: pin ?? sb.settings.pinWaiter },
  });
  if (r.status !== 200) throw new Error(`PIN login failed: ${r.status}`);
  return { token: r.json.access_token as string, location, device };
}

/** A stream client that records every event it receives. */
export class StreamProbe {
  readonly events: { type: string; data: Record<string, unknown> }[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) =>
      this.events.push(JSON.parse(raw.toString('utf8')) as StreamProbe['events'][number]),
    );
  }

  /**
   * Resolves only once the socket is open. Open the probe before the action under test, as it
   * records only what arrives afterwards.
   */
  static async open(sb: { url: string }, token: string, topics: string[]): Promise<StreamProbe> {
    // Only the first "http" is replaced, so http becomes ws and https becomes wss. The topics are
    // encoded because they hold colons and are joined with commas.
    const url = `${sb.url.replace('http', 'ws')}/v1/stream?topics=${encodeURIComponent(topics.join(','))}`;
    // The token travels as a WebSocket subprotocol, "bearer." and then the token.
    const ws = new WebSocket(url, [`bearer.${token}`]);
    await new Promise<void>((ok, fail) => {
      ws.once('open', () => ok());
      ws.once('unexpected-response', (_req, res) => fail(new Error(`upgrade refused: ${res.statusCode}`)));
      ws.once('error', fail);
    });
    return new StreamProbe(ws);
  }

  /** Waits (bounded) until an event of the type has arrived, and returns it. */
  async next(type: string, timeoutMs = 3000): Promise<{ type: string; data: Record<string, unknown> }> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Looks through everything recorded so far, so an event that came before the call is found
      // at once. Events are not used up: a second call for the same type returns the same first
      // event.
      const hit = this.events.find((e) => e.type === type);
      if (hit !== undefined) return hit;
      // The deadline is checked after the search, so even a timeout of 0 looks once. The error
      // lists the types that did arrive.
      if (Date.now() > deadline)
        throw new Error(
          `no ${type} event within ${timeoutMs} ms; got ${this.events.map((e) => e.type).join(', ')}`,
        );
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  close(): void {
    this.ws.close();
  }
}
