/** An error whose message the client may be shown; every other error is masked. */
export class PublicError extends Error {
  constructor(message: string) {
    // Its message is all it carries: it is never logged, so where it came from is not worth
    // the trace (which the answer's error would format again for each field it fails).
    const traced = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = traced;
    this.name = 'PublicError';
  }
}
