import type { FastifyInstance } from 'fastify';
import * as z from 'zod';
import { userForToken } from '../accounts/accessTokens';
import type { ServiceContext } from '../context';
import { banReason } from '../storage/moderation';
import { ANSWER_TOO_LARGE, AnswerBudget } from './AnswerBudget';
import type { GraphQLEngine } from './GraphQLEngine';

export const GRAPHQL_PATH = '/api/graphql';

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

/** POST /api/graphql?token=…; the token travels in the query string, so the path is never logged whole. */
export function registerGraphQLRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  engine: GraphQLEngine,
): void {
  app.post(GRAPHQL_PATH, async (request, reply) => {
    const parsed = body.safeParse(request.body);
    if (!parsed.success) {
      return reply.code(400).send({ errors: [{ message: parsed.error.issues[0].message }] });
    }
    const token = (request.query as Record<string, unknown> | undefined)?.token;
    const maxBytes = ctx.config.limits.graphqlAnswerBytes;
    const user = await userForToken(ctx.db, token);
    const result = await engine.run(parsed.data, {
      service: ctx,
      user,
      // A banned account's token answers nothing but the ban, whatever it asks for.
      banned: user ? await banReason(ctx.db, user.id) : undefined,
      origin: `${request.protocol}://${request.host}`,
      budget: new AnswerBudget(maxBytes),
    });
    const { refused, ...payload } = result;
    // Written once here, so the size is known before anything is sent.
    let text = JSON.stringify(payload);
    if (text.length > maxBytes) text = JSON.stringify({ errors: [{ message: ANSWER_TOO_LARGE }] });
    return reply
      .code(refused ? 400 : 200)
      .type('application/json; charset=utf-8')
      .send(text);
  });
}
