/** One answer of the fake: a JSON body, a raw text body, a network failure, or none at all. */
export type FakeAnswer =
  | { json: unknown; status?: number }
  | { text: string; status?: number }
  | { fail: string }
  | { hang: true };

export interface FetchCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The request body parsed as JSON, or the raw text when it is not JSON. */
  body: unknown;
  rawBody: string;
}

/**
 * Stands in for `fetch`: answers each request with the first answer whose path matches,
 * records every call, and lets a test hold an answer back and release it later.
 */
export class FakeFetch {
  readonly calls: FetchCall[] = [];
  private readonly routes: { path: string; answer: FakeAnswer | (() => FakeAnswer) }[] = [];
  private readonly held: ((body: string) => void)[] = [];
  private original: typeof fetch | undefined;

  /** Answers requests whose address contains `path`; the latest route for a path wins. */
  answer(path: string, answer: FakeAnswer | (() => FakeAnswer)): this {
    this.routes.unshift({ path, answer });
    return this;
  }

  install(): this {
    this.original = globalThis.fetch;
    globalThis.fetch = ((input: string, init?: RequestInit) =>
      this.handle(String(input), init)) as typeof fetch;
    return this;
  }

  uninstall(): void {
    if (this.original) globalThis.fetch = this.original;
  }

  /** The calls whose address contains `path`. */
  callsTo(path: string): FetchCall[] {
    return this.calls.filter((c) => c.url.includes(path));
  }

  /** Releases the answers held by `{ hang: true }` routes, each as a JSON body. */
  release(json: unknown): void {
    const body = JSON.stringify(json);
    for (const settle of this.held.splice(0)) settle(body);
  }

  private handle(url: string, init?: RequestInit): Promise<Response> {
    const rawBody = typeof init?.body === 'string' ? init.body : '';
    let body: unknown = rawBody;
    try {
      body = JSON.parse(rawBody);
    } catch {
      // a body that is not JSON is kept as text
    }
    this.calls.push({
      url,
      method: init?.method ?? 'GET',
      headers: (init?.headers ?? {}) as Record<string, string>,
      body,
      rawBody,
    });
    const route = this.routes.find((r) => url.includes(r.path));
    if (!route) return Promise.reject(new TypeError(`no answer for ${url}`));
    const answer = typeof route.answer === 'function' ? route.answer() : route.answer;
    if ('fail' in answer) return Promise.reject(new TypeError(answer.fail));
    if ('hang' in answer) {
      return new Promise<Response>((resolve) => {
        this.held.push((body) => resolve(fakeResponse(body, 200)));
      });
    }
    const text = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
    return Promise.resolve(fakeResponse(text, answer.status ?? 200));
  }
}

function fakeResponse(text: string, status: number): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    text: () => Promise.resolve(text),
    json: () => Promise.resolve().then(() => JSON.parse(text) as unknown),
  } as Response;
}
