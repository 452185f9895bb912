import { GameEvents, watchChannel, type Room } from '@orvane/protocol';
import { logReadBy, readsLessOf } from '../game/logReaders';
import { roomSeenBy } from '../game/visibility';
import { userChannel } from '../outbox/channels';
import type { Push } from '../outbox/Outbox';
import { SharedRecord } from '../outbox/sharedRecords';
import { withoutSecrets } from './roomRecord';

/** No user has an empty id: the room as it shows to someone who holds no seat in it. */
export const STRANGER = '';

/**
 * The room as anyone not seated may see it: what watchers are sent. For one `reader`, the log
 * leaves out the chat lines of users they ignore.
 */
export function publicView(room: Room, reader?: string): Room {
  const view = roomSeenBy(withoutSecrets(room), STRANGER);
  return reader === undefined ? view : { ...view, messages: logReadBy(room, reader) };
}

/**
 * The public view to every watcher: one push for all of them, but for the watchers who ignore
 * someone in the log, who are left out of it and sent their own copy.
 */
export function watchersView(room: Room): Push[] {
  const readers = (room.watchers ?? []).map((w) => w._id).filter((id) => readsLessOf(room, id));
  const payload = new SharedRecord(publicView(room));
  if (!readers.length) return [{ to: { watchers: room._id }, event: GameEvents.update, payload }];
  return [
    {
      to: { channels: [watchChannel(room._id)], except: readers.map(userChannel) },
      event: GameEvents.update,
      payload,
    },
    ...readers.map((id): Push => ({
      to: { user: id },
      event: GameEvents.update,
      payload: publicView(room, id),
    })),
  ];
}
