import {
  BanPayload,
  DismissPayload,
  MODERATION_LIMITS,
  ModerationEvents,
  MutePayload,
  RecordId,
  ReportPayload,
  bannedMessage,
  roomChannel,
  type ServiceEvents,
  type UserRef,
} from '@orvane/protocol';
import * as z from 'zod';
import type { ServiceContext } from '../context';
import type { Wording } from '../contractSchema';
import type { BanNews, Outcome } from '../moderation/Moderation';
import { MODERATION_MESSAGES as M } from '../moderation/moderationTexts';
import { LOG } from '../game/logLines';
import { LOBBY_CHANNEL, userChannel } from '../outbox/channels';
import type { Push } from '../outbox/Outbox';
import { lobby } from '../rooms/lobby';
import { banReason } from '../storage/moderation';
import { ignoreUser, ignoredIds, listIgnored, stopIgnoring } from '../storage/ignores';
import { withIgnoring } from '../game/logReaders';
import { isWatching } from '../rooms/watchers';
import { roomsWatchedHere } from './watchHandlers';
import { onEvent, Refusal, SERVICE_FAULT } from './onEvent';
import type { AuthedSocket, ChannelServer, HandlerRegistrar } from './types';

const USER_WORDING: Wording = { '': M.unknownUser };
const REPORT_WORDING: Wording = {
  '': M.badReason,
  userId: M.unknownUser,
  reason: M.badReason,
  text: M.textTooLong,
};
const MUTE_WORDING: Wording = {
  '': M.badMinutes,
  userId: M.unknownUser,
  minutes: M.badMinutes,
  reportId: M.reportGone,
};
const BAN_WORDING: Wording = {
  '': M.noBanReason,
  userId: M.unknownUser,
  reason: M.noBanReason,
  'reason:too_big': M.banReasonTooLong,
  reportId: M.reportGone,
};
const DISMISS_WORDING: Wording = { '': M.reportGone, reportId: M.reportGone };

// A text and a reason are read a little long, so that the rules say what is wrong rather than
// the schema.
const reportPayload = ReportPayload.extend({
  text: z
    .string()
    .max(MODERATION_LIMITS.reportText * 4)
    .optional(),
});
const banPayload = BanPayload.extend({ reason: z.string().max(MODERATION_LIMITS.banReason * 4) });

/** How long a banned user's connections stay open for the notice to reach them. */
const NOTICE_GRACE_MS = 200;

/**
 * Ends a ban's user's presence: their connections hear why and close, and their seats free.
 * `everywhere` reaches every process at once (the ban was made here); otherwise each process
 * closes its own, as it learns of a ban made elsewhere.
 */
export async function enforceBan(
  io: ChannelServer,
  ctx: ServiceContext,
  news: BanNews,
  everywhere: boolean,
): Promise<void> {
  const channel = userChannel(news.userId);
  const notice = { message: bannedMessage(news.reason) };
  ctx.outbox.send([
    {
      to: everywhere ? { user: news.userId } : { channels: [channel], onlyHere: true },
      event: ModerationEvents.banned,
      payload: notice,
    },
  ]);
  ctx.log.info('banned', news.nickname);
  // Not a moment longer than the notice needs: the connection is refused from now on anyway.
  await new Promise((resolve) => setTimeout(resolve, NOTICE_GRACE_MS));
  (everywhere ? io : io.local).in(channel).disconnectSockets(true);
  await freeSeats(io, ctx, news);
}

/** Frees every seat the banned user still holds; a seat already freed is passed over. */
async function freeSeats(io: ChannelServer, ctx: ServiceContext, news: BanNews): Promise<number> {
  const channel = userChannel(news.userId);
  const line = LOG.left(news.nickname);
  let freed = 0;
  for (const room of await lobby.seatedIn(ctx.rooms, news.userId)) {
    // Another process may free the same seat first; then there is nothing left to do.
    const result = await lobby.leave(ctx.rooms, room._id, news.userId, line);
    if (!result.ok) continue;
    freed += 1;
    io.in(channel).socketsLeave(roomChannel(room._id));
    io.in(channel).socketsJoin(LOBBY_CHANNEL);
    if (result.deleted) ctx.log.info('room deleted', room._id);
  }
  return freed;
}

/** Banned users whose seats are looked up at once while a process starts. */
const START_SWEEP_CONCURRENCY = 8;

/**
 * Frees the seats of every banned user who still holds one: a ban made while no process ran
 * was never enforced, and rooms outlive the processes in Redis. Freeing is a change of the room
 * like any other, so processes starting together free each seat once.
 */
export async function freeSeatsOfBanned(io: ChannelServer, ctx: ServiceContext): Promise<number> {
  const bans = ctx.moderation.bans();
  let freed = 0;
  for (let i = 0; i < bans.length; i += START_SWEEP_CONCURRENCY) {
    const counts = await Promise.all(
      bans.slice(i, i + START_SWEEP_CONCURRENCY).map((news) => freeSeats(io, ctx, news)),
    );
    freed += counts.reduce((a, b) => a + b, 0);
  }
  if (freed) ctx.log.info('seats of banned users freed at start', String(freed));
  return freed;
}

/** Refuses the connection of a banned account; runs after the token was read. */
export function refuseBanned(ctx: ServiceContext) {
  return (socket: AuthedSocket, next: (err?: Error) => void) => {
    const { user } = socket.data;
    if (!user) return next();
    banReason(ctx.db, user.id).then(
      (reason) => {
        if (reason === undefined) return next();
        ctx.log.info('connection refused', `${user.nickname}: banned`);
        next(new Error(bannedMessage(reason)));
      },
      (err: unknown) => {
        ctx.log.error('ban check failed', err instanceof Error ? err.stack : err);
        next(new Error(SERVICE_FAULT));
      },
    );
  };
}

/** Every process learns of bans made elsewhere (another process, the operator's command). */
export function watchBans(io: ChannelServer, ctx: ServiceContext): void {
  const fail = (err: unknown) =>
    ctx.log.error('moderation watch failed', err instanceof Error ? err.stack : err);
  ctx.moderation.watch(
    ctx.config.moderationPollMs,
    (news) => void enforceBan(io, ctx, news, false).catch(fail),
    fail,
  );
  void freeSeatsOfBanned(io, ctx).catch(fail);
  io.on('close', () => ctx.moderation.stop());
}

/**
 * The tables the user sits or watches at learn whom they now ignore, so that the log those
 * tables hand them again (a table reopened, a whole room) reads as the live lines did.
 */
async function tablesReadAgain(io: ChannelServer, ctx: ServiceContext, id: string): Promise<void> {
  try {
    const ignored = await ignoredIds(ctx.db, id);
    const seated = (await lobby.seatedIn(ctx.rooms, id)).map((room) => room._id);
    for (const roomId of new Set([...seated, ...roomsWatchedHere(io, id)])) {
      await ctx.rooms.apply(roomId, (room) => {
        const present = room && (room.users.includes(id) || isWatching(room, id));
        return { room: present ? withIgnoring(room, id, ignored) : room, result: undefined };
      });
    }
  } catch (err) {
    // The list itself is kept; the table reads it again when the user next comes to it.
    ctx.log.error('ignore list not taken to the tables', err instanceof Error ? err.stack : err);
  }
}

function answered(outcome: Outcome): { message: string } {
  if (!outcome.ok) throw new Refusal(outcome.message);
  return { message: outcome.message };
}

export const registerModerationHandlers: HandlerRegistrar = (io, socket, ctx) => {
  const { user } = socket.data;
  const me: UserRef = { _id: user.id, nickname: user.nickname };
  const reply = (wording?: Wording) => ({ replyErrors: true, wording });
  const asker = { socket: socket.id };
  // The payload is tied to its event here; TypeScript cannot follow that into the union.
  const answer = <E extends keyof ServiceEvents>(event: E, payload: ServiceEvents[E]) =>
    ctx.outbox.send([{ to: asker, event, payload } as Push]);
  const moderatorOnly = async () => {
    if (!(await ctx.moderation.isModerator(user))) throw new Refusal(M.notModerator);
  };

  onEvent(
    socket,
    ctx,
    ModerationEvents.ignore,
    RecordId,
    async (other) => {
      const result = await ignoreUser(ctx.db, user.id, other);
      if (result === 'self') throw new Refusal(M.ignoreSelf);
      if (result === 'unknown') throw new Refusal(M.unknownUser);
      if (result === 'full') throw new Refusal(M.ignoreFull);
      await tablesReadAgain(io, ctx, user.id);
      answer(ModerationEvents.ignore, await listIgnored(ctx.db, user.id));
    },
    reply(USER_WORDING),
  );

  onEvent(
    socket,
    ctx,
    ModerationEvents.unignore,
    RecordId,
    async (other) => {
      await stopIgnoring(ctx.db, user.id, other);
      await tablesReadAgain(io, ctx, user.id);
      answer(ModerationEvents.unignore, await listIgnored(ctx.db, user.id));
    },
    reply(USER_WORDING),
  );

  onEvent(
    socket,
    ctx,
    ModerationEvents.ignored,
    z.unknown(),
    async () => {
      answer(ModerationEvents.ignored, await listIgnored(ctx.db, user.id));
    },
    reply(),
  );

  onEvent(
    socket,
    ctx,
    ModerationEvents.report,
    reportPayload,
    async (payload) => {
      const outcome = await ctx.moderation.report(me, payload);
      if (outcome.ok) ctx.log.info('report', `${user.nickname} reported a user`);
      answer(ModerationEvents.report, answered(outcome));
    },
    reply(REPORT_WORDING),
  );

  onEvent(socket, ctx, ModerationEvents.role, z.unknown(), async () => {
    answer(ModerationEvents.role, { moderator: await ctx.moderation.isModerator(user) });
  });

  onEvent(
    socket,
    ctx,
    ModerationEvents.reports,
    z.unknown(),
    async () => {
      await moderatorOnly();
      answer(ModerationEvents.reports, await ctx.moderation.openReports());
    },
    reply(),
  );

  onEvent(
    socket,
    ctx,
    ModerationEvents.mute,
    MutePayload,
    async ({ userId: target, minutes, reportId: from }) => {
      await moderatorOnly();
      const outcome = await ctx.moderation.mute(user, target, minutes, from);
      answer(ModerationEvents.mute, answered(outcome));
    },
    reply(MUTE_WORDING),
  );

  onEvent(
    socket,
    ctx,
    ModerationEvents.ban,
    banPayload,
    async ({ userId: target, reason, reportId: from }) => {
      await moderatorOnly();
      const outcome = await ctx.moderation.ban(user, target, reason, from);
      answer(ModerationEvents.ban, answered(outcome));
      if (outcome.news) await enforceBan(io, ctx, outcome.news, true);
    },
    reply(BAN_WORDING),
  );

  onEvent(
    socket,
    ctx,
    ModerationEvents.dismiss,
    DismissPayload,
    async ({ reportId: id }) => {
      await moderatorOnly();
      answer(ModerationEvents.dismiss, answered(await ctx.moderation.dismiss(user, id)));
    },
    reply(DISMISS_WORDING),
  );
};
