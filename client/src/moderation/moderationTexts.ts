/** The texts of ignoring, reporting and the moderators' screens. */
export const MODERATION_TEXTS = {
  ignore: ' Ignore ',
  stopIgnoring: ' Stop Ignoring ',
  report: ' Report ',
  mute: ' Mute ',
  ban: ' Ban ',
  dismiss: ' Dismiss ',
  send: ' Send ',
  cancel: ' Cancel ',
  ignoredTitle: 'Ignored',
  reportsTitle: 'Reports',
  noneIgnored:
    'You ignore nobody. " Ignore " on a user in the chat or at the table hides their lines from you.',
  noReports: 'No open reports',
  reportTitle: (nickname: string) => `Report ${nickname}`,
  // Ends in "for" so that it reads on into a length such as muteLabel gives: "Mute ana for", then
  // "1 hour".
  muteTitle: (nickname: string) => `Mute ${nickname} for`,
  banTitle: (nickname: string) => `Ban ${nickname}`,
  reasonLabel: 'Reason',
  detailsPlaceholder: 'What happened? (optional)',
  banPlaceholder: 'Reason for the ban (shown to them)',
  ignored: (nickname: string) => `You no longer see the messages of ${nickname}`,
  unignored: (nickname: string) => `You see the messages of ${nickname} again`,
  evidence: 'Their latest lines',
  noEvidence: 'No lines kept',
} as const;

/** A mute's length as a choice reads: "15 minutes", "1 hour", "1 day", "1 week". */
export function muteLabel(minutes: number): string {
  // The largest unit that divides the minutes exactly wins, so the tests must run from week down
  // to hour: 20160 gives "2 weeks", but would read "336 hours" if the hour came first. Zero
  // divides by everything and reads "0 weeks".
  if (minutes % (7 * 24 * 60) === 0) return plural(minutes / (7 * 24 * 60), 'week');
  if (minutes % (24 * 60) === 0) return plural(minutes / (24 * 60), 'day');
  if (minutes % 60 === 0) return plural(minutes / 60, 'hour');
  // What is no whole number of hours stays in minutes: 90 reads "90 minutes".
  return plural(minutes, 'minute');
}

/**
 * Adds a plain "s" unless n is exactly 1, so it suits only units with a regular plural.
 */
function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}
