/*
 * Builds a fetch-shaped function over node:http and node:https that resolves once the answer's
 * headers arrive and streams the body afterwards. The body is encoded to bytes first, then the
 * request's socket, error and response events drive one promise. The `settled` flag lets the first
 * outcome win, and failures before the answer pass through `classify`, which names them as a
 * `TransportError` where it can.
 */
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import { type FetchInit, type PlatformFetch, TransportError } from './platform';

export interface NodeFetchOptions {
  /** Replaces the socket factory of node:http; tests use it to stage a connect that never completes. */
  createConnection?: http.RequestOptions['createConnection'];
  agent?: http.Agent;
}

const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

// Statuses whose answer may not carry a body in a web Response.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * Gives the whole body as bytes, so its length is known before sending. For a form it also changes
 * `headers` in place, so callers pass a copy.
 */
async function encodeBody(
  body: FetchInit['body'],
  headers: Record<string, string>,
): Promise<Uint8Array | undefined> {
  if (body === undefined) return undefined;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof Uint8Array) return body;
  // Let the web Response encoder write the multipart form and its boundary.
  const encoded = new Response(body);
  const type = encoded.headers.get('content-type');
  if (type) {
    // Header names ignore case, so any spelling of the old type goes: only the new one names this
    // form's boundary.
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    headers['Content-Type'] = type;
  }
  return new Uint8Array(await encoded.arrayBuffer());
}

function classify(error: unknown): unknown {
  if (error instanceof TransportError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (CERT_CODES.has(code)) return new TransportError('badCertificate', code, { cause: error });
    // An abort must reach the caller as it was raised, not as a connection failure. An AbortError
    // DOMException has the number 20 as its `code`, so it skips this block and is returned
    // unchanged.
    if (code !== 'ABORT_ERR') return new TransportError('connectionError', code, { cause: error });
  }
  return error;
}

/**
 * A fetch over node:http(s) that tells a connect that never completes (connect time-out) apart from
 * an answer that never starts (left to the caller's receive timer, which restarts at `onConnected`).
 */
export function createNodeFetch(options: NodeFetchOptions = {}): PlatformFetch {
  return async (url, init) => {
    const target = new URL(url);
    const headers = { ...init.headers };
    const payload = await encodeBody(init.body, headers);
    // Counts bytes, not characters: 'é' gives 2. An empty string still makes a (truthy) buffer and
    // sends a length of 0; an undefined body sets none.
    if (payload) headers['Content-Length'] = String(payload.byteLength);
    const mod = target.protocol === 'https:' ? https : http;
    return new Promise<Response>((resolve, reject) => {
      let settled = false;
      let connectTimer: NodeJS.Timeout | undefined;
      const fail = (error: unknown) => {
        if (connectTimer) clearTimeout(connectTimer);
        if (settled) return;
        settled = true;
        reject(classify(error));
      };
      // A signal already aborted fires no further event, so the listener below would miss an abort
      // made while the body was encoded.
      if (init.signal.aborted) {
        fail(init.signal.reason);
        return;
      }
      const req = mod.request(target, {
        method: init.method,
        headers,
        ...(options.agent ? { agent: options.agent } : {}),
        ...(options.createConnection ? { createConnection: options.createConnection } : {}),
      });
      const onAbort = () =>
        req.destroy(init.signal.reason instanceof Error ? init.signal.reason : new Error('aborted'));
      init.signal.addEventListener('abort', onAbort, { once: true });
      req.on('error', fail);
      let isConnected = false;
      // The receive window opens again once the whole request is written: there is no send time-out.
      req.on('finish', () => {
        if (isConnected) init.onConnected?.();
      });
      req.on('socket', (socket: Socket) => {
        const connected = () => {
          if (connectTimer) clearTimeout(connectTimer);
          connectTimer = undefined;
          isConnected = true;
          init.onConnected?.();
        };
        // A kept-alive socket is already open and emits no connect event; waiting for one would
        // let the time-out destroy a working request.
        if (!socket.connecting) {
          connected();
          return;
        }
        if (init.connectTimeoutMs !== undefined) {
          connectTimer = setTimeout(() => {
            req.destroy(
              new TransportError('connectionTimeout', `no connection within ${init.connectTimeoutMs} ms`),
            );
          }, init.connectTimeoutMs);
        }
        // For https the connect time-out covers the TLS handshake as well as the TCP connect.
        socket.once(target.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
      });
      req.on('response', (res) => {
        if (settled) {
          res.destroy();
          return;
        }
        settled = true;
        // The abort listener outlives the headers, so that an abort can still cut off a body being
        // streamed.
        res.once('close', () => init.signal.removeEventListener('abort', onAbort));
        const answerHeaders = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (Array.isArray(v)) for (const item of v) answerHeaders.append(k, item);
          else if (v !== undefined) answerHeaders.set(k, v);
        }
        const status = res.statusCode ?? 0;
        let body: ReadableStream<Uint8Array> | null = null;
        // The Response constructor throws on a body with a status such as 204. `resume` discards
        // whatever arrives, so the answer can end.
        if (NULL_BODY.has(status)) res.resume();
        else body = Readable.toWeb(res) as ReadableStream<Uint8Array>;
        resolve(new Response(body, { status, statusText: res.statusMessage ?? '', headers: answerHeaders }));
      });
      req.end(payload);
    });
  };
}
