import './schemaConfig';
import * as z from 'zod';
import { RecordId } from './payloads';
import { ErrorRecord, UserRef } from './records';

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

export const ReportPayload = z.object({
  userId: RecordId,
  reason: z.enum(REPORT_REASONS),
  text: z.string().max(MODERATION_LIMITS.reportText).optional(),
});
export type ReportPayload = z.infer<typeof ReportPayload>;

export const MutePayload = z.object({
  userId: RecordId,
  /** From 1 to `MODERATION_LIMITS.muteMinutes`; the service's rules say so when it is not. */
  minutes: z.number(),
  /** The report this acts on, when it came from one; the report is then closed. */
  reportId: RecordId.optional(),
});
export type MutePayload = z.infer<typeof MutePayload>;

export const BanPayload = z.object({
  userId: RecordId,
  reason: z.string().max(MODERATION_LIMITS.banReason),
  reportId: RecordId.optional(),
});
export type BanPayload = z.infer<typeof BanPayload>;

export const DismissPayload = z.object({ reportId: RecordId });
export type DismissPayload = z.infer<typeof DismissPayload>;

/** A passing answer the app shows as it stands. */
export const Notice = z.object({ message: z.string() });
export type Notice = z.infer<typeof Notice>;

export const RolePush = z.object({ moderator: z.boolean() });
export type RolePush = z.infer<typeof RolePush>;

/** One line the reported user wrote, kept with the report. */
export const EvidenceLine = z.object({
  text: z.string(),
  at: z.number(),
  where: z.enum(['public', 'table']),
});
export type EvidenceLine = z.infer<typeof EvidenceLine>;

export const ReportRecord = z.object({
  _id: z.string(),
  reporter: UserRef,
  reported: UserRef,
  reason: z.string(),
  text: z.string(),
  at: z.number(),
  evidence: z.array(EvidenceLine),
});
export type ReportRecord = z.infer<typeof ReportRecord>;

export const IgnoredListPush = z.union([z.array(UserRef), ErrorRecord]);
export type IgnoredListPush = z.infer<typeof IgnoredListPush>;
