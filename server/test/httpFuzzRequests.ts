// Bad requests to the HTTP and GraphQL endpoints: a table of refusals each proven on its own, and
// a seeded random run over paths, methods, content types and bodies.
import assert from 'node:assert/strict';
import { GRAPHQL_LIMITS } from '../src/graphql/GraphQLEngine';
import { seededRandom } from './fuzzEvents';
import type { TestService } from './helpers/service';

/**
 * Gaps are filled by send: no method means POST, and a null, empty or absent contentType sets no
 * header.
 */
export interface RawRequest {
  method?: string;
  path: string;
  contentType?: string | null;
  body?: string | Buffer;
}

export interface Refusal {
  what: string;
  request: RawRequest;
  status: number;
  /** What the refusal's message must say. */
  message: RegExp;
}

const SIGNUP = '/api/accounts/signup';
const LOGIN = '/api/accounts/login?provider=local';
const GRAPHQL = '/api/graphql';
const JSON_TYPE = 'application/json';

/**
 * The method is left out, so these go as POST unless the caller adds one, as the PUT case does.
 */
const json = (path: string, value: unknown): RawRequest => ({
  path,
  contentType: JSON_TYPE,
  body: JSON.stringify(value),
});
/**
 * The extra keys, such as variables or operationName, sit beside the query text in the body and
 * would replace it if they held a query key.
 */
const query = (text: string, extra: Record<string, unknown> = {}): RawRequest =>
  json(GRAPHQL, { query: text, ...extra });

/** Introspection nested `levels` deep: the one part of the schema that nests without end. */
function nested(levels: number): string {
  // Built from the inside out. The frame already has three fields that open a selection (__type,
  // fields, type), so the loop starts at 3 and wraps one ofType for each further level. With
  // levels = 5 it wraps twice, giving five such fields around the leaf name. Any value below 3
  // gives the same text as 3.
  let inner = 'name';
  for (let i = 3; i < levels; i += 1) inner = `ofType { ${inner} }`;
  return `{ __type(name: "Query") { fields { type { ${inner} } } } }`;
}

/**
 * The oversize case puts this text under two keys, so its body is over 2.2 million characters
 * long.
 */
const BIG = 'x'.repeat(1_100_000);

/** Every kind of bad request, with the status and message it must get. */
export const HTTP_REFUSALS: Refusal[] = [
  ...[SIGNUP, LOGIN, GRAPHQL].flatMap((path): Refusal[] => [
    {
      what: `malformed JSON to ${path}`,
      request: { path, contentType: JSON_TYPE, body: '{"nickname": "ab' },
      status: 400,
      message: /JSON/i,
    },
    {
      what: `an empty JSON body to ${path}`,
      request: { path, contentType: JSON_TYPE, body: '' },
      status: 400,
      message: /empty/i,
    },
    {
      what: `a text body to ${path}`,
      request: { path, contentType: 'text/plain', body: '{"query": "{ decks { id } }"}' },
      status: 400,
      message: /JSON object/,
    },
    {
      what: `a form to ${path}`,
      request: {
        path,
        contentType: 'application/x-www-form-urlencoded',
        body: 'nickname=a&password=b',
      },
      status: 415,
      message: /must be JSON/,
    },
    {
      what: `a body of no declared type to ${path}`,
      request: { path, contentType: null, body: Buffer.from('{"a":1}') },
      status: 415,
      message: /must be JSON/,
    },
    {
      what: `a body over the size limit to ${path}`,
      request: {
        path,
        contentType: JSON_TYPE,
        body: JSON.stringify({ query: BIG, nickname: BIG }),
      },
      status: 413,
      message: /too large/i,
    },
    {
      what: `a JSON list to ${path}`,
      request: json(path, [{ query: '{ decks { id } }' }]),
      status: 400,
      message: /JSON object/,
    },
    {
      what: `JSON null to ${path}`,
      request: { path, contentType: JSON_TYPE, body: 'null' },
      status: 400,
      message: /JSON object/,
    },
    {
      what: `a prototype key to ${path}`,
      request: {
        path,
        contentType: JSON_TYPE,
        body: '{"__proto__": {"admin": true}, "query": "{}"}',
      },
      status: 400,
      message: /not valid JSON/,
    },
    {
      what: `a deeply nested JSON body to ${path}`,
      request: { path, contentType: JSON_TYPE, body: '['.repeat(200_000) + ']'.repeat(200_000) },
      status: 400,
      message: /.+/,
    },
  ]),
  {
    what: 'signup fields of the wrong types',
    request: json(SIGNUP, { nickname: 5, email: ['a@b.c'], password: { length: 9 } }),
    status: 400,
    message: /Nickname must be a text/,
  },
  {
    what: 'a GraphQL text that does not parse',
    request: query('{ decks { id '),
    status: 400,
    message: /Syntax Error/,
  },
  {
    what: 'an empty GraphQL text',
    request: query(''),
    status: 400,
    message: /Syntax Error/,
  },
  {
    what: 'a GraphQL field the schema lacks',
    request: query('{ users { password_hash } }'),
    status: 400,
    message: /Cannot query field "users"/,
  },
  {
    what: 'a GraphQL query nested past the depth limit',
    request: query(nested(GRAPHQL_LIMITS.depth + 1)),
    status: 400,
    message: new RegExp(`nested deeper than ${GRAPHQL_LIMITS.depth}`),
  },
  {
    what: 'a query nested past the depth limit through fragments',
    request: query(
      `{ __schema { types { ...F } } } fragment F on __Type { fields { type { ofType { ofType { ofType { ofType { name } } } } } } }`,
    ),
    status: 400,
    message: /nested deeper/,
  },
  {
    what: 'a GraphQL text over the size limit',
    request: query(`{ decks { id } }#${'c'.repeat(GRAPHQL_LIMITS.queryLength)}`),
    status: 400,
    message: /longer than 10000 characters/,
  },
  {
    what: 'a GraphQL text of too many tokens',
    request: query(`{ decks { ${'id '.repeat(3_000)} } }`),
    status: 400,
    message: /2000 tokens/,
  },
  {
    what: 'fragments that spread each other',
    request: query(
      '{ decks { ...A } } fragment A on Deck { main { id } ...B } fragment B on Deck { ...A }',
    ),
    status: 400,
    message: /Cannot spread fragment "A" within itself/,
  },
  {
    what: 'GraphQL variables that are not an object',
    request: query('query($name: String!) { cards(name: $name) { id } }', { variables: [1] }),
    status: 400,
    message: /variables must be an object/,
  },
  {
    what: 'a GraphQL variable of the wrong type',
    request: query('query($name: String!) { cards(name: $name) { id } }', {
      variables: { name: { $gt: '' } },
    }),
    status: 400,
    message: /Variable "\$name"/,
  },
  {
    what: 'a missing GraphQL variable',
    request: query('mutation($id: String!) { deleteDeck(id: $id) { deck { id } } }'),
    status: 400,
    message: /Variable "\$id" of required type "String!" was not provided/,
  },
  {
    what: 'an operation name the text does not hold',
    request: query('query A { decks { id } }', { operationName: 'B' }),
    status: 400,
    message: /Unknown operation named "B"/,
  },
  {
    what: 'two operations and no name to choose',
    request: query('query A { decks { id } } query B { decks { name } }'),
    status: 400,
    message: /Must provide operation name/,
  },
  {
    what: 'a subscription the schema does not offer',
    request: query('subscription { decks { id } }'),
    status: 400,
    message: /Schema is not configured to execute subscription/,
  },
  {
    what: 'GraphQL over GET',
    request: { method: 'GET', path: `${GRAPHQL}?query=%7Bdecks%7Bid%7D%7D` },
    status: 404,
    message: /Not found/,
  },
  {
    what: 'an account route over PUT',
    request: { method: 'PUT', ...json(SIGNUP, {}) },
    status: 404,
    message: /Not found/,
  },
  {
    what: 'an address of broken escapes',
    request: { method: 'GET', path: '/cards/%E0%A4%A/front.png' },
    status: 400,
    message: /.+/,
  },
];

/**
 * The body is kept as raw text, so that it can be searched for inside traces even when it is not
 * JSON. A response without a content type has an empty type.
 */
export interface Answer {
  status: number;
  type: string;
  text: string;
}

/**
 * The address passes through fetch's URL parsing first, so plain ".." segments are folded before
 * anything is sent, while segments holding %2f go out as written. Redirects are followed, so the
 * answer is that of the last address.
 */
export async function send(svc: TestService, request: RawRequest): Promise<Answer> {
  const headers: Record<string, string> = {};
  // When no header is set, fetch labels a string body as text/plain by itself but adds nothing for
  // bytes. A request that must go without any declared type therefore needs a Buffer body.
  if (request.contentType) headers['content-type'] = request.contentType;
  // fetch throws if GET or HEAD carries a body, so it is dropped for them. The check against
  // undefined, not for falsiness, lets an empty string through as a real empty body.
  const res = await fetch(svc.url + request.path, {
    method: request.method ?? 'POST',
    headers,
    body:
      request.method === 'GET' || request.method === 'HEAD' || request.body === undefined
        ? undefined
        : typeof request.body === 'string'
          ? request.body
          : new Uint8Array(request.body),
  });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text: await res.text(),
  };
}

/** The message of a refusal in either of the service's shapes. */
export function messageOf(answer: Answer): string | undefined {
  // The try covers more than bad JSON: a body of null parses well and then throws on the property
  // read, which also ends as undefined.
  try {
    const body = JSON.parse(answer.text) as {
      errors?: { message?: unknown }[];
      error?: { message?: unknown };
      message?: unknown;
    };
    // The first of the three places that is neither null nor undefined wins. An empty string or a
    // number there stops the search, so a later message is not used.
    const message = body.errors?.[0]?.message ?? body.error?.message ?? body.message;
    return typeof message === 'string' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** Traces of the service's inside that no answer may carry. */
const INSIDE = /\n\s+at |\.m?[jt]s:\d+|node_modules|SQLITE|(?:\/[\w.-]+){2,}\.m?[jt]s\b/;

/** A refusal a client can show: a 4xx, JSON, one plain message, nothing of the inside. */
export function assertClearRefusal(answer: Answer, label: string): void {
  // Checks run from the outside in, status, then type, then message, so a failure names the
  // broadest thing that is wrong.
  assert.ok(answer.status >= 400 && answer.status < 500, `${label}: status ${answer.status}`);
  assert.match(answer.type, /^application\/json/, `${label}: answered ${answer.type}`);
  // An empty message fails as a missing one does, since assert.ok takes any falsy value as a
  // failure.
  const message = messageOf(answer);
  assert.ok(message, `${label}: no plain message in ${answer.text.slice(0, 200)}`);
  // The whole body is searched and not only the message, so a file position like "app.js:12" in
  // any other field fails too.
  assert.doesNotMatch(answer.text, INSIDE, `${label}: the answer shows the service's inside`);
}

/**
 * The statuses add up to sent, because answers excused as "not built" are counted as well. The
 * time covers the request loop but not the signup before it.
 */
export interface HttpFuzzReport {
  sent: number;
  ms: number;
  statuses: Record<string, number>;
}

/**
 * Compared with the whole answer text, so this must stay equal to the service's wording or its 503
 * pages fail the run.
 */
const NOT_BUILT = 'The web app has not been built yet.';

/**
 * Random requests: paths of the service and beside it, any method, any content type, bodies
 * from good ones broken in one place to random bytes. No answer is a 5xx (beyond the page that
 * says the app is not built) or shows the service's inside.
 */
export async function runHttpFuzz(
  svc: TestService,
  options: { seed: number; requests: number },
): Promise<HttpFuzzReport> {
  // All chance in the run comes from this one generator, so a seed repeats the same choices.
  // Adding, removing or reordering a draw changes everything after it for every seed.
  const rand = seededRandom(options.seed ^ 0x5eed);
  // Needs a draw below 1 and a list that is not empty; otherwise the result is undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Both ends are included: int(10, 5000) gives 10 for a draw of 0 and 2505 for a draw of 0.5.
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
  // A real account gives the bodies below a token and password that the service itself issued or
  // accepted.
  const user = await svc.signUp();
  // Templates paired with the path they belong to. The password, email and delete bodies carry a
  // password other than the account's own, because a right one would ask the service to change or
  // remove the account that the other bodies rely on.
  const goodBodies: [string, Record<string, unknown>][] = [
    [SIGNUP, { nickname: 'fuzzy_one', email: 'fuzzy@example.test', password: 'secret-pass-1' }],
    [LOGIN, { nickname: user.nickname, password: user.password }],
    ['/api/accounts/forgot', { email: user.email }],
    [
      '/api/accounts/password',
      { token: user.token, password: 'not-it-1', newPassword: 'x'.repeat(9) },
    ],
    ['/api/accounts/email', { token: user.token, password: 'not-it-1', email: 'n@example.test' }],
    ['/api/accounts/delete', { token: user.token, password: 'not-it-1' }],
    ['/api/accounts/data', { token: user.token }],
    ['/reset-password', { token: 'made-up', password: 'secret-pass-2', confirm: 'secret-pass-2' }],
    [`${GRAPHQL}?token=${user.token}`, { query: '{ decks { id name main { id } } }' }],
    [
      `${GRAPHQL}?token=${user.token}`,
      {
        query: 'query($name: String!) { cards(name: $name) { id name } }',
        variables: { name: 'Go' },
      },
    ],
    [
      `${GRAPHQL}?token=${user.token}`,
      {
        query:
          'mutation($data: DeckInput!) { updateDeck(data: $data) { deck { id } errors { message } } }',
        variables: { data: { id: 'nope', name: 'x', main: [], sideboard: [], tokens: [] } },
      },
    ],
  ];
  // Used when a body has no path of its own, and now and then in place of it, so that bodies also
  // land on routes not made for them.
  const paths = [
    SIGNUP,
    LOGIN,
    GRAPHQL,
    `${GRAPHQL}?token=${user.token}`,
    `${GRAPHQL}?token=${'t'.repeat(5000)}`,
    `${GRAPHQL}?token=%00%ff`,
    `${GRAPHQL}?token=a&token=b`,
    '/api/accounts',
    '/api/accounts/login',
    '/api/accounts/login?provider=github',
    '/api/accounts/forgot',
    '/api/accounts/data',
    '/reset-password',
    '/reset-password?token=%00%ff',
    '/confirm-email?token=a&token=b',
    '/cards/nope/front.png',
    '/cards/../../etc/passwd',
    '/cards/%2e%2e%2f%2e%2e/front.png',
    '/cards/x/side.png',
    '/decklists/nope',
    '/decklists/%00',
    '/cardpages/' + 'x'.repeat(3000),
    '/healthz',
    '/socket.io/?EIO=3&transport=polling',
    '/api/graphql/extra',
    '/%',
    '/Rooms',
  ];
  // Breaks a value in one place by walking down a random branch. At an object with keys there is a
  // 20% chance to add a key, 24% (0.8 × 0.3) to delete one and 56% to go on into one. A plain
  // value, or anything below depth 3, is replaced outright.
  const mutate = (value: unknown, depth = 0): unknown => {
    if (depth > 3 || typeof value !== 'object' || value === null) {
      // The list is built before pick draws, so the length of the long string uses up a draw even
      // when another entry is chosen.
      return pick([null, 7, -1, 1e308, true, '', 'x'.repeat(int(1, 3000)), [], {}, [value]]);
    }
    // Each level on the way down is copied before it is written to. The templates in goodBodies
    // are reused for the whole run and must stay whole.
    const copy = Array.isArray(value) ? [...value] : { ...(value as Record<string, unknown>) };
    const keys = Object.keys(copy);
    // An empty object or list has to take this branch, since there is no key to pick from it
    // below.
    if (keys.length === 0 || rand() < 0.2) {
      (copy as Record<string, unknown>)[pick(['extra', 'query', 'variables', '__typename'])] =
        mutate(null, depth + 1);
      return copy;
    }
    const key = pick(keys);
    // Deleting from a list leaves a hole, which JSON writes as null, so the list keeps its length.
    if (rand() < 0.3) delete (copy as Record<string, unknown>)[key];
    else
      (copy as Record<string, unknown>)[key] = mutate(
        (copy as Record<string, unknown>)[key],
        depth + 1,
      );
    return copy;
  };
  // One roll is held against rising bounds, so each share is the gap between two of them: 45%
  // mutated, 15% cut short, 10% random bytes, 10% under another content type, 10% deep braces and
  // 10% untouched. Kinds returned without a path leave the choice to the request loop.
  const body = (): { path?: string; body: string | Buffer; contentType: string | null } => {
    const roll = rand();
    const [path, good] = pick(goodBodies);
    const text = JSON.stringify(good);
    if (roll < 0.45) return { path, body: JSON.stringify(mutate(good)), contentType: JSON_TYPE };
    // The cut drops at least the closing brace, so the text is never valid JSON; a cut at 0 sends
    // an empty body.
    if (roll < 0.6)
      return { path, body: text.slice(0, int(0, text.length - 1)), contentType: JSON_TYPE };
    // Bytes are sent as a Buffer because a string would be encoded as UTF-8, turning each value
    // above 127 into two bytes.
    if (roll < 0.7) {
      return {
        body: Buffer.from(Array.from({ length: int(1, 2000) }, () => int(0, 255))),
        contentType: pick([JSON_TYPE, null, 'application/octet-stream']),
      };
    }
    // The text is good and only its label varies. The empty type sets no header in send, so fetch
    // then labels the string as text/plain.
    if (roll < 0.8)
      return {
        path,
        body: text,
        contentType: pick([
          'text/plain',
          'application/xml',
          'multipart/form-data; boundary=x',
          'application/json; charset=latin1',
          'APPLICATION/JSON',
          '',
        ]),
      };
    // At 5000 levels the query has 10000 characters, which is not longer than the limit named in
    // the refusal table, so length alone does not rule out these texts.
    if (roll < 0.9) {
      const levels = int(10, 5000);
      return {
        body: JSON.stringify({ query: '{'.repeat(levels) + '}'.repeat(levels) }),
        contentType: JSON_TYPE,
      };
    }
    return { path, body: text, contentType: JSON_TYPE };
  };

  const statuses: Record<string, number> = {};
  const started = Date.now();
  // Requests go one at a time, so the number in a failure's label, with the seed, points to the
  // same place in the sequence of draws.
  for (let i = 0; i < options.requests; i += 1) {
    const made = body();
    // The 0.8 draw is made only when the body brought a path. A body made for GET or HEAD is
    // dropped later by send.
    const request: RawRequest = {
      method: rand() < 0.85 ? 'POST' : pick(['GET', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS']),
      path: made.path && rand() < 0.8 ? made.path : pick(paths),
      contentType: made.contentType,
      body: made.body,
    };
    const answer = await send(svc, request);
    statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    const label = `seed ${options.seed}, request ${i}: ${request.method} ${request.path.slice(0, 80)} (${request.contentType})`;
    // An answer to HEAD has no body, so the "not built" text cannot be seen there and an empty one
    // is accepted instead.
    const notBuilt = answer.text === NOT_BUILT || (request.method === 'HEAD' && answer.text === '');
    // Both conditions are needed: a 503 with any other text goes on to the check below and fails.
    if (answer.status === 503 && notBuilt) continue;
    assert.ok(
      answer.status < 500,
      `${label}: status ${answer.status} ${answer.text.slice(0, 200)}`,
    );
    assert.doesNotMatch(answer.text, INSIDE, `${label}: the answer shows the service's inside`);
    // Only paths under /api/ must refuse in JSON with a message; other paths may answer with a
    // page. HEAD is left out because it has no body to hold a message.
    if (answer.status >= 400 && request.path.startsWith('/api/') && request.method !== 'HEAD') {
      assertClearRefusal(answer, label);
    }
  }
  // Reached only when no check threw, so the number asked for is also the number sent.
  return { sent: options.requests, ms: Date.now() - started, statuses };
}
