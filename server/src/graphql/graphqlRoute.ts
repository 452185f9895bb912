import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import pLimit from 'p-limit';
import * as z from 'zod';
import { BUSY_MESSAGE } from '../accounts/accountLimits';
import { hashToken, userForToken } from '../accounts/accessTokens';
import { RefusedUntil } from '../budgets/RefusedUntil';
import type { ServiceContext } from '../context';
import { banReason } from '../storage/moderation';
import { ANSWER_TOO_LARGE, AnswerBudget } from './AnswerBudget';
import type { GraphQLEngine } from './GraphQLEngine';

export const GRAPHQL_PATH = '/api/graphql';

export const TOO_MANY_AT_ONCE = 'Too many requests at once: wait for the answers already asked for';

export function tooMuchWork(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return `Too many requests, please try again in ${seconds} second${seconds === 1 ? '' : 's'}`;
}

const body = z.object(
  {
    query: z.string({ error: 'query must be a text' }),
    variables: z
      .record(z.string(), z.unknown(), { error: 'variables must be an object' })
      .nullish(),
    operationName: z.string({ error: 'operationName must be a text' }).nullish(),
  },
  { error: 'The request must be a JSON object holding a query' },
);

function refuse(reply: FastifyReply, status: number, message: string, retryAfterMs?: number) {
  if (retryAfterMs !== undefined)
    reply.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return reply.code(status).send({ errors: [{ message }] });
}

/** POST /api/graphql?token=…; the token travels in the query string, so the path is never logged whole. */
export function registerGraphQLRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  engine: GraphQLEngine,
): void {
  // Operations running now, by account (or address, for requests without a login).
  const running = new Map<string, number>();
  const { limits } = ctx.config;
  const working = pLimit(limits.graphqlConcurrent);

  // Tokens whose account has spent its time, until it has some again: refused on arrival.
  const spent = new RefusedUntil();
  const tokenKey = (token: unknown) => (typeof token === 'string' ? hashToken(token) : '');
  const tokenOf = (request: FastifyRequest) =>
    (request.query as Record<string, unknown> | undefined)?.token;

  const refuseSpent = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const wait = spent.empty ? 0 : spent.waitFor(tokenKey(tokenOf(request)));
    if (wait > 0) void refuse(reply, 429, tooMuchWork(wait), wait);
    else done();
  };

  app.post(GRAPHQL_PATH, { onRequest: refuseSpent }, async (request, reply) => {
    const arrived = performance.now();
    const parsed = body.safeParse(request.body);
    if (!parsed.success) return refuse(reply, 400, parsed.error.issues[0].message);
    const token = tokenOf(request);
    const user = await userForToken(ctx.db, token);
    const key = user ? user.id : `address:${request.ip}`;

    const now = running.get(key) ?? 0;
    if (now >= limits.graphqlConcurrentPerAccount) return refuse(reply, 429, TOO_MANY_AT_ONCE);
    const [long, short] = await Promise.all([
      ctx.budgets.graphqlMs.left(key),
      ctx.budgets.graphqlBurstMs.left(key),
    ]);
    const left = long.ok ? short : long;
    if (!left.ok) {
      // Told once here; until the time renews the token is refused before its body is read.
      if (user) spent.refuse(tokenKey(token), left.retryAfterMs);
      return refuse(reply, 429, tooMuchWork(left.retryAfterMs), left.retryAfterMs);
    }
    if (working.pendingCount >= limits.graphqlQueue) return refuse(reply, 503, BUSY_MESSAGE);

    running.set(key, now + 1);
    let worked = 0;
    try {
      const { status, text } = await working(async () => {
        const maxBytes = limits.graphqlAnswerBytes;
        const budget = new AnswerBudget(maxBytes);
        try {
          const { refused, ...payload } = await engine.run(parsed.data, {
            service: ctx,
            user,
            // A banned account's token answers nothing but the ban, whatever it asks for.
            banned: user ? await banReason(ctx.db, user.id) : undefined,
            origin: `${request.protocol}://${request.host}`,
            budget,
          });
          // An answer over budget is not written out at all; otherwise it is written once
          // here, so the size is known before anything is sent.
          let text = budget.overBudget ? '' : JSON.stringify(payload);
          if (budget.overBudget || text.length > maxBytes)
            text = JSON.stringify({ errors: [{ message: ANSWER_TOO_LARGE }] });
          return { status: refused ? 400 : 200, text };
        } finally {
          // From its arrival to its answer: the wait for its turn and the slices of others in
          // between count too, so an account pays more while the service is busy, never less
          // than its own work, and many operations sent at once pay for their waiting.
          worked = performance.now() - arrived;
        }
      });
      return reply.code(status).type('application/json; charset=utf-8').send(text);
    } finally {
      const count = (running.get(key) ?? 1) - 1;
      if (count > 0) running.set(key, count);
      else running.delete(key);
      // The time the operation took is what the account spends, whatever it asked for; a
      // quick one counts at least the least, so their number is bounded too.
      const cost = Math.max(worked, limits.graphqlMinMsPerOperation);
      await Promise.all([
        ctx.budgets.graphqlMs.charge(key, cost),
        ctx.budgets.graphqlBurstMs.charge(key, cost),
      ]);
    }
  });
}
