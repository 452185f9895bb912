import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { MailSettings } from '../config';
import type { Mailer } from '../context';
import type { Logger } from '../log';

export type { MailMessage, Mailer } from '../context';

/**
 * Through the SMTP server of `SMTP_URL`; without one, each message is built the same way and
 * written to the log (and as an .eml file to `dir`), so a local run can still follow its links.
 * The logged message holds the link: that is what it is for.
 */
export function createMailer(settings: MailSettings, log: Logger): Mailer {
  const transport: Transporter = settings.smtpUrl
    ? nodemailer.createTransport(settings.smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const local = !settings.smtpUrl;
  return {
    async send(message) {
      try {
        const info = await transport.sendMail({ from: settings.from, ...message });
        if (!local) {
          log.info('mail sent', `${message.subject} (${info.messageId})`);
          return;
        }
        log.info(
          'mail not sent (no SMTP_URL)',
          `To: ${message.to}\nSubject: ${message.subject}\n\n${message.text}`,
        );
        if (settings.dir) {
          await mkdir(settings.dir, { recursive: true });
          const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
          await writeFile(join(settings.dir, name), info.message as Buffer, { mode: 0o600 });
        }
      } catch (err) {
        // The error names the server's answer, never the address with its password.
        log.error('mail failed', `${message.subject}: ${err instanceof Error ? err.message : err}`);
      }
    },
    close() {
      transport.close();
    },
  };
}
