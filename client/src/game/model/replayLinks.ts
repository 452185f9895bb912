import { REPLAY_PAGE_PATH, type Room } from '@orvane/protocol';

/** The page that shows a replay, on the service. */
export function replayAddress(serviceUrl: string, id: string): string {
  return `${serviceUrl}${REPLAY_PAGE_PATH}/${id}`;
}

/** Which replay " Replay " opens: a watcher's is the game so far, a player's the game that ended. */
export function replayToOpen(room: Room, watching: boolean): string | undefined {
  return watching ? (room.replayId ?? room.lastReplayId) : room.lastReplayId;
}
