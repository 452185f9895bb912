import type { Replay } from '@orvane/protocol';
import type { Db } from './schema';

/** Keeps a finished game's replay until `expiresAt`; the same id again keeps the first. */
export async function saveReplay(
  db: Db,
  replay: Replay,
  now: number,
  expiresAt: number,
): Promise<void> {
  const { live: _live, ...kept } = replay;
  await db
    .insertInto('replays')
    .values({
      id: replay.id,
      room_name: replay.name,
      steps: replay.steps.length,
      data: JSON.stringify(kept),
      created_at: now,
      expires_at: expiresAt,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/** The replay of that id while it is kept; undefined once it expired or when there is none. */
export async function findReplay(db: Db, id: string, now: number): Promise<Replay | undefined> {
  const row = await db
    .selectFrom('replays')
    .select('data')
    .where('id', '=', id)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row && (JSON.parse(row.data) as Replay);
}

export async function deleteExpiredReplays(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('replays').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
