/*
 * Decides whether a report, mute, ban or moderator change is allowed, carries it out in the
 * database and answers with an Outcome holding the sentence to show. The changing methods check
 * their input and target first, then write through moderationChange, so a refusal found by those
 * checks leaves no audit row. Standing bans and mutes are also kept in memory, so mutedUntil and
 * bans can answer without a query. That copy is replaced by refresh, which runs after a mute, ban
 * or unban made here and on the timer started by watch, and which reports bans it had not seen
 * before.
 */
import { randomBytes } from 'node:crypto';
import {
  MODERATION_LIMITS,
  REPORT_REASONS,
  type ReportPayload,
  type ReportRecord,
  type UserRef,
} from '@orvane/protocol';
import {
  activeSanctions,
  addModerator,
  banReason,
  closeReport,
  findOpenReport,
  insertReport,
  isListedModerator,
  liftBan,
  moderationChange,
  moderationVersion,
  openReports,
  removeModerator,
  reportsMadeSince,
  setBan,
  setMute,
  type Sanction,
} from '../storage/moderation';
import type { Db } from '../storage/schema';
import {
  MODERATION_MESSAGES as M,
  bannedNotice,
  mutedNotice,
  reportLimitMessage,
} from './moderationTexts';
import type { UserLines } from './userLines';

/** Who acts: a moderator by their account, or the operator at the command line. */
export interface Actor {
  /**
   * Absent for the operator, who has no account.
   */
  id?: string;
  nickname: string;
}

/**
 * Recognised by identity, not by nickname: target compares against this very object, so code
 * acting as the operator must pass this constant and not a copy.
 */
export const OPERATOR: Actor = { nickname: 'operator' };

/**
 * Both outcomes carry a message; a refusal is returned as a value, so a thrown error means
 * something failed, not that a rule said no.
 */
export type Outcome = { ok: true; message: string } | { ok: false; message: string };

export interface ModerationSettings {
  /** Nicknames named moderators by the settings, whatever the table says. */
  moderators: readonly string[];
  reportsPerDay: number;
}

/** A ban that took effect: its user's connections close and their seats free. */
export interface BanNews {
  userId: string;
  nickname: string;
  reason: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60_000;

const refused = (message: string): Outcome => ({ ok: false, message });
const done = (message: string): Outcome => ({ ok: true, message });

async function userRef(db: Db, id: string): Promise<UserRef | undefined> {
  return db
    .selectFrom('users')
    .select(['id as _id', 'nickname'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Matches without regard to case by lowercasing the input against the nickname_lower column.
 */
export async function userByNickname(db: Db, nickname: string): Promise<UserRef | undefined> {
  return db
    .selectFrom('users')
    .select(['id as _id', 'nickname'])
    .where('nickname_lower', '=', nickname.toLowerCase())
    .executeTakeFirst();
}

/**
 * The rules of reports, mutes, bans and moderators, for the service and the operator's command
 * alike. Every change is one transaction with its audit row and a step of the version row, which
 * every process of the service watches to pick up what another process or the command changed.
 */
export class Moderation {
  /**
   * Lowercased once here, so lookups must lowercase the nickname too.
   */
  private readonly moderatorNames: Set<string>;
  /**
   * Keyed by user id and replaced whole at each reading, never edited in place, which lets refresh
   * compare the old map with the new one.
   */
  private sanctions = new Map<string, Sanction>();
  /**
   * The version row's value at the last reading; undefined means nothing has been read yet, so the
   * next refresh counts as the first.
   */
  private version: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly db: Db,
    private readonly settings: ModerationSettings,
    private readonly lines?: UserLines,
  ) {
    this.moderatorNames = new Set(settings.moderators.map((n) => n.toLowerCase()));
  }

  async isModerator(user: { id: string; nickname: string }): Promise<boolean> {
    // Names from the settings are checked first, which spares those users a database query.
    if (this.moderatorNames.has(user.nickname.toLowerCase())) return true;
    return isListedModerator(this.db, user.id);
  }

  /** Until when the user is muted, as this process last heard; undefined when not. */
  mutedUntil(userId: string, now = Date.now()): number | undefined {
    const until = this.sanctions.get(userId)?.mutedUntil;
    // The map can still hold a mute that has run out, since the passing of time does not move the
    // version row; the comparison with `now` ends it on time. A mute ending exactly at `now` no
    // longer counts.
    return until != null && until > now ? until : undefined;
  }

  async report(reporter: UserRef, payload: ReportPayload, now = Date.now()): Promise<Outcome> {
    if (!(REPORT_REASONS as readonly string[]).includes(payload.reason))
      return refused(M.badReason);
    const text = (payload.text ?? '').trim();
    if (text.length > MODERATION_LIMITS.reportText) return refused(M.textTooLong);
    if (payload.userId === reporter._id) return refused(M.reportSelf);
    const reported = await userRef(this.db, payload.userId);
    if (!reported) return refused(M.unknownUser);
    const perDay = this.settings.reportsPerDay;
    // A sliding window of the last 24 hours, not a calendar day. With a limit of 5, the fifth
    // report passes because four are found, and the sixth is refused.
    if ((await reportsMadeSince(this.db, reporter._id, now - DAY_MS)) >= perDay)
      return refused(reportLimitMessage(perDay));
    // The reported user's recent lines are stored with the report as evidence; without a source of
    // lines the list is empty and the report is still accepted.
    const evidence = (await this.lines?.recent(reported._id)) ?? [];
    await insertReport(this.db, {
      id: randomBytes(9).toString('base64url'),
      reporterId: reporter._id,
      reportedId: reported._id,
      reason: payload.reason,
      text,
      evidence,
      at: now,
    });
    return done(M.reportReceived);
  }

  openReports(): Promise<ReportRecord[]> {
    return openReports(this.db);
  }

  /** A moderator may act on anyone but another moderator; the operator on anyone. */
  private async target(actor: Actor, userId: string): Promise<UserRef | Outcome> {
    // Gives either the user or a refusal. Callers tell them apart with `'ok' in user`, which works
    // because userRef selects only `_id` and `nickname`.
    const user = await userRef(this.db, userId);
    if (!user) return refused(M.unknownUser);
    if (actor !== OPERATOR && (await this.isModerator({ id: user._id, nickname: user.nickname })))
      return refused(M.moderatorTarget);
    return user;
  }

  /**
   * Gives undefined when nothing stands in the way: either no report was named, or the named one
   * is still open. Otherwise the refusal is returned for the caller to pass on.
   */
  private async closing(reportId: string | undefined): Promise<Outcome | undefined> {
    if (reportId === undefined) return undefined;
    return (await findOpenReport(this.db, reportId)) ? undefined : refused(M.reportGone);
  }

  async mute(
    actor: Actor,
    userId: string,
    minutes: number,
    reportId?: string,
    now = Date.now(),
  ): Promise<Outcome> {
    // The integer test also turns away NaN, infinities and fractions, which the range comparisons
    // alone would not all catch.
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > MODERATION_LIMITS.muteMinutes)
      return refused(M.badMinutes);
    const user = await this.target(actor, userId);
    if ('ok' in user) return user;
    const stale = await this.closing(reportId);
    if (stale) return stale;
    // Counted from `now`, not added to an earlier mute: 10 minutes gives now + 600,000 ms.
    const until = now + minutes * MINUTE_MS;
    const audit = {
      actor: actor.nickname,
      target: user.nickname,
      action: `mute ${minutes} min`,
      reason: '',
      at: now,
    };
    // The mute and the closing of the report that led to it share one transaction, so neither is
    // stored without the other.
    await moderationChange(this.db, audit, async (trx) => {
      await setMute(trx, user._id, until);
      if (reportId !== undefined) await closeReport(trx, reportId, 'acted', actor.nickname, now);
    });
    // Brings this process's copy up to date at once, so mutedUntil need not wait for the next
    // timer reading.
    await this.refresh();
    return done(mutedNotice(user.nickname, until));
  }

  async ban(
    actor: Actor,
    userId: string,
    rawReason: string,
    reportId?: string,
    now = Date.now(),
  ): Promise<Outcome & { news?: BanNews }> {
    const reason = rawReason.trim();
    // Checked after trimming, so a reason made only of spaces is refused.
    if (reason.length === 0) return refused(M.noBanReason);
    if (reason.length > MODERATION_LIMITS.banReason) return refused(M.banReasonTooLong);
    const user = await this.target(actor, userId);
    if ('ok' in user) return user;
    const stale = await this.closing(reportId);
    if (stale) return stale;
    const audit = { actor: actor.nickname, target: user.nickname, action: 'ban', reason, at: now };
    await moderationChange(this.db, audit, async (trx) => {
      await setBan(trx, user._id, reason, now);
      if (reportId !== undefined) await closeReport(trx, reportId, 'acted', actor.nickname, now);
    });
    await this.refresh();
    // The new ban is handed to the caller in `news`, because the refresh above has already taken
    // it into the in-memory copy and later readings compare against that.
    return {
      ...done(bannedNotice(user.nickname)),
      news: { userId: user._id, nickname: user.nickname, reason },
    };
  }

  /**
   * Unlike mute and ban, this does not go through target, so a moderator's own ban can be lifted
   * by another moderator.
   */
  async unban(actor: Actor, userId: string, now = Date.now()): Promise<Outcome> {
    const user = await userRef(this.db, userId);
    if (!user) return refused(M.unknownUser);
    // Only what changes something is audited.
    if ((await banReason(this.db, user._id)) === undefined)
      return refused(`${user.nickname} was not banned`);
    const audit = {
      actor: actor.nickname,
      target: user.nickname,
      action: 'unban',
      reason: '',
      at: now,
    };
    await moderationChange(this.db, audit, (trx) => liftBan(trx, user._id));
    await this.refresh();
    return done(`${user.nickname} is no longer banned`);
  }

  async setModerator(
    actor: Actor,
    userId: string,
    on: boolean,
    now = Date.now(),
  ): Promise<Outcome> {
    const user = await userRef(this.db, userId);
    if (!user) return refused(M.unknownUser);
    const listed = await isListedModerator(this.db, user._id);
    // A user can be a moderator through the table, the settings or both. Only the table row can be
    // changed here, so the messages below depend on which of the two holds.
    const bySetting = this.moderatorNames.has(user.nickname.toLowerCase());
    if (!on && !listed) {
      return bySetting
        ? refused(`${user.nickname} stays a moderator: the MODERATORS setting names them`)
        : refused(`${user.nickname} was not a moderator`);
    }
    // Already listed, so this succeeds without a write or an audit row. Someone named only by the
    // settings goes on and gets a row of their own.
    if (on && listed) return done(`${user.nickname} is a moderator`);
    const audit = {
      actor: actor.nickname,
      target: user.nickname,
      action: on ? 'moderator' : 'moderator removed',
      reason: '',
      at: now,
    };
    await moderationChange(this.db, audit, (trx) =>
      on ? addModerator(trx, user._id, now) : removeModerator(trx, user._id).then(() => undefined),
    );
    if (on) return done(`${user.nickname} is a moderator`);
    // The row is gone, but isModerator still answers true for this nickname because of the
    // settings, and the message says so.
    if (bySetting)
      return done(`${user.nickname} stays a moderator: the MODERATORS setting names them`);
    return done(`${user.nickname} is no longer a moderator`);
  }

  async dismiss(actor: Actor, reportId: string, now = Date.now()): Promise<Outcome> {
    const report = await findOpenReport(this.db, reportId);
    if (!report) return refused(M.reportGone);
    const audit = {
      actor: actor.nickname,
      target: report.reported.nickname,
      action: 'dismiss report',
      reason: '',
      at: now,
    };
    const closed = await moderationChange(this.db, audit, (trx) =>
      closeReport(trx, reportId, 'dismissed', actor.nickname, now),
    );
    // The report was open when looked up, but someone else may have closed it before the
    // transaction ran; the result of closeReport decides which answer is given.
    return closed ? done(M.dismissed) : refused(M.reportGone);
  }

  /**
   * Reads the bans and mutes again when the version row moved, and returns the bans made since
   * the last reading (none at the first, which only learns what stands).
   */
  async refresh(): Promise<BanNews[]> {
    // The version is read before the sanctions. A change landing between the two reads leaves an
    // older version stored beside newer data, so the next call simply reads again; in the opposite
    // order that change could be missed.
    const version = await moderationVersion(this.db);
    if (version === this.version) return [];
    const first = this.version === undefined;
    const before = this.sanctions;
    const next = new Map((await activeSanctions(this.db)).map((s) => [s.userId, s]));
    this.sanctions = next;
    this.version = version;
    // Without this, every ban already standing at startup would be reported as new.
    if (first) return [];
    const news: BanNews[] = [];
    for (const s of next.values()) {
      if (s.banReason === null) continue;
      const was = before.get(s.userId);
      // New means there was no ban at the last reading, or the ban time differs, as when a user
      // was unbanned and banned again between two readings. A ban that merely still stands has the
      // same bannedAt and is passed over.
      if (was?.banReason == null || was.bannedAt !== s.bannedAt)
        news.push({ userId: s.userId, nickname: s.nickname, reason: s.banReason });
    }
    return news;
  }

  /** The bans that stand, as this process last read them. */
  bans(): BanNews[] {
    const bans: BanNews[] = [];
    for (const s of this.sanctions.values()) {
      if (s.banReason !== null)
        bans.push({ userId: s.userId, nickname: s.nickname, reason: s.banReason });
    }
    return bans;
  }

  /** Reads again every `intervalMs` and hands each new ban on; stops with `stop`. */
  watch(intervalMs: number, onBan: (news: BanNews) => void, onError: (err: unknown) => void): void {
    // Clears an earlier timer, so calling watch twice leaves one running.
    this.stop();
    let busy = false;
    this.timer = setInterval(() => {
      // A tick that comes while the previous reading is still under way is skipped, so slow
      // queries do not pile up.
      if (busy) return;
      busy = true;
      this.refresh()
        .then((news) => news.forEach(onBan))
        .catch(onError)
        .finally(() => {
          busy = false;
        });
    }, intervalMs);
    // Keeps this timer from holding the process open by itself, which matters for a short-lived
    // command.
    this.timer.unref();
  }

  stop(): void {
    // Ends future ticks only; a reading already started runs to its end. Calling it with no timer
    // set does nothing.
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
