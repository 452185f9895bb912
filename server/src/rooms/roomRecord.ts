import { emptyHalf, type Room, type TableHalf } from '@orvane/protocol';
import type { KeptRoom } from '../game/types';

/** The room without what stays on the service: its history, its password's hash, who ignores whom. */
export function withoutSecrets(room: Room): Room {
  const {
    history: _history,
    passwordHash: _hash,
    invited: _asked,
    lineSenders: _senders,
    ignoring: _ignoring,
    replay: _book,
    ...shown
  } = room as KeptRoom;
  return shown;
}

export function newRoom(
  id: string,
  name: string,
  creatorId: string,
  maxPlayers = 2,
  creatorNickname?: string,
): Room {
  return {
    _id: id,
    name,
    maxPlayers,
    users: [creatorId],
    ...(creatorNickname !== undefined && { nicknames: { [creatorId]: creatorNickname } }),
    turn: creatorId,
    messages: [],
    field0: emptyHalf(),
    field1: emptyHalf(),
  };
}

const NO_CARDS = Object.freeze([]) as unknown as never[];

/**
 * A room as the lobby lists it: seats, name and turn, with every card list empty. The lobby reads
 * no more, and a list of every room would otherwise carry every table in play.
 */
export function lobbyRecord(room: Room): Room {
  const half = (h: TableHalf): TableHalf => ({
    hand: NO_CARDS,
    main: NO_CARDS,
    graveyard: NO_CARDS,
    expel: NO_CARDS,
    tokens: NO_CARDS,
    sideboard: NO_CARDS,
    area1: NO_CARDS,
    area2: NO_CARDS,
    area3: NO_CARDS,
    life: h.life,
    otherCounters: h.otherCounters,
  });
  return {
    _id: room._id,
    name: room.name,
    maxPlayers: room.maxPlayers,
    users: room.users,
    // Who sits where is public: the lobby may name the players as the table does.
    ...(room.nicknames === undefined ? {} : { nicknames: room.nicknames }),
    ...(room.turn === undefined ? {} : { turn: room.turn }),
    // Whether its players are here, who watches and who may enter: what the lobby row shows.
    ...(room.away && { away: room.away }),
    ...(room.watchers && { watchers: room.watchers }),
    ...(room.noWatchers && { noWatchers: true }),
    ...(room.private && { private: true }),
    ...(room.friendsOnly && { friendsOnly: true }),
    messages: NO_CARDS,
    field0: half(room.field0),
    field1: half(room.field1),
  };
}
