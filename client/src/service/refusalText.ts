import type { ErrorRecord } from '@orvane/protocol';

/** The text of a channel refusal; a refusal without a text message shows none. */
export function refusalText(refusal: ErrorRecord): string {
  const message: unknown = refusal.message;
  return typeof message === 'string' ? message : '';
}
