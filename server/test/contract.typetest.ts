// Compile-time only: `npm run typecheck` fails if the service stops holding its schemas and its
// sends to the contract. Nothing here runs (the test runner takes `*.test.ts` files only).
import { ChatEvents, GameEvents, RoomEvents, type Room } from '@orvane/protocol';
import * as z from 'zod';
import type { ServiceContext } from '../src/context';
import { contractSchemas } from '../src/contractSchema';
import type { Outgoing } from '../src/game/types';
import type { Push } from '../src/outbox/Outbox';
import { onEvent } from '../src/realtime/onEvent';
import type { AuthedSocket } from '../src/realtime/types';

const room = z.string();

export const agreeing = contractSchemas({
  [GameEvents.updateLife]: z.object({ room, life: z.number() }),
  [GameEvents.scoop]: z.object({ room, _id: z.string(), keepSideboard: z.boolean().optional() }),
});

export const renamed = contractSchemas({
  // @ts-expect-error: the app sends "life", which this schema would drop
  [GameEvents.updateLife]: z.object({ room, lives: z.number().optional() }),
});

export const retyped = contractSchemas({
  // @ts-expect-error: the app sends "amount" as a number
  [GameEvents.draw]: z.object({ room, amount: z.string(), area: z.string() }),
});

export const requiresMore = contractSchemas({
  // @ts-expect-error: the app never sends "field" with a tap
  [GameEvents.tap]: z.object({ room, _id: z.string(), area: z.string(), field: z.string() }),
});

export function handlers(socket: AuthedSocket, ctx: ServiceContext): void {
  onEvent(socket, ctx, RoomEvents.leave, z.object({ _id: z.string() }), () => undefined, {
    replyErrors: true,
  });
  // @ts-expect-error: the app sends the room's "_id", not its "id"
  onEvent(socket, ctx, RoomEvents.enter, z.object({ id: z.string() }), () => undefined);
  // @ts-expect-error: the app sends the line as text
  onEvent(socket, ctx, ChatEvents.publicMessage, z.object({ text: z.string() }), () => undefined);
  onEvent(socket, ctx, ChatEvents.getOnlineUsers, z.unknown(), () => undefined, {
    // @ts-expect-error: the app reads no error record on "chat/getOnlineUsers"
    replyErrors: true,
  });
}

declare const someRoom: Room;

export const outgoing: Outgoing[] = [
  { to: { room: 'room-r1' }, event: GameEvents.update, payload: someRoom },
  { to: { user: 'u1' }, event: GameEvents.message, payload: 'ana drew a card' },
  // @ts-expect-error: the service sends no such event
  { to: { user: 'u1' }, event: 'game/updated', payload: someRoom },
  // @ts-expect-error: a log line is text, not a room
  { to: { user: 'u1' }, event: GameEvents.message, payload: someRoom },
];

export const pushes: Push[] = [
  {
    to: { channels: ['lobby'], except: ['user-u1'] },
    event: RoomEvents.deleted,
    payload: someRoom,
  },
  { to: { user: 'u1' }, event: ChatEvents.whisper, payload: 'ana: hi', stamp: { at: 1 } },
  // @ts-expect-error: a push carries its event's own payload
  { to: { user: 'u1' }, event: RoomEvents.enter, payload: someRoom },
  // @ts-expect-error: a chat line goes out with its stamp
  { to: { user: 'u1' }, event: ChatEvents.whisper, payload: 'ana: hi' },
  // @ts-expect-error: only a chat line has a stamp
  { to: { socket: 's1' }, event: GameEvents.message, payload: 'hi', stamp: { at: 1 } },
];

export function sends(socket: AuthedSocket, ctx: ServiceContext): void {
  const to = { socket: socket.id };
  ctx.outbox.send([
    { to, event: GameEvents.getDecks, payload: { decks: [{ _id: 'd1', name: 'Elves' }] } },
  ]);
  // @ts-expect-error: the deck list carries "decks"
  ctx.outbox.send([{ to, event: GameEvents.getDecks, payload: { list: [] } }]);
  // @ts-expect-error: a refusal names the refused event
  ctx.outbox.send([{ to, event: GameEvents.refused, payload: { error: true, message: 'no' } }]);
}
