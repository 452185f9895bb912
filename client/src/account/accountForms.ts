/*
 * Describes the account forms as data and checks what was typed into them before a request is
 * made. formProblem looks the values up by the same keys that the field descriptions carry, and
 * returns the first problem as text for the user. The two halves must change together: a key
 * renamed only in the form would read as empty in the check.
 */
import { LIMITS } from '@orvane/protocol';

export type AccountFormKind = 'forgot' | 'password' | 'email' | 'delete';

export interface AccountFormField {
  /**
   * The name under which formProblem expects this field's value.
   */
  key: string;
  placeholder: string;
  maxLength: number;
  hidden?: boolean;
}

export interface AccountForm {
  title: string;
  /** What the user should know before confirming. */
  notice?: string;
  fields: AccountFormField[];
  confirm: string;
  /** The overlay's text while the request runs. */
  waiting: string;
  /** The confirm button ends something for good, and looks it. */
  destructive?: boolean;
}

/**
 * Holds whether or not an account matches, so the answer does not tell which addresses have one.
 */
export const FORGOT_ANSWER = 'If an account has this e-mail, a message with a link is on its way';
export const ACCOUNT_DELETED = 'Your account has been deleted';
export const PASSWORDS_DIFFER = 'The two new passwords differ';

const password = (key: string, placeholder: string): AccountFormField => ({
  key,
  placeholder,
  maxLength: LIMITS.passwordMax,
  hidden: true,
});

/** The forms of the Login screen's forgotten password and of the Account screen. */
export const ACCOUNT_FORMS: Record<AccountFormKind, AccountForm> = {
  forgot: {
    title: ' Forgot My Password ',
    notice: 'We will send a link for a new password to the e-mail of the account.',
    fields: [{ key: 'identifier', placeholder: 'Email or Nickname', maxLength: 75 }],
    confirm: ' Send ',
    waiting: 'Sending...',
  },
  password: {
    title: ' Change Password ',
    fields: [
      password('password', 'Current password'),
      password('newPassword', 'New password'),
      password('again', 'New password again'),
    ],
    confirm: ' Change Password ',
    waiting: 'Changing the password...',
  },
  email: {
    title: ' Change E-mail ',
    notice: 'The new address takes effect once you open the link we send to it.',
    fields: [
      password('password', 'Password'),
      { key: 'email', placeholder: 'New e-mail', maxLength: LIMITS.emailMax },
    ],
    confirm: ' Change E-mail ',
    waiting: 'Sending...',
  },
  delete: {
    title: ' Delete Account ',
    notice:
      'This deletes your account for good: your decks, your friends list, the reports you filed ' +
      'and your seats at tables go with it. Chat lines you already sent stay.',
    fields: [password('password', 'Password')],
    confirm: ' Delete Account ',
    waiting: 'Deleting the account...',
    destructive: true,
  },
};

/** What is wrong with the form as filled in, before anything is sent; undefined when nothing. */
export function formProblem(
  kind: AccountFormKind,
  values: Record<string, string>,
): string | undefined {
  // A field never touched may have no entry; reading it as empty gives a message instead of a
  // failing trim().
  const value = (key: string) => values[key] ?? '';
  // A kind without a case would end in undefined, which means "no problem", so a new form needs
  // its case here.
  switch (kind) {
    case 'forgot':
      // Only spaces count as nothing here, while the password checks below do not trim.
      return value('identifier').trim() ? undefined : 'Please enter your e-mail or nickname';
    case 'password': {
      if (!value('password')) return 'Please enter your current password';
      const next = value('newPassword');
      // The minimum applies to the new password alone; the current one only has to be filled in.
      if (next.length < LIMITS.passwordMin) {
        return `The new password must be at least ${LIMITS.passwordMin} characters`;
      }
      return next === value('again') ? undefined : PASSWORDS_DIFFER;
    }
    case 'email':
      if (!value('password')) return 'Please enter your password';
      // Asks for one @ with something on both sides and no white space: "a@b" passes, "a@b@c" and
      // "a b@c" do not. Only the checked copy is trimmed; the caller's value keeps its outer
      // spaces.
      return /^[^\s@]+@[^\s@]+$/.test(value('email').trim())
        ? undefined
        : 'Please enter a valid e-mail address';
    case 'delete':
      return value('password') ? undefined : 'Please enter your password';
  }
}
