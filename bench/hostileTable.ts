// A seated table with both players' decks loaded, for the hostile-client benchmarks.
import {
  connected,
  once,
  openSocket,
  signUp,
  type RunningService,
  type Socket,
} from './hostileProbe';

export interface Table {
  a: Socket;
  b: Socket;
  channel: string;
  /** The deck each player loaded. */
  deckA: string;
  /** The first player's token, to connect again as them. */
  tokenA: string;
}

export async function seatTable(svc: RunningService, name: string): Promise<Table> {
  const [ua, ub] = [await signUp(svc, 'ta'), await signUp(svc, 'tb')];
  const a = openSocket(svc, ua.token);
  const b = openSocket(svc, ub.token);
  await Promise.all([connected(a), connected(b)]);
  const created = once<{ _id: string }>(a, 'room/create');
  a.emit('room/create', { name, maxPlayers: 2 });
  const room = await created;
  const entered = once(b, 'room/enter');
  b.emit('room/enter', { _id: room._id });
  await entered;
  const channel = `room-${room._id}`;
  let deckA = '';
  for (const socket of [a, b]) {
    const decks = once<{ decks: { _id: string }[] }>(socket, 'game/getDecks');
    socket.emit('game/getDecks', {});
    const { decks: list } = await decks;
    if (socket === a) deckA = list[0]._id;
    const loaded = once(socket, 'game/update');
    socket.emit('game/selectDeck', { _id: list[0]._id, room: channel });
    await loaded;
  }
  return { a, b, channel, deckA, tokenA: ua.token };
}
