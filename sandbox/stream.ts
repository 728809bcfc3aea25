import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export interface StreamEvent {
  readonly type: string;
  readonly data: Record<string, unknown>;
}

/** Answers the upgrade check: the accepted subprotocol, or the status to refuse with. */
export type UpgradeCheck = (
  req: IncomingMessage,
  topics: string[],
  protocols: string[],
) => { ok: true } | { ok: false; status: number; message: string };

/** Fan-out of JSON events per topic to the sockets that asked for them in their address. */
export class StreamHub {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 4096,
    // Echo the bearer protocol even when a client offers others before it.
    handleProtocols: (protocols) => [...protocols].find((p) => p.startsWith('bearer.')) ?? false,
  });
  private readonly byTopic = new Map<string, Set<WebSocket>>();
  private readonly topicsOf = new Map<WebSocket, string[]>();

  constructor(private readonly check: UpgradeCheck) {
    this.wss.on('connection', (ws: WebSocket) => {
      ws.on('error', () => ws.terminate());
    });
  }

  /** Number of sockets listening on a topic (tests wait on it before pushing). */
  listeners(topic: string): number {
    return this.byTopic.get(topic)?.size ?? 0;
  }

  push(topic: string, event: StreamEvent): number {
    const sockets = this.byTopic.get(topic);
    if (sockets === undefined) return 0;
    const frame = JSON.stringify(event);
    let sent = 0;
    for (const ws of sockets) {
      if (ws.readyState === ws.OPEN) {
        ws.send(frame);
        sent++;
      }
    }
    return sent;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://sandbox.local');
    const raw = url.searchParams.get('topics') ?? '';
    const topics = raw
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
    const offered = (req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    const verdict = this.check(req, topics, offered);
    if (!verdict.ok) {
      refuseUpgrade(socket, verdict.status, verdict.message);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.add(ws, topics);
      this.wss.emit('connection', ws, req);
    });
  }

  attach(
    server: Server,
    path: string,
    before: (req: IncomingMessage, socket: Duplex) => Promise<boolean>,
  ): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const pathname = new URL(req.url ?? '/', 'http://sandbox.local').pathname;
      if (pathname !== path) {
        refuseUpgrade(socket, 404, 'not found');
        return;
      }
      void before(req, socket).then((go) => {
        if (go) this.handleUpgrade(req, socket, head);
      });
    });
  }

  /** Closes every socket whose token no longer holds (a revoked device). */
  closeWhere(predicate: (req: { protocol: string }) => boolean): void {
    for (const ws of this.topicsOf.keys()) {
      if (predicate({ protocol: ws.protocol })) ws.close(4001, 'unauthorized');
    }
  }

  /** Cuts every open socket at once, with no closing handshake; answers how many. */
  dropAll(): number {
    const sockets = [...this.topicsOf.keys()];
    for (const ws of sockets) ws.terminate();
    return sockets.length;
  }

  close(): void {
    for (const ws of this.topicsOf.keys()) ws.terminate();
    this.byTopic.clear();
    this.topicsOf.clear();
    this.wss.close();
  }

  private add(ws: WebSocket, topics: string[]): void {
    this.topicsOf.set(ws, topics);
    for (const t of topics) {
      let set = this.byTopic.get(t);
      if (set === undefined) {
        set = new Set();
        this.byTopic.set(t, set);
      }
      set.add(ws);
    }
    ws.on('close', () => {
      this.topicsOf.delete(ws);
      for (const t of topics) {
        const set = this.byTopic.get(t);
        set?.delete(ws);
        if (set?.size === 0) this.byTopic.delete(t);
      }
    });
  }
}

/** Answers an upgrade request with a plain HTTP error instead of a WebSocket. */
export function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  // A client that gives up first resets the socket; that is no fault of the server's.
  socket.on('error', () => socket.destroy());
  const body = JSON.stringify({ error: message });
  const reason = STATUS_CODES[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
