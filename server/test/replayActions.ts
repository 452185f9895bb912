// One table action as the service carries it out, for the tests of games' records.
import { GameEvents, type ReplayStep, type Room } from '@orvane/protocol';
import { runGameEvent } from '../src/game/engine';
import { GAME_SCHEMAS, type GameEventWithRoom, type GamePayload } from '../src/game/schemas';
import type { Actor, GameEnv } from '../src/game/types';
import { keepAction } from '../src/rooms/replayKeeping';
import type { RoomStore } from '../src/rooms/RoomStore';
import { isTrue } from './gameFixtures';

export interface Played {
  ok: boolean;
  room: Room;
  /** The lines the action sent to the table, as the players' logs got them. */
  lines: string[];
  step?: ReplayStep;
}

/** The engine's change, then the record's, on room r1. */
export async function act(
  store: RoomStore,
  actor: Actor,
  event: GameEventWithRoom,
  payload: unknown,
  env: GameEnv,
): Promise<Played> {
  const parsed = GAME_SCHEMAS[event].safeParse(payload);
  isTrue(parsed.success, `${event}: ${JSON.stringify(payload)} did not parse`);
  return store.apply<Played>('r1', (current, pending) => {
    let kept: ReturnType<typeof keepAction> | undefined;
    const annotate = (before: Room, after: Room) => {
      kept = keepAction(event, before, after, 1000);
      return kept.room;
    };
    const outcome = runGameEvent(
      event,
      current!,
      actor,
      parsed.data as GamePayload<typeof event>,
      { ...env, annotate },
      pending,
    );
    if (!outcome.ok)
      return {
        room: current,
        pending: outcome.pending,
        result: { ok: false, room: current!, lines: [] },
      };
    const lines = outcome.events
      .filter((e) => e.event === GameEvents.message)
      .map((e) => e.payload);
    return {
      room: outcome.room,
      pending: outcome.pending,
      replay: kept?.write,
      result: { ok: true, room: outcome.room, lines, step: kept?.write?.step },
    };
  });
}
