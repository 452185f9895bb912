import { LIMITS } from '@orvane/protocol';
import { VOIDED, type AppliedActions } from './RoomStore';

// The ids of the players' latest table actions, kept with the room they changed. An app that lost
// its connection with actions unanswered asks about them; whatever was not applied by then is
// voided in the same write, so an action still on its way (a frozen process, a slow network)
// cannot land after its sender was told it did not.

export type ActionState = 'applied' | 'voided' | 'unknown';

export function actionState(applied: AppliedActions, userId: string, act: string): ActionState {
  const mine = applied[userId];
  if (!mine) return 'unknown';
  if (mine.includes(act)) return 'applied';
  return mine.includes(VOIDED + act) ? 'voided' : 'unknown';
}

/**
 * The ids with `ids` added to the user's, each list kept to its latest entries; users no longer
 * seated lose theirs, so a room's record does not grow with everyone who ever sat in it.
 */
function withIds(
  applied: AppliedActions,
  seated: readonly string[],
  userId: string,
  ids: readonly string[],
): AppliedActions {
  const next: Record<string, readonly string[]> = {};
  for (const [user, list] of Object.entries(applied)) if (seated.includes(user)) next[user] = list;
  next[userId] = [...(applied[userId] ?? []), ...ids].slice(-LIMITS.actionsInFlight);
  return next;
}

/** The ids after the user's action `act` was applied. */
export function withApplied(
  applied: AppliedActions,
  seated: readonly string[],
  userId: string,
  act: string,
): AppliedActions {
  return withIds(applied, seated, userId, [act]);
}

/**
 * Answers an app back after a lost connection: which of `acts` were applied, and the ids with
 * every other one voided (undefined when nothing needs writing).
 */
export function settleActions(
  applied: AppliedActions,
  seated: readonly string[],
  userId: string,
  acts: readonly string[],
): { applied: string[]; next: AppliedActions | undefined } {
  const done = acts.filter((act) => actionState(applied, userId, act) === 'applied');
  const unknown = [...new Set(acts)].filter(
    (act) => actionState(applied, userId, act) === 'unknown',
  );
  const next = unknown.length
    ? withIds(
        applied,
        seated,
        userId,
        unknown.map((act) => VOIDED + act),
      )
    : undefined;
  return { applied: done, next };
}
