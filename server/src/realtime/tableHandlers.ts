import { randomInt } from 'node:crypto';
import { ActionTag, BackPayload, GameEvents, type TableRefusal } from '@orvane/protocol';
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
import type { CardFace, GameEnv, LoadedDeck, Outgoing, Recipient } from '../game/types';
import { userChangesChannel, userChannel } from '../outbox/channels';
import type { Audience, Push } from '../outbox/Outbox';
import { SharedRecord } from '../outbox/sharedRecords';
import { actionState, settleActions, withApplied } from '../rooms/appliedActions';
import type { PendingRequest } from '../game/types';
import {
  tableChannels,
  WATCH_MESSAGES,
  isWatching,
  watcherPushes,
  watching,
} from '../rooms/watchers';
import { roomSeenBy } from '../game/visibility';
import { keepAction } from '../rooms/replayKeeping';
import { tableIds } from '../game/tableIds';
import { findOwnedDeck, listDecks } from '../storage/decks';
import { faultMessage } from '../storage/faults';
import { onEvent, Refusal, SERVICE_FAULT } from './onEvent';
import { logRefusal } from './refusalLog';
import { serially } from './serially';
import type { HandlerRegistrar } from './types';

const newId = tableIds();

/** A user's deck with absolute picture addresses, each copy its own entry. */
export async function deckForTable(
  ctx: ServiceContext,
  userId: string,
  deckId: string,
  base: string,
): Promise<LoadedDeck | undefined> {
  const deck = await findOwnedDeck(ctx.db, userId, deckId);
  if (!deck) return undefined;
  const cards = await findCardsByIds(ctx.db, [...deck.main, ...deck.sideboard, ...deck.tokens]);
  const rows = new Map<string, CardRow>(cards.map((c) => [c.id, c]));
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

/** The catalogue's card by its id, as a token of it is drawn; never what a client says of it. */
export async function tokenFace(
  ctx: ServiceContext,
  cardId: string,
  base: string,
): Promise<CardFace | undefined> {
  const [card] = await findCardsByIds(ctx.db, [cardId]);
  return card ? { name: card.name, ...cardImages(base, card) } : undefined;
}

export const UNREADABLE_ACTION = 'The service could not read this action';
export const NO_SUCH_TABLE = 'This table is gone';
export const DECK_NOT_FOUND = 'Deck not found';

/** What the sender of a refused table action is told, naming the action when it had an id. */
export function tableRefusal(event: string, message: string, act?: string): TableRefusal {
  return act === undefined ? { error: true, event, message } : { error: true, event, message, act };
}

/** Pushes that carry a whole room, made of the kept room's own lists. */
const ROOM_PUSHES = new Set<string>([GameEvents.update, GameEvents.scoop]);

// The outbox gives each connection picture addresses it can reach. What the engine sends to the
// room's channel, every player alike, reaches its watchers too.
function audienceOf(to: Recipient): Audience {
  if ('room' in to) return { channels: tableChannels(roomIdOf(to.room)) };
  if (to.reads === 'changes') return { channels: [userChangesChannel(to.user)] };
  if (to.reads === 'rooms') {
    return { channels: [userChannel(to.user)], except: [userChangesChannel(to.user)] };
  }
  return { user: to.user };
}

function pushOf({ to, event, payload }: Outgoing): Push {
  const push = {
    to: audienceOf(to),
    event,
    payload: ROOM_PUSHES.has(event) ? new SharedRecord(payload) : payload,
  };
  // Each push keeps its own event's payload; TypeScript cannot see that through the union.
  return push as Push;
}

type TableOutcome =
  | { ok: true }
  | { ok: false; reason: string; detail?: string }
  /** A watcher's chat line, which the table engine, made for players, does not take. */
  | { ok: 'watcherChat' }
  /** An action sent again: applied once already, or voided when its sender came back. */
  | { ok: 'again' | 'voided' };

/** Whether the requests differ, element by element: the engine hands back a fresh list. */
function requestsChanged(a: readonly PendingRequest[], b: readonly PendingRequest[] | undefined) {
  return b !== undefined && (a.length !== b.length || a.some((p, i) => p !== b[i]));
}

function issues(error: { issues: Array<{ path: PropertyKey[]; message: string }> }): string {
  return error.issues
    .slice(0, 3)
    .map((i) => `${i.path.map(String).join('.') || 'payload'}: ${i.message}`)
    .join('; ');
}

/** Wires the table engine to a connection: every game event checked, run and sent on. */
export const registerTableHandlers: HandlerRegistrar = (_io, socket, ctx) => {
  const { user } = socket.data;
  const sender = { socket: socket.id };
  const drop = (event: string, reason: string) =>
    logRefusal(socket, ctx, `table: dropped ${event} from ${user.nickname}`, reason);
  /** The sender learns why; the record is no room, on an event the table reads for nothing else. */
  const refuse = (event: string, message: string, detail = message, act?: string) => {
    ctx.metrics?.refused(message);
    drop(event, detail);
    ctx.outbox.send([
      { to: sender, event: GameEvents.refused, payload: tableRefusal(event, message, act) },
    ]);
  };
  const done = (act: string): Push => ({ to: sender, event: GameEvents.done, payload: { act } });

  socket.on(GameEvents.getDecks, async (raw: unknown) => {
    try {
      if (!GET_DECKS_SCHEMA.safeParse(raw).success) return drop(GameEvents.getDecks, 'bad payload');
      const decks = await listDecks(ctx.db, user.id);
      ctx.outbox.send([{ to: sender, event: GameEvents.getDecks, payload: { decks } }]);
    } catch (error) {
      ctx.log.error(`${GameEvents.getDecks} failed`, error instanceof Error ? error.stack : error);
      // The table shows refusals: the player learns why no deck list came.
      const message = faultMessage(error, SERVICE_FAULT);
      ctx.outbox.send([
        {
          to: sender,
          event: GameEvents.refused,
          payload: tableRefusal(GameEvents.getDecks, message),
        },
      ]);
    }
  });

  // Nicknames never change; the engine names the other players in its log lines, and a room
  // keeps the names of those seated in it.
  const nicknames = new Map<string, string>([[user.id, user.nickname]]);

  const handle = async <E extends GameEventWithRoom>(event: E, raw: unknown, act?: string) => {
    const parsed = GAME_SCHEMAS[event].safeParse(raw);
    if (!parsed.success) return refuse(event, UNREADABLE_ACTION, issues(parsed.error), act);
    const payload = parsed.data as GamePayload<E>;
    const roomId = roomIdOf(payload.room);

    const loadsDeck = event === GameEvents.selectDeck || event === GameEvents.scoop;
    // Kept on the service's own address; each connection is sent them on the one it used.
    const deck = loadsDeck
      ? await deckForTable(
          ctx,
          user.id,
          (payload as GamePayload<typeof GameEvents.selectDeck>)._id,
          publicBase(ctx.config),
        )
      : undefined;

    const tokenCard =
      event === GameEvents.createToken
        ? await tokenFace(
            ctx,
            (payload as GamePayload<typeof GameEvents.createToken>).cardId,
            publicBase(ctx.config),
          )
        : undefined;

    // Run again on a newer room when another process changed it first: nothing here may act
    // on the outside world. The store sends the pushes once it keeps the room.
    // A table line skips whoever ignores its sender (the outbox asks as it sends).
    const chat = event === GameEvents.chat;
    if (chat) await ctx.ignoredBy.refresh(user.id);
    const pushOfSender = (out: Outgoing): Push =>
      chat && out.event === GameEvents.chat ? { ...pushOf(out), from: user.id } : pushOf(out);

    const result = await ctx.rooms.apply<TableOutcome>(roomId, (current, pending, applied) => {
      if (!current) return { room: current, result: { ok: false, reason: NO_SUCH_TABLE } };
      // Told apart in the same change that would apply it, so no process applies it twice.
      const state = act === undefined ? 'unknown' : actionState(applied, user.id, act);
      if (state === 'applied' && act !== undefined)
        return { room: current, pushes: [done(act)], result: { ok: 'again' } };
      if (state === 'voided') return { room: current, result: { ok: 'voided' } };
      if (!current.users.includes(user.id)) {
        if (!isWatching(current, user.id))
          return { room: current, result: { ok: false, reason: NOT_SEATED } };
        if (event === GameEvents.chat) return { room: current, result: { ok: 'watcherChat' } };
        return { room: current, result: { ok: false, reason: WATCH_MESSAGES.refused } };
      }
      if (loadsDeck && !deck)
        return { room: current, result: { ok: false, reason: DECK_NOT_FOUND } };
      let kept: ReturnType<typeof keepAction> | undefined;
      const env: GameEnv = {
        randomInt: (below) => randomInt(below),
        // Short ids: a room push names every card, 120 of them face down by their id alone.
        newId,
        nicknameOf: (id) => nicknames.get(id) ?? current.nicknames?.[id],
        deck,
        tokenCard,
        // Pushes no connection reads are not even built.
        reads: (id, what) => ctx.outbox.reaches?.(audienceOf({ user: id, reads: what })) ?? true,
        // The game's record takes the action as a stranger saw it.
        annotate: (before, after) => {
          kept = keepAction(event, before, after, Date.now());
          return kept.room;
        },
      };
      const outcome = runGameEvent(event, current, user, payload, env, pending);
      if (!outcome.ok) {
        const { reason, detail } = outcome;
        return { room: current, pending: outcome.pending, result: { ok: false, reason, detail } };
      }
      // The watchers' copies are made once for all of them, each after the push it follows.
      const seen = watcherPushes(current, outcome.room, outcome.events);
      const pushes = outcome.events.flatMap((out, i) => {
        const own = pushOfSender(out);
        const theirs = seen.after[i];
        return theirs ? [own, ...theirs] : [own];
      });
      if (seen.first) pushes.unshift(...seen.first);
      if (act === undefined)
        return {
          room: outcome.room,
          pending: outcome.pending,
          pushes,
          replay: kept?.write,
          result: { ok: true },
        };
      // Only what others can see is remembered as applied: a look at one's own deck that was
      // never shown is better named as not done than silently lost.
      const wrote =
        outcome.room.version !== current.version ||
        outcome.room.messages !== current.messages ||
        requestsChanged(pending, outcome.pending);
      return {
        room: outcome.room,
        pending: outcome.pending,
        pushes: [...pushes, done(act)],
        ...(wrote && { applied: withApplied(applied, outcome.room.users, user.id, act) }),
        replay: kept?.write,
        result: { ok: true },
      };
    });
    if (result.ok === 'again' || result.ok === 'voided') {
      drop(event, result.ok === 'again' ? `action ${act} applied already` : `action ${act} voided`);
      return;
    }
    if (result.ok === 'watcherChat') {
      const { message } = payload as GamePayload<typeof GameEvents.chat>;
      const watcher = { _id: user.id, nickname: user.nickname };
      const said = await watching.chat(ctx.rooms, roomId, watcher, message);
      if (!said.ok) return refuse(event, said.message, said.message, act);
      if (act !== undefined) ctx.outbox.send([done(act)]);
    } else if (!result.ok) return refuse(event, result.reason, result.detail ?? result.reason, act);
    if (chat) {
      const { message } = payload as GamePayload<typeof GameEvents.chat>;
      const line = {
        text: `${user.nickname}: ${message}`,
        at: Date.now(),
        where: 'table' as const,
      };
      await ctx.userLines.add(user.id, line);
    }
  };

  // A connection's events run one after another in the order they came, so that one waiting on
  // storage (a deck to load, a room in Redis) is not overtaken by the next.
  for (const event of Object.keys(GAME_SCHEMAS) as GameEventWithRoom[]) {
    socket.on(event, (raw: unknown, rawTag?: unknown) => {
      const came = performance.now();
      // Older apps send no id; a tag that is there must be one.
      const tag = rawTag === undefined ? undefined : ActionTag.safeParse(rawTag);
      if (tag && !tag.success) return refuse(event, UNREADABLE_ACTION, issues(tag.error));
      const act = tag?.data.act;
      serially(socket, () =>
        handle(event, raw, act)
          .catch((error: unknown) => {
            ctx.log.error(`${event} failed`, error instanceof Error ? error.stack : error);
            const message = faultMessage(error, SERVICE_FAULT);
            ctx.metrics?.refused(message);
            ctx.outbox.send([
              {
                to: sender,
                event: GameEvents.refused,
                payload: tableRefusal(event, message, act),
              },
            ]);
          })
          .finally(() => ctx.metrics?.tableAction(event, (performance.now() - came) / 1000)),
      );
    });
  }

  // Back at the table after a lost connection: the room as it stands, and which of the actions
  // the app heard nothing of were applied. The others are voided in the same write, so none of
  // them lands later, from a process that was frozen or a packet that was slow.
  onEvent(
    socket,
    ctx,
    GameEvents.back,
    BackPayload,
    async ({ room, acts }) => {
      const roomId = roomIdOf(room);
      const answer = await ctx.rooms.apply<{ ok: boolean }>(
        roomId,
        (current, _pending, applied) => {
          if (!current) return { room: current, result: { ok: false } };
          const settled = settleActions(applied, current.users, user.id, acts);
          if (!current.users.includes(user.id)) {
            return { room: current, applied: settled.next, result: { ok: false } };
          }
          const reply = { room: roomSeenBy(current, user.id), applied: settled.applied };
          return {
            room: current,
            applied: settled.next,
            pushes: [{ to: sender, event: GameEvents.back, payload: reply }],
            result: { ok: true },
          };
        },
      );
      if (!answer.ok) throw new Refusal(NO_SUCH_TABLE);
    },
    { replyErrors: true },
  );
};
