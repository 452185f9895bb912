import io from 'socket.io-client';
import {
  CHANGES_QUERY,
  GameEvents,
  RoomEvents,
  applyRoomChange,
  roomChannel,
  type RoomChange,
  type ChatLine,
  type DeckListPush,
  type Room,
  type RoomEnterReply,
  type UpdateCardPush,
} from '@orvane/protocol';
import {
  nextEvent,
  request,
  type ClientSocket,
  type TestService,
  type TestUser,
} from './helpers/service';

/** A player at a table: the last room the service pushed to them, and every pile they were shown. */
export interface Seat extends TestUser {
  socket: ClientSocket;
  room: Room | undefined;
  views: unknown[];
  requests: unknown[];
  lines: string[];
  /** The table's log as the app draws it: log lines and chat lines. */
  log: string[];
}

let sentinel = 0;

/** A seat over a connection already open, following what the service pushes to it. */
export function watch(user: TestUser, socket: ClientSocket): Seat {
  const seat: Seat = {
    ...user,
    socket,
    room: undefined,
    views: [],
    requests: [],
    lines: [],
    log: [],
  };
  socket.on(GameEvents.update, (room: Room) => (seat.room = room));
  // One changed card replaces its old record, as the app does.
  socket.on(GameEvents.updateCard, ({ field, area, card }: UpdateCardPush) => {
    if (!seat.room) return;
    const half = seat.room[field];
    const cards = half[area].map((c) => (c._id === card._id ? card : c));
    seat.room = { ...seat.room, [field]: { ...half, [area]: cards } };
  });
  socket.on(GameEvents.view, (pile: unknown) => seat.views.push(pile));
  socket.on(GameEvents.request, (req: unknown) => seat.requests.push(req));
  socket.on(GameEvents.message, (line: string) => {
    seat.lines.push(line);
    seat.log.push(line);
  });
  socket.on(GameEvents.chat, ({ nickname, message }: ChatLine) =>
    seat.log.push(`${nickname}: ${message}`),
  );
  return seat;
}

/** A signed-up player whose connection names the service by `host` (as a phone on the network would). */
export async function seatAs(svc: TestService, host?: string): Promise<Seat> {
  const user = await svc.signUp();
  if (!host) return watch(user, await svc.connect(user.token));
  const socket = io(svc.url, {
    query: `token=${user.token}`,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: { Host: host },
  } as SocketIOClient.ConnectOpts);
  await nextEvent(socket, 'connected');
  return watch(user, socket);
}

/** Alice creates a room and Bob enters it. */
export async function openTable(alice: Seat, bob: Seat): Promise<string> {
  const created = nextEvent<Room>(alice.socket, RoomEvents.create);
  alice.socket.emit(RoomEvents.create, { name: 'Table', maxPlayers: 2 });
  const room = await created;
  const entered = nextEvent<RoomEnterReply>(bob.socket, RoomEvents.enter);
  bob.socket.emit(RoomEvents.enter, { _id: room._id });
  await entered;
  alice.room = room;
  return roomChannel(room._id);
}

/**
 * Sends one event and waits until both players have received everything it caused: a chat line
 * sent after it arrives after whatever the event sent, on every connection.
 */
export async function act(
  sender: Seat,
  others: Seat[],
  event: string,
  payload: Record<string, unknown>,
): Promise<void> {
  sentinel += 1;
  const mark = `sync ${sentinel}`;
  const seen = [sender, ...others].map((s) =>
    nextEvent<{ message: string }>(s.socket, GameEvents.chat, { where: (c) => c.message === mark }),
  );
  sender.socket.emit(event, payload);
  sender.socket.emit(GameEvents.chat, { room: payload.room, message: mark });
  await Promise.all(seen);
}

/** Lists the player's decks and loads the first one. */
export async function loadFirstDeck(seat: Seat, others: Seat[], room: string): Promise<string> {
  const listed = nextEvent<DeckListPush>(seat.socket, GameEvents.getDecks);
  seat.socket.emit(GameEvents.getDecks, {});
  const { decks } = await listed;
  await act(seat, others, GameEvents.selectDeck, { room, _id: decks[0]._id });
  return decks[0]._id;
}

export function halfOf(seat: Seat, of: Seat): Room['field0'] {
  const room = seat.room!;
  return room.users[0] === of.id ? room.field0 : room.field1;
}

/** A connection the way an app that reads changes opens it, keeping its copy of the table. */
export async function changesReader(url: string, seat: Seat) {
  const socket: ClientSocket = io(url, {
    query: `token=${seat.token}&${CHANGES_QUERY}=1`,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  await nextEvent(socket, 'connected');
  const reader = {
    socket,
    room: undefined as Room | undefined,
    changes: [] as RoomChange[],
    wholeRooms: 0,
    refitted: 0,
  };
  socket.on(GameEvents.update, () => (reader.wholeRooms += 1));
  socket.on(GameEvents.updateCard, () => (reader.wholeRooms += 1));
  socket.on(GameEvents.change, (change: RoomChange) => {
    reader.changes.push(change);
    const next = reader.room && applyRoomChange(reader.room, change);
    if (next) reader.room = next;
    else reader.refitted += 1;
  });
  const { room } = await request<RoomEnterReply>(socket, RoomEvents.enter, {
    _id: seat.room!._id,
  });
  reader.room = room;
  return reader;
}

/** Every event a connection receives, in order, with its payload. */
export function recordAll(socket: ClientSocket): [string, unknown][] {
  const seen: [string, unknown][] = [];
  const raw = socket as unknown as { onevent(packet: { data: unknown[] }): void };
  const original = raw.onevent.bind(raw);
  raw.onevent = (packet) => {
    seen.push([String(packet.data[0]), packet.data[1]]);
    original(packet);
  };
  return seen;
}
