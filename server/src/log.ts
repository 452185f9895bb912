/**
 * The service's one logger: a label and a value per line. Callers never pass a token or a
 * password; `redact` strips the query string of addresses that may carry the token.
 */
export interface Logger {
  info(label: string, value?: unknown): void;
  error(label: string, value?: unknown): void;
}

export function redact(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q) + '?…';
}

function show(value: unknown): string {
  if (value === undefined) return '';
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Texts from users reach the log; a line break in one must not start a line of its own. */
function oneLine(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]/g, (c) =>
    c === '\n' ? '\\n' : c === '\r' ? '\\r' : `\\u${c.charCodeAt(0).toString(16)}`,
  );
}

export function createLogger(level: 'silent' | 'error' | 'info'): Logger {
  const write = (stream: NodeJS.WriteStream, label: string, value: unknown) =>
    stream.write(
      `${new Date().toISOString()} ${oneLine(label)}${value === undefined ? '' : ' ' + oneLine(show(value))}\n`,
    );
  return {
    info(label, value) {
      if (level === 'info') write(process.stdout, label, value);
    },
    error(label, value) {
      if (level !== 'silent') write(process.stderr, label, value);
    },
  };
}
