import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { IncomingMessage } from 'node:http';
import { access } from './auth';
import type { AppEnv, Core } from './context';
import { parseFaultPatch } from './faults';
import { controlTokenMatches, isLoopback, originGuard } from './guard';
import { idempotency } from './idempotency';
import { catalogRoutes } from './routes/catalog';
import { identityRoutes, revokeDevice } from './routes/identity';
import { operationRoutes } from './routes/operations';
import { orderRoutes } from './routes/orders';
import { ticketRoutes } from './routes/tickets';
import { securityHeaders, streamOrigin } from './security-headers';
import { mediaSvg, staticHandler } from './static';
import { HttpError, jsonBody } from './validate';

/** Requests whose answer is to be lost after their write committed (drop fault). */
export const dropAnswer = new WeakSet<IncomingMessage>();

/** The largest request body read, whether its length is declared or it arrives chunked. */
export const MAX_BODY_BYTES = 64 * 1024;

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms).unref());

export interface AppDeps {
  readonly staticDir: string;
  reset(): void;
}

export function buildApp(core: Core, deps: AppDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { faults } = core;

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ error: err.message }, err.status);
    console.error('[sandbox]', err);
    return c.json({ error: 'internal error' }, 500);
  });

  app.use('*', originGuard(core.settings));
  // Counted while the body is read, so a chunked body without a length cannot grow past it either.
  app.use(
    '*',
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => c.json({ error: 'body is too large' }, 413) }),
  );

  app.use('/v1/*', async (c, next) => {
    if (faults.state.latencyMs > 0) await sleep(faults.state.latencyMs);
    const injected = faults.statusFor(c.req.method, c.req.path);
    if (injected !== null) {
      return c.json({ error: `injected fault: status ${injected}` }, injected as 500);
    }
    await next();
    const write = c.req.method !== 'GET' && c.req.method !== 'HEAD';
    if (write && c.res.status < 300 && faults.takeDrop()) dropAnswer.add(c.env.incoming);
    return undefined;
  });

  // Rights first, so a replay is answered only to a caller who may make the request now.
  app.use('/v1/*', access(core));
  // Inside the fault wiring: a write whose answer is dropped has its answer stored already.
  app.use('/v1/*', idempotency(core));

  const v1 = new Hono<AppEnv>();
  v1.route('/', identityRoutes(core));
  v1.route('/', catalogRoutes(core));
  v1.route('/', orderRoutes(core));
  v1.route('/', ticketRoutes(core));
  v1.route('/', operationRoutes(core));
  v1.all('*', (c) => c.json({ error: 'not found' }, 404));
  app.route('/v1', v1);

  // Test controls: for callers on this machine that hold the token printed at start.
  const control = new Hono<AppEnv>();
  control.use('*', async (c, next) => {
    if (!isLoopback(c.env.incoming.socket.remoteAddress)) return c.json({ error: 'not found' }, 404);
    if (!controlTokenMatches(c.req.header('authorization'), core.settings.controlToken)) {
      return c.json({ error: 'the sandbox controls need the token that npm start prints' }, 401);
    }
    await next();
    return undefined;
  });
  control.get('/faults', (c) => c.json(faults.state));
  control.post('/faults', async (c) => {
    try {
      return c.json(faults.set(parseFaultPatch(await jsonBody(c))));
    } catch (err) {
      if (err instanceof HttpError) throw err;
      throw new HttpError(400, (err as Error).message);
    }
  });
  control.delete('/faults', (c) => {
    faults.clear();
    return c.json(faults.state);
  });
  control.post('/revoke/:deviceId', (c) => {
    const ok = revokeDevice(core, c.req.param('deviceId'));
    return ok ? c.json({ ok: true }) : c.json({ error: 'device not found' }, 404);
  });
  control.post('/push', async (c) => {
    const body = await jsonBody(c);
    const { topic, type, data } = body;
    if (typeof topic !== 'string' || typeof type !== 'string')
      throw new HttpError(400, '"topic" and "type" are required');
    const payload =
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {};
    return c.json({ delivered: core.hub.push(topic, { type, data: payload }) });
  });
  control.post('/reset', (c) => {
    deps.reset();
    return c.json({ ok: true });
  });
  control.all('*', (c) => c.json({ error: 'not found' }, 404));
  app.route('/__sandbox', control);

  // The app and its settings come from this origin, and so does the back office it talks to.
  const headersFor = (url: string): Record<string, string> => {
    const origin = new URL(url).origin;
    return securityHeaders([origin, streamOrigin(origin)]);
  };

  app.get('/config.json', (c) => {
    c.header('Cache-Control', 'no-cache');
    for (const [k, v] of Object.entries(headersFor(c.req.url))) c.header(k, v);
    // Same origin, so the back office takes the idempotency key (no CORS preflight to pass).
    return c.json({ restBaseUrl: '', streamBaseUrl: '', idempotencyKeys: true });
  });

  app.get('/media/:file', (c) => {
    const file = c.req.param('file');
    const svg = file.endsWith('.svg') ? mediaSvg(file.slice(0, -4)) : null;
    if (svg === null) return c.json({ error: 'not found' }, 404);
    return c.body(svg, 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=3600' });
  });

  const serve = staticHandler(deps.staticDir);
  app.on(['GET', 'HEAD'], '*', (c) =>
    serve(c.req.path, c.req.method === 'HEAD', headersFor(c.req.url), c.req.header('accept-encoding')),
  );
  app.all('*', (c) => c.json({ error: 'not found' }, 404));
  return app;
}
