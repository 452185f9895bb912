// A local SMTP server on a free port that keeps every message it is given, for tests of the
// service's mail. It asks for the user and password the service's SMTP_URL carries.
import { SMTPServer } from 'smtp-server';
import { EVENT_LIMIT_MS } from './service';

export interface CaughtMail {
  to: string[];
  from: string;
  subject: string;
  /** The plain text body, transfer encoding undone. */
  text: string;
  /** The message as it came over the wire. */
  raw: string;
}

export interface MailCatcher {
  /** The address to give the service as SMTP_URL. */
  smtpUrl: string;
  mails: CaughtMail[];
  /** The next message to `to` not yet taken by an earlier call; fails after a while. */
  next(to: string, limitMs?: number): Promise<CaughtMail>;
  /** Messages to `to` so far. */
  to(address: string): CaughtMail[];
  stop(): Promise<void>;
}

const USER = 'orvane';
const PASSWORD = 'catcher-secret';

function unfold(head: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function decodeBody(body: string, encoding: string | undefined): string {
  if (encoding?.toLowerCase() === 'base64') return Buffer.from(body, 'base64').toString('utf8');
  if (encoding?.toLowerCase() === 'quoted-printable') {
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/** The headers and text of a single-part message, which is what the service sends. */
export function readMail(raw: string, to: string[]): CaughtMail {
  const split = raw.search(/\r?\n\r?\n/);
  const headers = unfold(raw.slice(0, split));
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  return {
    to,
    from: headers.get('from') ?? '',
    subject: headers.get('subject') ?? '',
    text: decodeBody(body, headers.get('content-transfer-encoding')).replace(/\r\n/g, '\n'),
    raw,
  };
}

/** The first address in a message's text that starts with `base` and `path`. */
export function linkIn(mail: CaughtMail, path: string): string {
  const found = mail.text.match(new RegExp(`https?://\\S+${path}\\?token=[\\w-]+`));
  if (!found) throw new Error(`no ${path} link in: ${mail.text}`);
  return found[0];
}

export async function startMailCatcher(): Promise<MailCatcher> {
  const mails: CaughtMail[] = [];
  const taken = new Set<CaughtMail>();
  const waiters: (() => void)[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === USER && auth.password === PASSWORD) callback(null, { user: USER });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const to = session.envelope.rcptTo.map((r) => r.address.toLowerCase());
        mails.push(readMail(Buffer.concat(chunks).toString('utf8'), to));
        for (const wake of waiters.splice(0)) wake();
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const to = (address: string) => mails.filter((m) => m.to.includes(address.toLowerCase()));
  return {
    smtpUrl: `smtp://${USER}:${PASSWORD}@127.0.0.1:${port}`,
    mails,
    to,
    async next(address, limitMs = EVENT_LIMIT_MS) {
      const deadline = performance.now() + limitMs;
      for (;;) {
        const mail = to(address).find((m) => !taken.has(m));
        if (mail) {
          taken.add(mail);
          return mail;
        }
        const left = deadline - performance.now();
        if (left <= 0) throw new Error(`no mail to ${address} within ${limitMs} ms`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
