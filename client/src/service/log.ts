/**
 * The app's log: a label followed by a value. Callers never pass a token or a password.
 */
export const log = {
  info(label: string, value?: unknown): void {
    if (value === undefined) console.log(label);
    else console.log(label, value);
  },
  error(label: string, value?: unknown): void {
    if (value === undefined) console.warn(label);
    else console.warn(label, value);
  },
};
