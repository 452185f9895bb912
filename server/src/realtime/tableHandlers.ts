import { randomBytes, randomInt } from 'node:crypto';
import { GameEvents, type TableRefusal } from '@orvane/protocol';
import type { Server } from 'socket.io';
import type { ServiceContext } from '../context';
import { cardImages, publicBase } from '../cards/pictures';
import { findCardsByIds, type CardRow } from '../cards/repository';
import { NOT_SEATED, runGameEvent } from '../game/engine';
import {
  GAME_SCHEMAS,
  GET_DECKS_SCHEMA,
  roomIdOf,
  type GameEventWithRoom,
  type GamePayload,
} from '../game/schemas';
import type { GameEnv, LoadedDeck, Outgoing } from '../game/types';
import { findUserById } from '../storage/users';
import { findOwnedDeck, listDecks } from '../storage/decks';
import { emitToUser } from './emitToUser';
import { SERVICE_FAULT } from './onEvent';
import { SharedRecord } from './sharedRecords';
import { logRefusal } from './refusalLog';
import type { HandlerRegistrar } from './types';

/** A user's deck with absolute picture addresses, each copy its own entry. */
export function deckForTable(
  ctx: ServiceContext,
  userId: string,
  deckId: string,
  base: string,
): LoadedDeck | undefined {
  const deck = findOwnedDeck(ctx.db, userId, deckId);
  if (!deck) return undefined;
  const rows = new Map<string, CardRow>(
    findCardsByIds(ctx.db, [...deck.main, ...deck.sideboard, ...deck.tokens]).map((c) => [c.id, c]),
  );
  const faces = (ids: string[]) =>
    ids.flatMap((id) => {
      const card = rows.get(id);
      return card ? [{ name: card.name, ...cardImages(base, card) }] : [];
    });
  return {
    _id: deck.id,
    main: faces(deck.main),
    sideboard: faces(deck.sideboard),
    tokens: faces(deck.tokens),
  };
}

export const UNREADABLE_ACTION = 'The service could not read this action';
export const NO_SUCH_TABLE = 'This table is gone';
export const DECK_NOT_FOUND = 'Deck not found';

/** What the sender of a refused table action is told. */
export function tableRefusal(event: string, message: string): TableRefusal {
  return { error: true, event, message };
}

/** Pushes that carry a whole room, made of the kept room's own lists. */
const ROOM_PUSHES = new Set<string>([GameEvents.update, GameEvents.scoop]);

function deliver(io: Server, ctx: ServiceContext, events: Outgoing[]): void {
  for (const { to, event, payload: record } of events) {
    const payload = ROOM_PUSHES.has(event) ? new SharedRecord(record) : record;
    if ('room' in to) {
      io.to(to.room).emit(event, payload);
      continue;
    }
    // Each connection gets picture addresses it can reach: a phone on the network and a browser
    // on the same machine name the service differently.
    emitToUser(io, ctx, to.user, event, payload);
  }
}

function issues(error: { issues: Array<{ path: PropertyKey[]; message: string }> }): string {
  return error.issues
    .slice(0, 3)
    .map((i) => `${i.path.map(String).join('.') || 'payload'}: ${i.message}`)
    .join('; ');
}

/** Wires the table engine to a connection: every game event checked, run and sent on. */
export const registerTableHandlers: HandlerRegistrar = (io, socket, ctx) => {
  const { user } = socket.data;
  const drop = (event: string, reason: string) =>
    logRefusal(socket, ctx, `table: dropped ${event} from ${user.nickname}`, reason);
  /** The sender learns why; the record is no room, on an event the table reads for nothing else. */
  const refuse = (event: string, message: string, detail = message) => {
    drop(event, detail);
    socket.emit(GameEvents.refused, tableRefusal(event, message));
  };

  socket.on(GameEvents.getDecks, (raw: unknown) => {
    try {
      if (!GET_DECKS_SCHEMA.safeParse(raw).success) return drop(GameEvents.getDecks, 'bad payload');
      socket.emit(GameEvents.getDecks, { decks: listDecks(ctx.db, user.id) });
    } catch (error) {
      ctx.log.error(`${GameEvents.getDecks} failed`, error instanceof Error ? error.stack : error);
    }
  });

  const handle = <E extends GameEventWithRoom>(event: E, raw: unknown) => {
    const parsed = GAME_SCHEMAS[event].safeParse(raw);
    if (!parsed.success) return refuse(event, UNREADABLE_ACTION, issues(parsed.error));
    const payload = parsed.data as GamePayload<E>;
    const roomId = roomIdOf(payload.room);
    const room = ctx.rooms.get(roomId);
    const pending = ctx.requests;
    if (!room) {
      pending.delete(roomId);
      return refuse(event, NO_SUCH_TABLE);
    }
    if (!room.users.includes(user.id)) return refuse(event, NOT_SEATED);

    const env: GameEnv = {
      randomInt: (below) => randomInt(below),
      // Short ids: a room push names every card, 120 of them face down by their id alone.
      newId: () => randomBytes(9).toString('base64url'),
      nicknameOf: (id) => (id === user.id ? user.nickname : findUserById(ctx.db, id)?.nickname),
    };
    if (event === GameEvents.selectDeck || event === GameEvents.scoop) {
      const deckId = (payload as GamePayload<typeof GameEvents.selectDeck>)._id;
      // Kept on the service's own address; each connection is sent them on the one it used.
      env.deck = deckForTable(ctx, user.id, deckId, publicBase(ctx.config));
      if (!env.deck) return refuse(event, DECK_NOT_FOUND);
    }

    const result = ctx.rooms.apply(roomId, (current) => {
      if (!current) return { room: current, result: undefined };
      const outcome = runGameEvent(event, current, user, payload, env, pending.get(roomId));
      if (outcome.pending) pending.set(roomId, outcome.pending);
      return { room: outcome.ok ? outcome.room : current, result: outcome };
    });
    if (!result) return refuse(event, NO_SUCH_TABLE);
    if (!result.ok) return refuse(event, result.reason, result.detail ?? result.reason);
    deliver(io, ctx, result.events);
  };

  for (const event of Object.keys(GAME_SCHEMAS) as GameEventWithRoom[]) {
    socket.on(event, (raw: unknown) => {
      try {
        handle(event, raw);
      } catch (error) {
        ctx.log.error(`${event} failed`, error instanceof Error ? error.stack : error);
        socket.emit(GameEvents.refused, tableRefusal(event, SERVICE_FAULT));
      }
    });
  }
};
