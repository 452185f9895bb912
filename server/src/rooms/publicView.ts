import type { Room } from '@orvane/protocol';
import { roomSeenBy } from '../game/visibility';
import { withoutSecrets } from './roomRecord';

/** No user has an empty id: the room as it shows to someone who holds no seat in it. */
export const STRANGER = '';

/** The room as anyone not seated may see it: what watchers are sent. */
export function publicView(room: Room): Room {
  return roomSeenBy(withoutSecrets(room), STRANGER);
}
