import { REPLAY_API_PATH, REPLAY_ID, type Replay } from '@orvane/protocol';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { publicBase } from '../cards/pictures';
import { rebaseImages } from './rebaseImages';
import { deleteExpiredReplays, findReplay, saveReplay } from '../storage/replays';

const DAY_MS = 86_400_000;
/** How often replays past their days are deleted. */
export const REPLAY_SWEEP_MS = 3_600_000;
/** A finished replay never changes: a browser may keep it a while. */
const FINISHED_MAX_AGE_S = 300;

export const REPLAY_TEXTS = {
  notFound: 'No such replay: it may have expired',
  badId: 'That is not a replay address',
} as const;

/** Where replays are found: finished ones in the database, games being played beside their room. */
export interface ReplayShelf {
  find(id: string): Promise<Replay | undefined>;
  stop(): void;
}

function message(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/**
 * Stores each game's record as it ends, and, now and every `REPLAY_SWEEP_MS`, those left unstored
 * by a process that stopped, and deletes replays past their days.
 */
export function keepReplays(ctx: ServiceContext): ReplayShelf {
  const keepFor = ctx.config.replayDays * DAY_MS;
  // A record that ended here is answered from memory until the database holds it.
  const saving = new Map<string, Replay>();
  const store = async (replay: Replay) => {
    const now = Date.now();
    await saveReplay(ctx.db, replay, now, now + keepFor);
    await ctx.rooms.replayStored?.(replay.id);
  };
  ctx.rooms.onReplayEnded = (replay) => {
    saving.set(replay.id, replay);
    store(replay)
      .catch((error: unknown) => ctx.log.error('a replay could not be stored', message(error)))
      .finally(() => saving.delete(replay.id));
  };
  const sweep = async () => {
    try {
      // Records whose process stopped before storing them; storing one twice keeps the first.
      for (const replay of (await ctx.rooms.unstoredReplays?.()) ?? []) {
        if (!saving.has(replay.id)) await store(replay);
      }
      const n = await deleteExpiredReplays(ctx.db, Date.now());
      if (n > 0) ctx.log.info('expired replays removed', n);
    } catch (error) {
      ctx.log.error('the replays sweep failed', message(error));
    }
  };
  void sweep();
  const timer = setInterval(() => void sweep(), REPLAY_SWEEP_MS);
  timer.unref();
  return {
    async find(id) {
      return (
        saving.get(id) ?? (await findReplay(ctx.db, id, Date.now())) ?? ctx.rooms.liveReplay(id)
      );
    },
    stop: () => clearInterval(timer),
  };
}

/**
 * `/api/replays/<id>`: the replay of a finished game, or the record so far of a game being
 * played. Anyone with the id may read it: it holds only what a stranger saw.
 */
export function registerReplayRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  shelf: ReplayShelf,
): void {
  app.get(`${REPLAY_API_PATH}/:id`, async (request, reply) => {
    const { id } = request.params as { id: string };
    if (!REPLAY_ID.test(id))
      return reply.code(404).send({ status: 404, error: { message: REPLAY_TEXTS.badId } });
    const replay = await shelf.find(id);
    if (!replay)
      return reply.code(404).send({ status: 404, error: { message: REPLAY_TEXTS.notFound } });
    const base = publicBase(ctx.config, {
      host: request.headers.host,
      secure: request.protocol === 'https',
    });
    return reply
      .header(
        'cache-control',
        replay.live ? 'no-store' : `public, max-age=${FINISHED_MAX_AGE_S}, immutable`,
      )
      .send(rebaseImages(replay, base));
  });
}
