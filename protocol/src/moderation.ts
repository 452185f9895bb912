import type { ErrorRecord, UserRef } from './records';

/** Ignoring, reporting and the moderators' actions. */
export const ModerationEvents = {
  /** The other user's `_id`; answered with the whole ignored list. */
  ignore: 'chat/ignore',
  unignore: 'chat/unignore',
  /** Asks for the ignored list. */
  ignored: 'chat/ignored',
  report: 'chat/report',
  /** Asks whether the user is a moderator. */
  role: 'moderation/role',
  mute: 'moderation/mute',
  ban: 'moderation/ban',
  /** Asks for the open reports. */
  reports: 'moderation/reports',
  dismiss: 'moderation/dismiss',
  /** Sent by the service only, just before it closes a banned user's connections. */
  banned: 'moderation/banned',
} as const;

/** What a report may give as its reason. */
export const REPORT_REASONS = [
  'Harassment',
  'Spam',
  'Cheating',
  'Offensive name',
  'Other',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** How long a moderator may mute someone for, in minutes. */
export const MUTE_CHOICES = [15, 60, 24 * 60, 7 * 24 * 60] as const;

export const MODERATION_LIMITS = {
  reportText: 300,
  banReason: 200,
  /** Longest mute, in minutes: a year. */
  muteMinutes: 365 * 24 * 60,
} as const;

/** The start of the refusal a banned account gets at login and at every connection. */
export const BANNED_PREFIX = 'This account is banned: ';

export function bannedMessage(reason: string): string {
  return `${BANNED_PREFIX}${reason}`;
}

export interface ReportPayload {
  userId: string;
  reason: ReportReason;
  text?: string;
}

export interface MutePayload {
  userId: string;
  minutes: number;
  /** The report this acts on, when it came from one; the report is then closed. */
  reportId?: string;
}

export interface BanPayload {
  userId: string;
  reason: string;
  reportId?: string;
}

export interface DismissPayload {
  reportId: string;
}

/** A passing answer the app shows as it stands. */
export interface Notice {
  message: string;
}

export interface RolePush {
  moderator: boolean;
}

/** One line the reported user wrote, kept with the report. */
export interface EvidenceLine {
  text: string;
  at: number;
  where: 'public' | 'table';
}

export interface ReportRecord {
  _id: string;
  reporter: UserRef;
  reported: UserRef;
  reason: string;
  text: string;
  at: number;
  evidence: EvidenceLine[];
}

export type IgnoredListPush = UserRef[] | ErrorRecord;
