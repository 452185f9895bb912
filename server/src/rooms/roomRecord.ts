import { STARTING_LIFE, type Room, type TableHalf } from '@orvane/protocol';

/** A half with every list present and empty, life at its start. */
export function emptyHalf(): TableHalf {
  return {
    hand: [],
    main: [],
    graveyard: [],
    expel: [],
    tokens: [],
    sideboard: [],
    area1: [],
    area2: [],
    area3: [],
    life: STARTING_LIFE,
    otherCounters: 0,
  };
}

export function newRoom(id: string, name: string, creatorId: string, maxPlayers = 2): Room {
  return {
    _id: id,
    name,
    maxPlayers,
    users: [creatorId],
    turn: creatorId,
    messages: [],
    field0: emptyHalf(),
    field1: emptyHalf(),
  };
}
