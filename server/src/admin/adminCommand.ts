/*
 * Turns an operator's command line into one moderation action or one plain-text listing. The
 * arguments are split into words and options, the nickname is looked up, and the change goes to
 * Moderation under OPERATOR, whose outcome becomes the result. The listings read rows instead and
 * lay them out as a table. Nothing here prints or exits; the caller does that from the returned
 * result. Misuse gets the usage text appended, while an unknown user gets a single line.
 */
import type { Db } from '../storage/db';
import { latestAudit } from '../storage/moderation';
import { Moderation, OPERATOR, userByNickname, type Outcome } from '../moderation/Moderation';
import { moderationTime } from '../moderation/moderationTexts';

export const USAGE = `Usage: npm run admin -- <command>
  ban <nickname> --reason "<why>"
  unban <nickname>
  mute <nickname> --minutes <N>
  moderator <nickname>
  moderator --remove <nickname>
  reports          the open reports
  audit            the latest moderation actions`;

export interface CommandResult {
  /**
   * Decides both stream and exit code in the caller: true prints to stdout and exits 0, false
   * prints to stderr and exits 1.
   */
  ok: boolean;
  text: string;
}

/** The words of a command line, its `--name value` options apart. */
export function readArgs(argv: readonly string[]): {
  words: string[];
  /**
   * The value true marks an option given without a value, so a command needing text must check for
   * a string first.
   */
  options: Map<string, string | true>;
} {
  const words: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      words.push(arg);
      continue;
    }
    const [name, inline] = arg.slice(2).split('=', 2);
    // The bare remove option takes no value, so "moderator --remove ann" keeps ann as a word.
    // Other options consume the next argument: "ban ann --reason rude" gives the words ban and
    // ann, and reason set to rude.
    if (inline !== undefined) options.set(name, inline);
    else if (name === 'remove') options.set(name, true);
    else if (i + 1 < argv.length) options.set(name, argv[++i]);
    else options.set(name, true);
  }
  return { words, options };
}

/** A control or direction-changing character shows as "?". */
function printable(ch: string): string {
  const code = ch.codePointAt(0) ?? 0;
  const control = code < 0x20 || (code >= 0x7f && code <= 0x9f);
  const direction = (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069);
  return control || direction ? '?' : ch;
}

/** Columns padded to their widest cell; no cell holds a line break. */
export function table(head: string[], rows: string[][]): string {
  // Players wrote these texts: no control character of theirs reaches the operator's terminal.
  const flat = (cell: string) => [...cell.replace(/\s+/g, ' ')].map(printable).join('');
  // Whitespace runs become one space before printable sees them, so a line break shows as a space
  // and not as "?". Widths are measured on these flattened cells.
  const all = [head, ...rows.map((r) => r.map(flat))];
  // Taken over the head's columns, so a row should have no more cells than the head. A head "who"
  // over "ann" and "bertha" gives width 6.
  const widths = head.map((_, i) => Math.max(...all.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) =>
    r
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...all.slice(1).map(line)].join('\n');
}

const said = (outcome: Outcome): CommandResult => ({ ok: outcome.ok, text: outcome.message });
const wrong = (text: string): CommandResult => ({ ok: false, text: `${text}\n\n${USAGE}` });

/** Cuts a text for a table cell. */
function cell(text: string, width: number): string {
  // The ellipsis counts towards the width: at 40, a text of 41 characters keeps 39 plus the
  // ellipsis, and one of exactly 40 stays whole.
  return text.length > width ? `${text.slice(0, width - 1)}…` : text;
}

/** Runs one operator's command against the database; the running service picks it up itself. */
export async function runAdminCommand(
  db: Db,
  moderation: Moderation,
  argv: readonly string[],
): Promise<CommandResult> {
  const { words, options } = readArgs(argv);
  // A third word means something was left unquoted: "ban ann --reason very rude" leaves rude here,
  // and the command is refused instead of running with half a reason.
  const [command, nickname, extra] = words;
  // A function, so that each command checks its arguments before the database is asked for the
  // user.
  const target = async () => {
    if (!nickname) return undefined;
    return userByNickname(db, nickname);
  };
  const noUser = { ok: false, text: `No user is called ${nickname ?? ''}` };
  switch (command) {
    case 'ban': {
      const reason = options.get('reason');
      if (!nickname || extra) return wrong('ban takes one nickname');
      if (typeof reason !== 'string' || !reason.trim()) return wrong('ban needs --reason "<why>"');
      const user = await target();
      if (!user) return noUser;
      return said(await moderation.ban(OPERATOR, user._id, reason));
    }
    case 'unban': {
      if (!nickname || extra) return wrong('unban takes one nickname');
      const user = await target();
      if (!user) return noUser;
      return said(await moderation.unban(OPERATOR, user._id));
    }
    case 'mute': {
      // Without the option this is NaN, as it is for "ten"; both fail the integer check below, and
      // so does 1.5.
      const minutes = Number(options.get('minutes'));
      if (!nickname || extra) return wrong('mute takes one nickname');
      if (!Number.isInteger(minutes)) return wrong('mute needs --minutes <N>');
      const user = await target();
      if (!user) return noUser;
      return said(await moderation.mute(OPERATOR, user._id, minutes));
    }
    case 'moderator': {
      if (!nickname || extra) return wrong('moderator takes one nickname');
      const user = await target();
      if (!user) return noUser;
      // Grants the role unless the bare remove option was given.
      return said(
        await moderation.setModerator(OPERATOR, user._id, options.get('remove') !== true),
      );
    }
    case 'reports': {
      const reports = await moderation.openReports();
      if (reports.length === 0) return { ok: true, text: 'No open reports' };
      return {
        ok: true,
        text: table(
          ['id', 'when', 'reporter', 'reported', 'reason', 'text', 'evidence'],
          reports.map((r) => [
            r._id,
            moderationTime(r.at),
            r.reporter.nickname,
            r.reported.nickname,
            r.reason,
            cell(r.text, 40),
            `${r.evidence.length} lines${r.evidence.length ? `, last: ${cell(r.evidence[r.evidence.length - 1].text, 40)}` : ''}`,
          ]),
        ),
      };
    }
    case 'audit': {
      const entries = await latestAudit(db, 50);
      if (entries.length === 0) return { ok: true, text: 'No moderation actions yet' };
      return {
        ok: true,
        text: table(
          ['when', 'who', 'whom', 'what', 'why'],
          entries.map((e) => [
            moderationTime(e.at),
            e.actor,
            e.target,
            e.action,
            cell(e.reason, 60),
          ]),
        ),
      };
    }
    case undefined:
    case 'help':
      // Both print the usage, but only an explicit help counts as success; running with no command
      // exits with 1.
      return { ok: command === 'help', text: USAGE };
    default:
      return wrong(`Unknown command: ${command}`);
  }
}
