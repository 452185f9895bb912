import type { MailMessage } from './mailer';

/** The messages the service sends about an account, each holding at most one link. */
export const accountMail = {
  confirmSignup(to: string, nickname: string, link: string, hours: number): MailMessage {
    return {
      to,
      subject: 'Confirm your e-mail for Orvane',
      text: [
        `Hello ${nickname},`,
        '',
        'Welcome to Orvane! Please confirm that this address is yours by opening this link:',
        '',
        link,
        '',
        `The link works once, for ${hours} hours. If you did not sign up, ignore this message.`,
      ].join('\n'),
    };
  },

  confirmNewEmail(to: string, nickname: string, link: string, hours: number): MailMessage {
    return {
      to,
      subject: 'Confirm your new e-mail for Orvane',
      text: [
        `Hello ${nickname},`,
        '',
        'You asked to use this address for your Orvane account. It takes the place of the old',
        'one once you open this link:',
        '',
        link,
        '',
        `The link works once, for ${hours} hours. If you did not ask, ignore this message.`,
      ].join('\n'),
    };
  },

  emailChanged(to: string, nickname: string, newEmail: string): MailMessage {
    return {
      to,
      subject: 'Your Orvane e-mail has changed',
      text: [
        `Hello ${nickname},`,
        '',
        `The e-mail of your Orvane account is now ${newEmail}; messages no longer come to`,
        'this address. If you did not make this change, write to us by answering this message.',
      ].join('\n'),
    };
  },

  resetPassword(to: string, nickname: string, link: string, minutes: number): MailMessage {
    return {
      to,
      subject: 'Reset your Orvane password',
      text: [
        `Hello ${nickname},`,
        '',
        'Someone asked to reset the password of your Orvane account. To choose a new one,',
        `open this link within ${minutes} minutes:`,
        '',
        link,
        '',
        'The link works once. If you did not ask, ignore this message: your password stays.',
      ].join('\n'),
    };
  },
};
