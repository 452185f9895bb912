/*
 * Gathers the wording for ignoring, reporting, muting and banning: fixed texts sit in one table,
 * while those that need a time, a count or a nickname are built by functions, both mute texts
 * taking their end time from `moderationTime`.
 */
import { MODERATION_LIMITS, REPORT_REASONS } from '@orvane/protocol';
import { IGNORED_LIMIT } from '../storage/ignores';

/**
 * Limits and reasons are filled in once, when the module loads, from the imported constants, so a
 * changed limit changes its text too.
 */
export const MODERATION_MESSAGES = {
  ignoreSelf: 'You cannot ignore yourself',
  ignoreFull: `You can ignore at most ${IGNORED_LIMIT} users`,
  reportSelf: 'You cannot report yourself',
  unknownUser: 'The user was not found',
  badReason: `Choose a reason: ${REPORT_REASONS.join(', ')}`,
  textTooLong: `The text is at most ${MODERATION_LIMITS.reportText} characters`,
  reportReceived: 'Your report was received. Thank you.',
  notModerator: 'Only moderators can do this',
  moderatorTarget: 'Moderators cannot be muted or banned here',
  noBanReason: 'Give a reason for the ban',
  banReasonTooLong: `The reason is at most ${MODERATION_LIMITS.banReason} characters`,
  badMinutes: `A mute lasts from 1 to ${MODERATION_LIMITS.muteMinutes} minutes`,
  reportGone: 'This report was already handled',
  dismissed: 'The report was dismissed',
} as const;

/** A time as everyone reads it the same, wherever they are: "2027-01-03 12:15 UTC". */
export function moderationTime(at: number): string {
  // `at` is in epoch milliseconds; the first 16 characters end at the minute, so 12:15:59 still
  // reads 12:15, and an invalid time throws a RangeError.
  return `${new Date(at).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/**
 * The chat handlers refuse a muted user's public lines and whispers with this text.
 */
export function mutedMessage(until: number): string {
  return `You are muted until ${moderationTime(until)}`;
}

export function reportLimitMessage(perDay: number): string {
  return `You can send at most ${perDay} reports a day`;
}

export function mutedNotice(nickname: string, until: number): string {
  return `${nickname} is muted until ${moderationTime(until)}`;
}

export function bannedNotice(nickname: string): string {
  return `${nickname} is banned`;
}
