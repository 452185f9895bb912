/*
 * Serves signup, login and logout, and registers the account care routes with the same limits.
 * Signup and login parse the body, ask the limits, and only then hash a password in the shared
 * queue; `answer` turns the outcome, a refusal by the limits included, into the reply. Logout
 * needs just the token.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ACCOUNT_PATHS, LogoutBody } from '@orvane/protocol';
import type { ServiceContext } from '../context';
import { endToken, hashToken } from './accessTokens';
import { sendConfirmation } from './accountCare';
import { registerAccountCareRoutes } from './accountCareRoutes';
import { accountLimits, isHeld, type Held } from './accountLimits';
import { login, signup, type AccountResult } from './accounts';
import { firstMessage, loginBody, signupBody } from './accountRules';

/** The client reads `status` from the body, so it mirrors the HTTP status. */
export function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ status, error: { message } });
}

function answer(reply: FastifyReply, result: AccountResult | Held) {
  // Must come before the `ok` test, since a Held has no `ok` and would not fit the AccountResult
  // branches below.
  if (isHeld(result)) {
    if (result.retryAfterSeconds) reply.header('Retry-After', String(result.retryAfterSeconds));
    return refuse(reply, result.status, result.message);
  }
  if (!result.ok) return refuse(reply, result.status, result.message);
  return reply.code(200).send({
    status: 200,
    data: { token: { code: result.token }, account: result.account },
  });
}

export async function registerAccountRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
): Promise<void> {
  // One object for all account routes: its counters and its hashing queue live in the closure, so
  // a second call would double what may run at once. It is awaited because it registers the
  // rate-limit plugin that the counters are built on.
  const limits = await accountLimits(app, ctx.config.limits, ctx.budgets);

  app.post(ACCOUNT_PATHS.signup, async (request, reply) => {
    const parsed = signupBody.safeParse(request.body);
    if (!parsed.success) return refuse(reply, 400, firstMessage(parsed.error));
    // Counts the attempt by address, then by nickname, before anything is hashed, so a signup that
    // fails later still counts.
    const held = await limits.signup(request, parsed.data);
    if (held) return answer(reply, held);
    const result = await limits.hashed(() => signup(ctx.db, parsed.data, ctx.config.tokenTtlDays));
    if (!isHeld(result) && result.ok) {
      ctx.log.info('signup', result.account.nickname);
      const { account } = result;
      // The answer does not wait for the mail server.
      void sendConfirmation(ctx, account, account.email, false).catch((err: unknown) => {
        ctx.log.error('confirmation mail failed', err instanceof Error ? err.stack : err);
      });
    }
    return answer(reply, result);
  });

  // The client adds "?provider=local"; local accounts are the only kind there is.
  app.post(ACCOUNT_PATHS.login, async (request, reply) => {
    const parsed = loginBody.safeParse(request.body);
    if (!parsed.success) return refuse(reply, 400, firstMessage(parsed.error));
    const held = await limits.login(request, parsed.data);
    if (held) return answer(reply, held);
    const result = await limits.hashed(() =>
      login(
        ctx.db,
        parsed.data,
        ctx.config.tokenTtlDays,
        ctx.config.limits.tokensPerAccount,
        (hash) => ctx.closeSessions?.(hash),
      ),
    );
    // A busy answer tested no password, so it counts neither way. Otherwise the count is stored
    // before the reply leaves, so the next try meets the new wait: with `loginsPerAccount` at 5,
    // the fifth failure adds none, the sixth 1 second and the seventh 2, up to the maximum.
    if (!isHeld(result)) await limits.loginDone(request, parsed.data, result.ok);
    if (!isHeld(result) && result.ok) ctx.log.info('login', result.account.nickname);
    return answer(reply, result);
  });

  registerAccountCareRoutes(app, ctx, limits);

  // The token is the credential itself, so whoever holds it may end it. The answer is the same
  // whether it was stored or not.
  app.post(ACCOUNT_PATHS.logout, async (request, reply) => {
    const parsed = LogoutBody.safeParse(request.body);
    if (!parsed.success) return refuse(reply, 400, 'The request must name the token to end');
    const { token } = parsed.data;
    if (await endToken(ctx.db, token)) {
      ctx.log.info('logout', 'a token was ended');
      // Sessions are closed by the token's hash, as in the callback given to `login`.
      ctx.closeSessions?.(hashToken(token));
    }
    return reply.code(200).send({ status: 200, data: {} });
  });
}
