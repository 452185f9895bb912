/*
 * Stores reports between users, bans and mutes, the list of moderators and the audit log. A report
 * starts open and is closed once; a ban and a mute share one row per user. The functions take a
 * `Db`, so they can run alone or inside `moderationChange`, which joins a change with its audit
 * row and a step of the shared version number. That number is how other processes can tell that
 * something changed.
 */
import { EvidenceLine, type ReportRecord, type UserRef } from '@orvane/protocol';
import { inTransaction, type Db } from './schema';

export interface NewReport {
  id: string;
  reporterId: string;
  reportedId: string;
  reason: string;
  text: string;
  evidence: EvidenceLine[];
  at: number;
}

export type ReportStatus = 'open' | 'dismissed' | 'acted';

/**
 * A new report has no handler yet; `closeReport` fills those two columns. The id is the primary
 * key, so inserting the same one twice rejects.
 */
export async function insertReport(db: Db, report: NewReport): Promise<void> {
  await db
    .insertInto('reports')
    .values({
      id: report.id,
      reporter_id: report.reporterId,
      reported_id: report.reportedId,
      reason: report.reason,
      text: report.text,
      evidence: JSON.stringify(report.evidence),
      created_at: report.at,
      status: 'open',
      handled_by: null,
      handled_at: null,
    })
    .execute();
}

/** Reports the user made since `since`. */
export async function reportsMadeSince(db: Db, reporterId: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reporter_id', '=', reporterId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  // A driver may hand a 64-bit count back as a string, hence the conversion.
  return Number(row.n);
}

/**
 * Broken JSON, or JSON that is not an array, yields an empty list, so one bad row does not make
 * `openReports` fail for all the others.
 */
function evidenceOf(json: string): EvidenceLine[] {
  try {
    const lines: unknown = JSON.parse(json);
    if (!Array.isArray(lines)) return [];
    // A stored line the report cannot show is left out rather than sent on as it is.
    return lines.filter((line): line is EvidenceLine => EvidenceLine.safeParse(line).success);
  } catch {
    return [];
  }
}

/** The open reports, oldest first, at most `limit`. */
export async function openReports(db: Db, limit = 200): Promise<ReportRecord[]> {
  // The id breaks ties between equal times and keeps the order stable. With more than `limit` open
  // reports, the newest stay out until older ones are closed.
  const rows = await db
    .selectFrom('reports as r')
    .innerJoin('users as a', 'a.id', 'r.reporter_id')
    .innerJoin('users as b', 'b.id', 'r.reported_id')
    .select([
      'r.id',
      'r.reason',
      'r.text',
      'r.evidence',
      'r.created_at',
      'a.id as reporter_id',
      'a.nickname as reporter_nickname',
      'b.id as reported_id',
      'b.nickname as reported_nickname',
    ])
    .where('r.status', '=', 'open')
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    _id: row.id,
    reporter: { _id: row.reporter_id, nickname: row.reporter_nickname },
    reported: { _id: row.reported_id, nickname: row.reported_nickname },
    reason: row.reason,
    text: row.text,
    at: row.created_at,
    evidence: evidenceOf(row.evidence),
  }));
}

/** The open report of this id, as the reported user's ref; undefined when none is open. */
export async function findOpenReport(
  db: Db,
  id: string,
): Promise<{ id: string; reported: UserRef } | undefined> {
  const row = await db
    .selectFrom('reports as r')
    .innerJoin('users as u', 'u.id', 'r.reported_id')
    .select(['r.id', 'u.id as uid', 'u.nickname'])
    .where('r.id', '=', id)
    .where('r.status', '=', 'open')
    .executeTakeFirst();
  return row && { id: row.id, reported: { _id: row.uid, nickname: row.nickname } };
}

/** Closes an open report; false when it was not open. */
export async function closeReport(
  db: Db,
  id: string,
  status: Exclude<ReportStatus, 'open'>,
  by: string,
  at = Date.now(),
): Promise<boolean> {
  // The status is tested in the update itself, so when two moderators close the same report only
  // the first changes a row and gets true.
  const result = await db
    .updateTable('reports')
    .set({ status, handled_by: by, handled_at: at })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * One user's row, where null means no ban or no mute. For a banned user `mutedUntil` may already
 * lie in the past.
 */
export interface Sanction {
  userId: string;
  nickname: string;
  banReason: string | null;
  bannedAt: number | null;
  mutedUntil: number | null;
}

async function upsertSanction(
  db: Db,
  userId: string,
  change: { ban_reason?: string | null; banned_at?: number | null; muted_until?: number | null },
): Promise<void> {
  // The insert fills unnamed columns with null, while a conflict updates only the columns in
  // `change`. Muting a user banned for `spam` until 5000 thus sets `muted_until` to 5000 and
  // leaves the ban reason alone.
  await db
    .insertInto('sanctions')
    .values({
      user_id: userId,
      ban_reason: null,
      banned_at: null,
      muted_until: null,
      ...change,
    })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(change))
    .execute();
}

export function setBan(db: Db, userId: string, reason: string, at = Date.now()): Promise<void> {
  return upsertSanction(db, userId, { ban_reason: reason, banned_at: at });
}

/** Lifts a ban; false when the user was not banned. */
export async function liftBan(db: Db, userId: string): Promise<boolean> {
  // The row is cleared rather than deleted, because it may also hold a mute.
  const result = await db
    .updateTable('sanctions')
    .set({ ban_reason: null, banned_at: null })
    .where('user_id', '=', userId)
    .where('ban_reason', 'is not', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Replaces an earlier end time, even with a sooner one.
 */
export function setMute(db: Db, userId: string, until: number): Promise<void> {
  return upsertSanction(db, userId, { muted_until: until });
}

/** Why the user is banned, or undefined. */
export async function banReason(db: Db, userId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('sanctions')
    .select('ban_reason')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // A missing row and a row that holds only a mute both give undefined. An empty reason still
  // comes back as a string, so compare with undefined instead of testing for truth.
  return row?.ban_reason ?? undefined;
}

/** Every ban, and every mute that has not run out by `now`. */
export async function activeSanctions(db: Db, now = Date.now()): Promise<Sanction[]> {
  // The comparison is strict: a mute until 1000 is no longer listed when `now` is 1000.
  const rows = await db
    .selectFrom('sanctions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 'u.nickname', 's.ban_reason', 's.banned_at', 's.muted_until'])
    .where((eb) => eb.or([eb('s.ban_reason', 'is not', null), eb('s.muted_until', '>', now)]))
    .execute();
  return rows.map((row) => ({
    userId: row.user_id,
    nickname: row.nickname,
    banReason: row.ban_reason,
    bannedAt: row.banned_at,
    mutedUntil: row.muted_until,
  }));
}

/**
 * Adding a moderator again keeps the first `created_at`.
 */
export async function addModerator(db: Db, userId: string, at = Date.now()): Promise<void> {
  await db
    .insertInto('moderators')
    .values({ user_id: userId, created_at: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/** False when the user was no moderator of the table. */
export async function removeModerator(db: Db, userId: string): Promise<boolean> {
  const result = await db.deleteFrom('moderators').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function isListedModerator(db: Db, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('moderators')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface AuditEntry {
  actor: string;
  target: string;
  action: string;
  reason: string;
  at: number;
}

export async function addAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('moderation_audit')
    .values({
      actor: entry.actor,
      target: entry.target,
      action: entry.action,
      reason: entry.reason,
      created_at: entry.at,
    })
    .execute();
}

/** The latest actions, newest first. */
export async function latestAudit(db: Db, limit = 50): Promise<AuditEntry[]> {
  // Sorts by insertion, not by `created_at`, which the caller supplies and which may repeat.
  const rows = await db
    .selectFrom('moderation_audit')
    .select(['actor', 'target', 'action', 'reason', 'created_at'])
    .orderBy('rowid', 'desc')
    .limit(limit)
    .execute();
  return rows.map(({ created_at, ...rest }) => ({ ...rest, at: created_at }));
}

/** Counts one more change that every process must pick up. */
export async function bumpModerationVersion(db: Db): Promise<void> {
  // The database does the addition, so two changes at the same time are not counted as one.
  await db
    .updateTable('moderation_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

export async function moderationVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('moderation_version')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** Runs a moderation change with its audit row and the version's step, all or nothing. */
export function moderationChange<T>(
  db: Db,
  audit: AuditEntry | undefined,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  // `work` must use the `trx` it is given, or its writes fall outside the transaction. If it
  // throws, nothing is kept; if it merely returns false, as `closeReport` can, the audit row and
  // the version step are still written. Without `audit` the version still rises.
  return inTransaction(db, async (trx) => {
    const result = await work(trx);
    if (audit) await addAudit(trx, audit);
    await bumpModerationVersion(trx);
    return result;
  });
}
