import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { startLocalServer } from '../../src/core/api/local-server';

/** A back-office address that fails the way a real outage does, and its cleanup. */
export interface UnreachableHost {
  readonly url: string;
  close(): Promise<void>;
}

// A listener whose process never returns to its event loop, so it never accepts a connection.
const _neverAccepts = `
const net = require('node:net');
const server = net.createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  require('node:fs').writeSync(1, server.address().port + '\\n');
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
});
`;

function _tryConnect(port: number, withinMs: number): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, withinMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(null);
    });
  });
}

/**
 * An address whose connection attempts go unanswered, like a host that drops packets: a listener
 * that never accepts, its kernel queue of completed handshakes filled first, after which the kernel
 * drops further handshakes. A client waits out its connect time-out there.
 */
export async function droppingHost(): Promise<UnreachableHost> {
  const child = spawn(process.execPath, ['-e', _neverAccepts], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve(Number(line)));
    child.once('exit', (code) => reject(new Error(`the silent listener exited (${code})`)));
  });
  const held: Socket[] = [];
  const close = async () => {
    for (const s of held) s.destroy();
    child.kill('SIGKILL');
  };
  for (;;) {
    const socket = await _tryConnect(port, 300);
    if (socket === null) break;
    held.push(socket);
    if (held.length > 64) {
      await close();
      throw new Error('the silent listener kept accepting connections');
    }
  }
  return { url: `http://127.0.0.1:${port}`, close };
}

/** An address that accepts the connection and the request, then never answers. */
export async function silentHost(): Promise<UnreachableHost> {
  const server = await startLocalServer(() => 'hang', { record: false });
  return { url: server.url, close: () => server.close() };
}
