import { LOGIN_EXPIRED_MESSAGE } from '@orvane/protocol';

let onExpired: (() => void) | undefined;
let reported = false;

/** What the app does when the service refuses the login's token; the app shell installs it. */
export function setLoginExpiredHandler(handler: (() => void) | undefined): void {
  onExpired = handler;
}

/** True when a refusal's text (or an error carrying it) says the login's token was refused. */
export function isLoginExpiry(refusal: unknown): boolean {
  const text =
    typeof refusal === 'string'
      ? refusal
      : typeof refusal === 'object' && refusal !== null
        ? (refusal as { message?: unknown }).message
        : undefined;
  return text === LOGIN_EXPIRED_MESSAGE;
}

/**
 * The channel and every request may learn of the refusal at about the same time; the user is
 * taken to Login once per login.
 */
export function reportLoginExpired(): void {
  if (reported) return;
  reported = true;
  onExpired?.();
}

/** A new login has begun: its own refusal will be reported again. */
export function loginStarted(): void {
  reported = false;
}
