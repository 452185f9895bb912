import { ModerationEvents, RolePush } from '@orvane/protocol';
import { getSocket, type Listener } from '../service/channel';

let moderator = false;
let listener: Listener | undefined;
const subscribers = new Set<() => void>();

function set(next: boolean): void {
  if (next === moderator) return;
  moderator = next;
  for (const notify of subscribers) notify();
}

/** Whether the service said this user is a moderator; false until it answers. */
export function isModerator(): boolean {
  return moderator;
}

export function subscribeModeratorRole(notify: () => void): () => void {
  subscribers.add(notify);
  return () => {
    subscribers.delete(notify);
  };
}

/**
 * Asks the service whether the user is a moderator, on the channel of this login; the answer
 * stays until the next login asks again. Replaces the earlier listener.
 */
export function watchModeratorRole(): void {
  const socket = getSocket();
  if (listener) socket.off(ModerationEvents.role, listener);
  set(false);
  listener = (payload) => {
    const role = RolePush.safeParse(payload);
    set(role.success && role.data.moderator);
  };
  socket.on(ModerationEvents.role, listener);
  socket.emit(ModerationEvents.role);
}
