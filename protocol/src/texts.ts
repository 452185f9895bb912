/**
 * The service's refusal of a login's token, on the channel's handshake and in GraphQL answers.
 * The app recognises an ended login by it, so both sides take it from here.
 */
export const LOGIN_EXPIRED_MESSAGE = 'Your login has expired, please log in again';
