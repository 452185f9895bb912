// Compile-time only: `npm run typecheck` fails if the channel stops holding the app to the
// contract. Nothing here runs.
import { GameEvents, RoomEvents } from '@orvane/protocol';
import type { ChannelSocket } from './channel';

export function appSendsOnlyTheContract(socket: ChannelSocket): void {
  socket.emit(GameEvents.draw, { amount: 2, area: 'hand', room: 'room-r1' });
  socket.emit(RoomEvents.get);

  // @ts-expect-error: no such event
  socket.emit('game/drawCards', { amount: 2, area: 'hand', room: 'room-r1' });
  // @ts-expect-error: an event name built at run time names no event of the contract
  socket.emit(`game/${String(socket)}`, { room: 'room-r1' });
  // @ts-expect-error: "area" is not a place a draw may put cards
  socket.emit(GameEvents.draw, { amount: 2, area: 'main', room: 'room-r1' });
  // @ts-expect-error: the room is missing
  socket.emit(GameEvents.passTurn, {});
  // @ts-expect-error: a deck chosen by nothing cannot be selected
  socket.emit(GameEvents.scoop, { room: 'room-r1', _id: undefined as string | undefined });
  // @ts-expect-error: a payload event sent bare
  socket.emit(GameEvents.untapAll);
  // @ts-expect-error: a bare event sent with a payload
  socket.emit(RoomEvents.get, { rooms: [] });
}

export function appHearsOnlyTheService(socket: ChannelSocket): void {
  socket.on(GameEvents.update, () => undefined);
  socket.on('disconnect', () => undefined);
  // @ts-expect-error: the service sends no such event
  socket.on('game/updated', () => undefined);
  // @ts-expect-error: "game/mulligan" is sent by the app only
  socket.off(GameEvents.mulligan);
}
