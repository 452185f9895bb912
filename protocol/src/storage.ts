/**
 * The key under which the app keeps the login's token in the device's credential store (local
 * storage on the web), where the browser tests and benchmarks read it back.
 */
export const ACCESS_TOKEN_KEY = '@AccessToken';
