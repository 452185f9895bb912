/**
 * The service's refusal of a login's token, on the channel's handshake and in GraphQL answers.
 * The app recognises an ended login by it, so both sides take it from here.
 */
export const LOGIN_EXPIRED_MESSAGE = 'Your login has expired, please log in again';

/** The service's answer while Redis or its database does not answer in time, or is down. */
export const STORAGE_NOT_ANSWERING =
  "The service's storage is not answering; please try again in a moment";
/** The service's answer while Redis has no memory left for a change. */
export const STORAGE_FULL =
  "The service's storage is full, so nothing can be saved; please try again later";
