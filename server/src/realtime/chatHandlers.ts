import { ChatEvents, RecordId, WhisperPayload } from '@orvane/protocol';
import * as z from 'zod';
import {
  CHAT_MESSAGES,
  checkLine,
  publicLine,
  whisperToRecipient,
  whisperToSender,
} from '../chat/chatLines';
import type { ServiceContext } from '../context';
import type { Wording } from '../contractSchema';
import { mutedMessage } from '../moderation/moderationTexts';
import { addFriend, listFriends, removeFriend } from '../storage/friends';
import { listIgnored } from '../storage/ignores';
import { PUBLIC_CHAT_CHANNEL } from '../outbox/channels';
import { Coalesced } from './Coalesced';
import { onEvent, Refusal } from './onEvent';
import type { ChannelServer, HandlerRegistrar, PresenceListener } from './types';

const LINE_WORDING: Wording = { '': CHAT_MESSAGES.empty };
const USER_WORDING: Wording = { '': CHAT_MESSAGES.unknownUser };
const WHISPER_WORDING: Wording = {
  '': CHAT_MESSAGES.empty,
  to: CHAT_MESSAGES.notOnline,
  'to._id': CHAT_MESSAGES.unknownUser,
  message: CHAT_MESSAGES.empty,
};

// Only the recipient's id is read: whatever else the record says about them is not trusted.
const whisperPayload = WhisperPayload.extend({
  to: WhisperPayload.shape.to.unwrap().pick({ _id: true }).nullish(),
});

function accepted(text: string): string {
  const check = checkLine(text);
  if (!check.ok) throw new Refusal(check.message);
  return check.text;
}

const onlineLists = new WeakMap<ChannelServer, { list: Coalesced; others?: Coalesced }>();

/** Tells the other processes that users came or went here. */
const PRESENCE_CHANGED = 'orvane:presenceChanged';
/** Such news from one process travels at most this often, however many users come. */
const NEWS_PER_INTERVAL = 10;

/**
 * The online list goes out at most once per interval, and only to the public chat's members:
 * with every connect and disconnect sent to everyone at once, a burst of users coming online
 * cost the square of their number. In scaled mode each process sends it to its own members, and
 * its users' comings and goings ask the other processes to do the same.
 */
function sendOnlineUsers(io: ChannelServer, ctx: ServiceContext, here = true): void {
  let lists = onlineLists.get(io);
  if (!lists) {
    const interval = ctx.config.limits.onlineListIntervalMs;
    const scaled = ctx.config.redisUrl !== undefined;
    const list = new Coalesced(() => {
      ctx.presence.users().then(
        (users) =>
          ctx.outbox.send([
            {
              to: { channels: [PUBLIC_CHAT_CHANNEL], onlyHere: true },
              event: ChatEvents.onlineUsers,
              payload: users,
            },
          ]),
        (err: unknown) =>
          ctx.log.error('online list failed', err instanceof Error ? err.stack : err),
      );
    }, interval);
    const others = scaled
      ? new Coalesced(
          () => io.serverSideEmit(PRESENCE_CHANGED),
          Math.floor(interval / NEWS_PER_INTERVAL),
        )
      : undefined;
    lists = { list, others };
    onlineLists.set(io, lists);
    if (others) io.on(PRESENCE_CHANGED, () => sendOnlineUsers(io, ctx, false));
    ctx.presenceChanged = () => sendOnlineUsers(io, ctx);
    io.on('close', () => {
      list.stop();
      others?.stop();
    });
  }
  lists.list.request();
  if (here) lists.others?.request();
}

/** The public chat hears about the users who come and go; others ask when they need to. */
export const chatPresence: PresenceListener = {
  online: (io, _socket, ctx) => sendOnlineUsers(io, ctx),
  offline: (io, _socket, ctx) => sendOnlineUsers(io, ctx),
};

export const registerChatHandlers: HandlerRegistrar = (io, socket, ctx) => {
  // The sender of every line is the connection's own user, never a field of the payload.
  const { user } = socket.data;
  const reply = (wording: Wording) => ({ replyErrors: true, wording });
  const asker = { socket: socket.id };

  onEvent(socket, ctx, ChatEvents.getOnlineUsers, z.unknown(), async () => {
    const users = await ctx.presence.users();
    ctx.outbox.send([{ to: asker, event: ChatEvents.onlineUsers, payload: users }]);
  });

  /** A muted user's lines go nowhere, and they are told until when. */
  const notMuted = () => {
    const until = ctx.moderation.mutedUntil(user.id);
    if (until !== undefined) throw new Refusal(mutedMessage(until));
  };

  // A newcomer reads the latest lines back, each as it went out then, with its time.
  onEvent(socket, ctx, ChatEvents.joinPublic, z.unknown(), async () => {
    const lines = await ctx.chatHistory.all();
    const ignored = new Set((await listIgnored(ctx.db, user.id)).map((u) => u._id));
    // The in-memory adapter joins at once; only other adapters' joins are promises.
    void socket.join(PUBLIC_CHAT_CHANNEL);
    const readable = lines.filter(({ from }) => from === undefined || !ignored.has(from));
    ctx.outbox.send(
      readable.map(({ text, at }) => ({
        to: asker,
        event: ChatEvents.publicMessage,
        payload: text,
        stamp: { at },
      })),
    );
  });

  onEvent(
    socket,
    ctx,
    ChatEvents.publicMessage,
    z.string(),
    async (raw) => {
      notMuted();
      const text = publicLine(user.nickname, accepted(raw));
      const line = { text, at: Date.now(), from: user.id };
      await ctx.chatHistory.add(line);
      await ctx.userLines.add(user.id, { text, at: line.at, where: 'public' });
      // Whoever ignores the sender is left out, on every process; the sender is not told.
      await ctx.ignoredBy.refresh(user.id);
      ctx.outbox.send([
        {
          to: { channels: [PUBLIC_CHAT_CHANNEL] },
          event: ChatEvents.publicMessage,
          payload: line.text,
          stamp: { at: line.at },
          from: user.id,
        },
      ]);
    },
    reply(LINE_WORDING),
  );

  onEvent(
    socket,
    ctx,
    ChatEvents.whisper,
    whisperPayload,
    async ({ to, message }) => {
      notMuted();
      const text = accepted(message);
      const recipient = to ? await ctx.presence.find(to._id) : undefined;
      if (!recipient) throw new Refusal(CHAT_MESSAGES.notOnline);
      if (recipient._id === user.id) throw new Refusal(CHAT_MESSAGES.toSelf);
      const stamp = { at: Date.now() };
      // A recipient who ignores the sender never gets it; the sender sees it go out as usual.
      await ctx.ignoredBy.refresh(user.id);
      ctx.outbox.send([
        {
          to: { user: recipient._id },
          event: ChatEvents.whisper,
          payload: whisperToRecipient(user.nickname, text),
          stamp,
          from: user.id,
        },
        {
          to: { user: user.id },
          event: ChatEvents.whisper,
          payload: whisperToSender(user.nickname, recipient.nickname, text),
          stamp,
        },
      ]);
    },
    reply(WHISPER_WORDING),
  );

  onEvent(
    socket,
    ctx,
    ChatEvents.add,
    RecordId,
    async (friendId) => {
      const result = await addFriend(ctx.db, user.id, friendId);
      if (result === 'self') throw new Refusal(CHAT_MESSAGES.addSelf);
      if (result === 'unknown') throw new Refusal(CHAT_MESSAGES.unknownUser);
      const friends = await listFriends(ctx.db, user.id);
      ctx.outbox.send([{ to: asker, event: ChatEvents.add, payload: friends }]);
    },
    reply(USER_WORDING),
  );

  onEvent(
    socket,
    ctx,
    ChatEvents.remove,
    RecordId,
    async (friendId) => {
      await removeFriend(ctx.db, user.id, friendId);
      const friends = await listFriends(ctx.db, user.id);
      ctx.outbox.send([{ to: asker, event: ChatEvents.remove, payload: friends }]);
    },
    reply(USER_WORDING),
  );
};
