/*
 * Builds the texts of account mails as plain data; nothing here sends them or makes a link. The
 * caller passes a finished link and its lifetime, and both go into the text unchanged, so the
 * number must match the time the link was issued for.
 */
import type { MailMessage } from './mailer';

// Each paragraph is one line: mail programs wrap it to their own width.
const lines = (...paragraphs: string[]) => paragraphs.join('\n\n');

/** The messages the service sends about an account, each holding at most one link. */
export const accountMail = {
  confirmSignup(to: string, nickname: string, link: string, hours: number): MailMessage {
    return {
      to,
      subject: 'Confirm your e-mail for Orvane',
      text: lines(
        `Hello ${nickname},`,
        'Welcome to Orvane! Please confirm that this address is yours by opening this link:',
        link,
        `The link works once, for ${hours} hours. If you did not sign up, ignore this message.`,
      ),
    };
  },

  // `to` is the new address, which is not yet the account's own: the text says the change waits
  // for the link.
  confirmNewEmail(to: string, nickname: string, link: string, hours: number): MailMessage {
    return {
      to,
      subject: 'Confirm your new e-mail for Orvane',
      text: lines(
        `Hello ${nickname},`,
        'You asked to use this address for your Orvane account. It takes the place of the old one once you open this link:',
        link,
        `The link works once, for ${hours} hours. If you did not ask, ignore this message.`,
      ),
    };
  },

  // `to` is the address being left and `newEmail` appears only in the text. Both are strings, so
  // swapping them would still compile.
  emailChanged(to: string, nickname: string, newEmail: string): MailMessage {
    return {
      to,
      subject: 'Your Orvane e-mail has changed',
      text: lines(
        `Hello ${nickname},`,
        `The e-mail of your Orvane account is now ${newEmail}. Messages about the account no longer come to this address.`,
        'If you did not make this change, someone else knows your password: tell whoever runs this Orvane service.',
      ),
    };
  },

  // The lifetime is in minutes here, not in hours as in the confirmation mails.
  resetPassword(to: string, nickname: string, link: string, minutes: number): MailMessage {
    return {
      to,
      subject: 'Reset your Orvane password',
      text: lines(
        `Hello ${nickname},`,
        `Someone asked to reset the password of your Orvane account. To choose a new one, open this link within ${minutes} minutes:`,
        link,
        'The link works once. If you did not ask, ignore this message: your password stays as it is.',
      ),
    };
  },
};
