/*
 * Checks requests to recover, change, export or delete an account and hands the work to the
 * functions of accountCare. A JSON request meets its gates in order: body schema, token, limit,
 * then the work, with the gates a route does not need left out; the first refusal is the answer.
 * The mailed links' pages answer in HTML from a child scope of their own. Password work runs
 * through `limits.hashed`, so the `limits` passed in must be the object the login routes use, or
 * each would have a queue of its own.
 */
import { CARE_PATHS, LOGIN_EXPIRED_MESSAGE } from '@orvane/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as z from 'zod';
import type { ServiceContext } from '../context';
import { MAX_TOKEN_LENGTH, sessionForToken } from './accessTokens';
import {
  accountData,
  CARE_MESSAGES,
  changePassword,
  confirmEmail,
  deleteAccount,
  requestEmailChange,
  resetPassword,
  sendReset,
  type CareResult,
} from './accountCare';
import { isHeld, type accountLimits, type Held } from './accountLimits';
import { LINK_PATHS } from './accountLinks';
import {
  careBodies as bodies,
  firstMessage,
  identifierBody,
  password,
  type BodyReader,
} from './accountRules';
import type { UserRow } from '../storage/users';
import { linkResultPage, resetPasswordPage } from './linkPages';

type Limits = Awaited<ReturnType<typeof accountLimits>>;

/**
 * Both passwords are plain strings here, so a password that breaks a rule passes this schema and
 * brings the form back with its message, while a form without these fields gets the expired-link
 * page.
 */
const resetForm = z.object({
  token: z.string().max(MAX_TOKEN_LENGTH),
  password: z.string(),
  confirm: z.string(),
});

const FORM_BYTES = 4096;

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ status, error: { message } });
}

function answer(reply: FastifyReply, result: CareResult | Held) {
  // This test comes first because a failed CareResult also has a status and a message; `isHeld`
  // tells them apart by the missing `ok`. A busy 503 has no `retryAfterSeconds`, so it sets no
  // header.
  if (isHeld(result)) {
    if (result.retryAfterSeconds) reply.header('Retry-After', String(result.retryAfterSeconds));
    return refuse(reply, result.status, result.message);
  }
  if (!result.ok) return refuse(reply, result.status, result.message);
  return reply.code(200).send({ status: 200, data: { message: result.message } });
}

function html(reply: FastifyReply, status: number, body: string) {
  // The page's address holds the link's secret: kept from caches as well as from referrers.
  return reply.code(status).header('cache-control', 'no-store').type('text/html').send(body);
}

/**
 * The routes by which a person manages an account: a forgotten password, a new password or
 * e-mail, deleting the account, a copy of its data; and the pages the mailed links open.
 */
export function registerAccountCareRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  limits: Limits,
): void {
  // The work runs after the answer has gone, so no handler is left to take a rejection; without
  // this catch it would be an unhandled one, which by default ends a Node process.
  const run = (what: string, work: () => Promise<void>) =>
    work().catch((err: unknown) => {
      ctx.log.error(`${what} failed`, err instanceof Error ? err.stack : err);
    });

  // The answer is the same, and leaves at once, whether the name is an account's or not: the
  // lookup and the mail come after it.
  app.post(CARE_PATHS.forgot, async (request, reply) => {
    const parsed = identifierBody.safeParse(request.body);
    if (!parsed.success) return refuse(reply, 400, firstMessage(parsed.error));
    const held = await limits.resetRequest(request);
    if (held) return answer(reply, held);
    // When the body holds both names, the e-mail wins.
    const by = parsed.data.email !== undefined ? 'email' : 'nickname';
    const name = parsed.data.email ?? parsed.data.nickname ?? '';
    // `mailFor` gives a Held or undefined, so the negation turns it into "may send". A mail held
    // back here is not reported to the person, who already has the answer.
    setImmediate(() => {
      void run('password reset request', () =>
        sendReset(ctx, by, name, async (userId) => !(await limits.mailFor(request, userId))),
      );
    });
    return reply.code(200).send({ status: 200, data: { message: CARE_MESSAGES.resetRequested } });
  });

  /** The logged-in user of a token; a token that is not one is answered here. */
  const signedIn = async (reply: FastifyReply, tokenText: string) => {
    const session = await sessionForToken(ctx.db, tokenText);
    if (!session) {
      await refuse(reply, 401, LOGIN_EXPIRED_MESSAGE);
      return undefined;
    }
    return session.user;
  };

  const withPassword = <B extends { token: string }>(
    path: string,
    schema: BodyReader<B>,
    work: (user: UserRow, body: B, request: FastifyRequest) => Promise<CareResult>,
  ) => {
    // Each of these checks the account's password first, and counts the check.
    app.post(path, async (request, reply) => {
      const parsed = schema.safeParse(request.body);
      if (!parsed.success) return refuse(reply, 400, firstMessage(parsed.error));
      const user = await signedIn(reply, parsed.data.token);
      // `signedIn` has already sent the 401; returning the reply tells Fastify that the request is
      // answered.
      if (!user) return reply;
      // Counted before the work, so right passwords use up the allowance as well as wrong ones.
      const held = await limits.passwordCheck(request, user.id);
      if (held) return answer(reply, held);
      // The whole of `work` occupies one hashing slot until its promise settles, not just the
      // hash.
      return answer(reply, await limits.hashed(() => work(user, parsed.data, request)));
    });
  };

  withPassword(CARE_PATHS.password, bodies.password, (user, body) =>
    changePassword(ctx, user, body.token, body.password, body.newPassword),
  );
  // Mails asked for here and by the forgotten-password route share one counter per user id,
  // `mailsPerAccount`.
  withPassword(CARE_PATHS.email, bodies.email, (user, body, request) =>
    requestEmailChange(
      ctx,
      user,
      body.password,
      body.email,
      async (userId) => !(await limits.mailFor(request, userId)),
    ),
  );
  withPassword(CARE_PATHS.delete, bodies.delete, (user, body) =>
    deleteAccount(ctx, user, body.password),
  );

  app.post(CARE_PATHS.data, async (request, reply) => {
    const parsed = bodies.data.safeParse(request.body);
    if (!parsed.success) return refuse(reply, 400, firstMessage(parsed.error));
    const user = await signedIn(reply, parsed.data.token);
    if (!user) return reply;
    return reply.code(200).send({ status: 200, data: await accountData(ctx, user) });
  });

  // The pages the mailed links open, and the form they post, in a scope of their own that
  // reads the browser's form encoding.
  void app.register(async (pages) => {
    // Fastify keeps a parser to the scope that adds it, so the JSON routes outside do not accept
    // forms. A repeated field keeps its last value: `token=a&token=b` reads as `b`.
    pages.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BYTES },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    pages.get(LINK_PATHS.reset, async (request, reply) => {
      const { token: linkToken } = request.query as { token?: unknown };
      // A repeated `token` in the query arrives as an array, hence the type check. The token is
      // not looked up here, so showing the form leaves the link unused.
      if (typeof linkToken !== 'string' || linkToken.length > MAX_TOKEN_LENGTH) {
        return html(reply, 400, linkResultPage('Reset your password', CARE_MESSAGES.linkExpired));
      }
      return html(reply, 200, resetPasswordPage(linkToken));
    });

    pages.post(LINK_PATHS.reset, async (request, reply) => {
      const form = resetForm.safeParse(request.body);
      if (!form.success) {
        return html(reply, 400, linkResultPage('Reset your password', CARE_MESSAGES.linkExpired));
      }
      const { token: linkToken, password: first, confirm } = form.data;
      // Both password checks come before `resetPassword`, so a mistyped form does not spend the
      // link and the page can offer it again.
      const checked = password.safeParse(first);
      if (!checked.success) {
        return html(reply, 400, resetPasswordPage(linkToken, firstMessage(checked.error)));
      }
      if (first !== confirm) {
        return html(reply, 400, resetPasswordPage(linkToken, CARE_MESSAGES.passwordsDiffer));
      }
      const result = await limits.hashed(() => resetPassword(ctx, linkToken, first));
      // Held means `resetPassword` never ran, so the form returns with the same token for another
      // try.
      if (isHeld(result))
        return html(reply, result.status, resetPasswordPage(linkToken, result.message));
      const title = result.ok ? 'Password set' : 'Reset your password';
      return html(reply, result.ok ? 200 : 400, linkResultPage(title, result.message));
    });

    pages.get(LINK_PATHS.confirm, async (request, reply) => {
      const { token: linkToken } = request.query as { token?: unknown };
      const result = await confirmEmail(ctx, typeof linkToken === 'string' ? linkToken : '');
      const title = result.ok ? 'E-mail confirmed' : 'Confirm your e-mail';
      return html(reply, result.ok ? 200 : 400, linkResultPage(title, result.message));
    });
  });
}
