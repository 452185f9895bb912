/*
 * Checks how access tokens end: by logout, or by a newer login once the account already holds
 * three. Both ways are tried over HTTP and over open sockets, because an ended token must stop new
 * requests and also close the connection made with it. The suite is handed to eachBackend, whose
 * settings go into the service it starts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadLimits } from '../src/config';
import { eachBackend } from './helpers/backends';
import { nextEvent, startTestService, waitUntil, type TestService } from './helpers/service';

const LOGIN = '/api/accounts/login?provider=local';
const LOGOUT = '/api/accounts/logout';
const PROFILE =
  'query user($version: String!) { user(version: $version) { user { id } errors { message } } }';

eachBackend((backend) =>
  describe('ending and trimming access tokens', () => {
    let svc: TestService;
    before(async () => {
      // The limits come after the backend's settings, so a limit of three holds whatever those
      // contain. It is small enough to pass with a few logins.
      svc = await startTestService({
        ...(await backend.settings()),
        limits: { ...loadLimits({}), tokensPerAccount: 3 },
      });
    });
    after(() => svc.close());

    const login = async (nickname: string, password: string) => {
      const res = await svc.post(LOGIN, { nickname, password });
      return (res.body as { data: { token: { code: string } } }).data.token.code;
    };
    // A refused token still gets a GraphQL body, with null in place of the user, so that field
    // gives the answer and not the HTTP status.
    const works = async (token: string) => {
      const res = await svc.graphql(token, PROFILE, { version: '0.2.10' });
      const body = res.body as { data: { user: { user: { id: string } | null } } };
      return body.data.user.user !== null;
    };

    test('the logout route ends the token it is called with, and only that one', async () => {
      const user = await svc.signUp();
      const second = await login(user.nickname, user.password);
      const res = await svc.post(LOGOUT, { token: user.token });
      assert.deepEqual(res, { status: 200, body: { status: 200, data: {} } });
      assert.equal(await works(user.token), false, 'the ended token is refused');
      await assert.rejects(svc.connect(user.token), /expired/);
      assert.equal(await works(second), true, 'another login of the same account goes on');
      // Ending it again, or a token that never was, answers the same: nothing tells them apart.
      assert.equal((await svc.post(LOGOUT, { token: user.token })).status, 200);
      assert.equal((await svc.post(LOGOUT, { token: 'no-such-token' })).status, 200);
    });

    test('a connection opened with an ended token is closed', async () => {
      const user = await svc.signUp();
      const socket = await svc.connect(user.token);
      // Listening starts before the logout, since the disconnect may come ahead of its reply.
      const closed = nextEvent(socket, 'disconnect');
      await svc.post(LOGOUT, { token: user.token });
      await closed;
      // The service may notice the closed socket a little later than the client does, so its
      // online record is polled.
      await waitUntil(() => !svc.service.ctx.online.isOnline(user.id));
    });

    test('a connection opened with a token that a newer login pushed out is closed', async () => {
      const user = await svc.signUp();
      const socket = await svc.connect(user.token);
      const closed = nextEvent(socket, 'disconnect');
      // Three more logins keep three newer tokens: the first one ends, and so does its connection.
      for (let i = 0; i < 3; i++) await login(user.nickname, user.password);
      await closed;
      await assert.rejects(svc.connect(user.token), /expired/);
    });

    // Malformed bodies get 400, unlike a well-formed but unknown token, which gets 200 above.
    const badBodies: [string, unknown][] = [
      ['no token', {}],
      ['a token that is not a text', { token: 5 }],
      ['an overlong token', { token: 'x'.repeat(1000) }],
    ];
    for (const [what, body] of badBodies) {
      test(`a logout with ${what} is refused`, async () => {
        const res = await svc.post(LOGOUT, body);
        assert.equal(res.status, 400);
        assert.equal((res.body as { status: number }).status, 400);
      });
    }

    test('only the newest tokens of an account are kept', async () => {
      const user = await svc.signUp();
      const tokens = [user.token];
      for (let i = 0; i < 4; i++) tokens.push(await login(user.nickname, user.password));
      // Sign-up gave the first token and the logins ran one after another, so the array is ordered
      // by age: of five tokens, the limit of three drops the first two.
      const kept = await Promise.all(tokens.map(works));
      assert.deepEqual(kept, [false, false, true, true, true]);
      // Counting the rows shows that dropped tokens are gone from the table and not merely
      // refused.
      const { n } = await svc.service.ctx.db
        .selectFrom('tokens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      assert.equal(n, 3);
    });
  }),
);
