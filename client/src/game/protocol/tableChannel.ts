import { TABLE_LISTENED_EVENTS } from '@orvane/protocol';
import type { ChannelSocket, Listener } from '../../service/channel';
import { listen } from '../../service/listen';

export type TableListeners = Record<(typeof TABLE_LISTENED_EVENTS)[number], Listener>;

/**
 * Clears the table's events and installs exactly one handler of each; returns the function
 * that removes those handlers alone.
 */
export function installTableListeners(
  socket: ChannelSocket,
  listeners: TableListeners,
): () => void {
  return listen(socket, listeners, { replace: true });
}
