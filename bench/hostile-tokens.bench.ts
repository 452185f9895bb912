// Row "tokens": after a logout, does a copy of the token still work; how many tokens of one
// account stay valid after 30 logins.
//   npx tsx bench/hostile-tokens.bench.ts [--server=DIR]
import { post, print, signUp, startService } from './hostileProbe';

const PROFILE = 'query user($version: String!) { user(version: $version) { user { id } } }';

async function main(): Promise<void> {
  // One account logs in far more often than a person would: its own limit out of the way.
  const svc = await startService({ LOG_LEVEL: 'error', LOGINS_PER_ACCOUNT: '1000' });
  try {
    const user = await signUp(svc);
    const works = async (token: string) =>
      (
        await post(`${svc.url}/api/graphql?token=${token}`, {
          query: PROFILE,
          variables: { version: '0.2.10' },
        })
      ).body?.data?.user?.user != null;
    const tokens = [user.token];
    for (let i = 0; i < 29; i++) {
      const res = await post(`${svc.url}/api/accounts/login?provider=local`, {
        nickname: user.nickname,
        password: user.password,
      });
      tokens.push(res.body.data.token.code);
    }
    const valid = (await Promise.all(tokens.map(works))).filter(Boolean).length;
    print('tokens valid after 30 logins', valid);
    const stolen = tokens[tokens.length - 1];
    const logout = await post(`${svc.url}/api/accounts/logout`, { token: stolen });
    print('logout route answers', logout.status);
    print('the logged-out token still works', await works(stolen));
  } finally {
    await svc.stop();
  }
}

void main();
