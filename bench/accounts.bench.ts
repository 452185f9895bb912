// Accounts and lobby on loopback, in-process: signup and login (each one scrypt hash), the profile
// query (parsed and validated once, then cached) and one lobby round trip over a 2.x socket.
//   npm run bench -- accounts
import { RoomEvents, type Room } from '@orvane/protocol';
import {
  nextEvent,
  request,
  startTestService,
  type TestUser,
} from '../server/test/helpers/service';
import { printSummary } from './stats';

const PROFILE = `query user($version: String!) { user(version: $version) {
  user { id nickname verified friends { _id nickname email } avatar email } errors { message } } }`;

/**
 * Returns the elapsed milliseconds together with the value, so a caller can keep what it timed, as
 * the signup loop keeps its users. If run rejects, the error passes straight through and no sample
 * is recorded.
 */
async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await run();
  return [performance.now() - start, value];
}

// bench/ is not an ES module package, so no top-level await.
async function main(): Promise<void> {
  const svc = await startTestService();
  try {
    const signups: number[] = [];
    const users: TestUser[] = [];
    for (let i = 0; i < 30; i++) {
      const [ms, user] = await timed(() => svc.signUp(`bench_${i}`));
      signups.push(ms);
      users.push(user);
    }
    printSummary('signup (sequential)', signups, 2);

    // Only the total is taken, since 16 overlapping signups have no meaningful single times. The
    // bench_p prefix keeps these names apart from bench_0 to bench_29.
    const [parallelMs] = await timed(() =>
      Promise.all(Array.from({ length: 16 }, (_, i) => svc.signUp(`bench_p${i}`))),
    );
    console.log(`${'16 signups at once'.padEnd(28)} total ${parallelMs.toFixed(0)} ms`);

    const logins: number[] = [];
    for (const user of users) {
      const [ms] = await timed(() =>
        svc.post('/api/accounts/login?provider=local', {
          nickname: user.nickname,
          password: user.password,
        }),
      );
      logins.push(ms);
    }
    printSummary('login', logins, 2);

    const profiles: number[] = [];
    // Cycles through the 30 accounts: request 30 uses users[0] again, so 500 requests give the
    // first 20 users 17 each and the rest 16.
    for (let i = 0; i < 500; i++) {
      const [ms] = await timed(() =>
        svc.graphql(users[i % users.length].token, PROFILE, { version: '0.2.10' }),
      );
      profiles.push(ms);
    }
    printSummary('profile query', profiles, 2);

    const a = await svc.connect(users[0].token);
    const b = await svc.connect(users[1].token);
    const lobby: number[] = [];
    for (let i = 0; i < 200; i++) {
      const [ms] = await timed(async () => {
        // The listener goes on before the emit, so the answer cannot arrive unheard. The name
        // filter picks out this round's room, r0, r1 and so on.
        const created = nextEvent<Room>(a, RoomEvents.create, {
          where: (r) => r.name === `r${i}`,
        });
        a.emit(RoomEvents.create, { name: `r${i}`, maxPlayers: 2 });
        const room = await created;
        await request(b, RoomEvents.enter, { _id: room._id });
        // Registered before either player leaves, and without a filter. Waiting for it in each
        // round keeps one room's deletion from being taken for the next one's.
        const gone = nextEvent(a, RoomEvents.deleted);
        a.emit(RoomEvents.leave, { _id: room._id });
        b.emit(RoomEvents.leave, { _id: room._id });
        await gone;
      });
      lobby.push(ms);
    }
    printSummary('create, enter, leave twice', lobby, 2);
  } finally {
    await svc.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
