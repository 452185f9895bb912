import type { ServiceContext } from '../context';
import type { AuthedSocket } from './types';

interface Packet {
  data?: unknown;
}

function sizeOf(packet: Packet): number {
  const { data } = packet;
  if (typeof data === 'string') return data.length;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

/** The websocket under an engine.io connection, when it is one. */
function websocketOf(socket: AuthedSocket): { bufferedAmount: number; terminate(): void } | null {
  const transport = socket.conn.transport as unknown as { socket?: unknown };
  const ws = transport.socket as { bufferedAmount?: unknown; terminate?: unknown } | undefined;
  if (typeof ws?.bufferedAmount !== 'number' || typeof ws.terminate !== 'function') return null;
  return ws as { bufferedAmount: number; terminate(): void };
}

/**
 * Closes a connection whose output piles up unread: what waits for the transport plus what the
 * websocket has not yet handed to the network. A client that stops reading would otherwise keep
 * every push it was sent in the service's memory.
 */
export function closeWhenUnread(socket: AuthedSocket, ctx: ServiceContext): void {
  const bound = ctx.config.limits.unsentBytes;
  let waiting = 0;
  let closing = false;
  socket.conn.on('packetCreate', (packet: Packet) => {
    // What is already unsent counts, not the packet now added: one large answer to a reader
    // that keeps up is no reason to close it.
    const ws = websocketOf(socket);
    const unsent = waiting + (ws?.bufferedAmount ?? 0);
    waiting += sizeOf(packet);
    if (closing || unsent <= bound) return;
    closing = true;
    ctx.log.info(
      'closed a connection that does not read',
      `${socket.data.user.nickname} (${unsent} bytes unsent)`,
    );
    // Not a polite close: that would wait for the very output the peer does not read.
    if (ws) ws.terminate();
    else socket.conn.close(true);
  });
  socket.conn.on('flush', (buffer: Packet[]) => {
    for (const packet of buffer) waiting -= sizeOf(packet);
  });
}
