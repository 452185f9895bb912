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

const PROFILE = `query user($version: String!) { user(version: $version) {
  user { id nickname verified friends { _id nickname email } avatar email } errors { message } } }`;

function summary(label: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const total = times.reduce((a, b) => a + b, 0);
  console.log(
    `${label.padEnd(28)} n=${String(times.length).padStart(4)}  p50 ${at(0.5).toFixed(2)} ms  ` +
      `p95 ${at(0.95).toFixed(2)} ms  mean ${(total / times.length).toFixed(2)} ms`,
  );
}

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
    summary('signup (sequential)', signups);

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
    summary('login', logins);

    const profiles: number[] = [];
    for (let i = 0; i < 500; i++) {
      const [ms] = await timed(() =>
        svc.graphql(users[i % users.length].token, PROFILE, { version: '0.2.10' }),
      );
      profiles.push(ms);
    }
    summary('profile query', profiles);

    const a = await svc.connect(users[0].token);
    const b = await svc.connect(users[1].token);
    const lobby: number[] = [];
    for (let i = 0; i < 200; i++) {
      const [ms] = await timed(async () => {
        const created = nextEvent<Room>(a, RoomEvents.create, {
          where: (r) => r.name === `r${i}`,
        });
        a.emit(RoomEvents.create, { name: `r${i}`, maxPlayers: 2 });
        const room = await created;
        await request(b, RoomEvents.enter, { _id: room._id });
        const gone = nextEvent(a, RoomEvents.deleted);
        a.emit(RoomEvents.leave, { _id: room._id });
        b.emit(RoomEvents.leave, { _id: room._id });
        await gone;
      });
      lobby.push(ms);
    }
    summary('create, enter, leave twice', lobby);
  } finally {
    await svc.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
