import { BANNED_PREFIX, LOGIN_EXPIRED_MESSAGE } from '@orvane/protocol';

let onExpired: ((message?: string) => void) | undefined;
let reported = false;

/** What the app does when the service refuses the login's token; the app shell installs it. */
export function setLoginExpiredHandler(handler: ((message?: string) => void) | undefined): void {
  onExpired = handler;
}

function refusalOf(refusal: unknown): unknown {
  return typeof refusal === 'string'
    ? refusal
    : typeof refusal === 'object' && refusal !== null
      ? (refusal as { message?: unknown }).message
      : undefined;
}

/** True when a refusal's text (or an error carrying it) says the login's token was refused. */
export function isLoginExpiry(refusal: unknown): boolean {
  return refusalOf(refusal) === LOGIN_EXPIRED_MESSAGE;
}

/** The service's text when a refusal says the account is banned. */
export function banText(refusal: unknown): string | undefined {
  const text = refusalOf(refusal);
  return typeof text === 'string' && text.startsWith(BANNED_PREFIX) ? text : undefined;
}

/**
 * The channel and every request may learn of the refusal (or of a ban, with its `message`) at about the same time; the user is
 * taken to Login once per login.
 */
export function reportLoginExpired(message?: string): void {
  if (reported) return;
  reported = true;
  onExpired?.(message);
}

/** A new login has begun: its own refusal will be reported again. */
export function loginStarted(): void {
  reported = false;
}
