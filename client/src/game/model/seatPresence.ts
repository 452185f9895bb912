import type { Room } from '@orvane/protocol';

/** One seat as the table and the lobby show it: who sits there and whether they are here. */
export interface SeatState {
  userId: string;
  nickname: string;
  here: boolean;
  /** When they went, while away (ms since the epoch). */
  awaySince?: number;
}

export const WATCHING_PREFIX = 'Watching: ';
export const HERE_TEXT = 'connected';
export const AWAY_TEXT = 'away';

function nicknameOf(room: Room, userId: string): string {
  const name = (room.nicknames as Record<string, unknown> | undefined)?.[userId];
  return typeof name === 'string' && name !== '' ? name : 'A player';
}

/** The room's seats in seat order; a pushed record that is odd in any way reads as present. */
export function seatStates(room: Room): SeatState[] {
  const away = (room.away ?? {}) as Record<string, unknown>;
  return room.users
    .filter((u) => u !== '')
    .map((userId) => {
      const since = away[userId];
      const isAway = typeof since === 'number' && Number.isFinite(since);
      return {
        userId,
        nickname: nicknameOf(room, userId),
        here: !isAway,
        ...(isAway && { awaySince: since }),
      };
    });
}

/** "11:32": the time of day a player went, on this device's clock. */
export function clockTime(at: number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "connected", or "away since 11:32". */
export function seatStatusText(seat: SeatState): string {
  return seat.here || seat.awaySince === undefined
    ? HERE_TEXT
    : `${AWAY_TEXT} since ${clockTime(seat.awaySince)}`;
}

/** The watchers' nicknames in the order they came; entries that are no nickname are left out. */
export function watcherNames(room: Room): string[] {
  const list: unknown = room.watchers;
  if (!Array.isArray(list)) return [];
  return list.flatMap((w: unknown) => {
    const name = (w as { nickname?: unknown } | null)?.nickname;
    return typeof name === 'string' && name !== '' ? [name] : [];
  });
}

export function watchingText(room: Room): string {
  return `${WATCHING_PREFIX}${watcherNames(room).length}`;
}

/** The lobby row's line about its players: "Ann here, Bob away". */
export function lobbyPresenceText(room: Room): string {
  return seatStates(room)
    .filter((s) => typeof room.nicknames?.[s.userId] === 'string')
    .map((s) => `${s.nickname} ${s.here ? 'here' : AWAY_TEXT}`)
    .join(', ');
}

/** True once the seat's player has been away `afterMs` by `now`. */
export function awayLongerThan(seat: SeatState, afterMs: number, now: number): boolean {
  return seat.awaySince !== undefined && now - seat.awaySince > afterMs;
}
