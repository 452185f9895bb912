// What the storage layer costs a request, in-process on loopback: the deck list query (token
// lookup, decks, their cards), the profile query (token lookup, friends) and a login (its scrypt
// hash dominates). On the embedded database by default; with DATABASE_URL set, on that one.
//   npm run bench -- storage
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestService, type TestService } from '../server/test/helpers/service';

const DECKS = `query { decks { id name main { id name image } sideboard { id } tokens { id } } }`;
const PROFILE = `query user($version: String!) { user(version: $version) {
  user { id nickname friends { _id nickname } } errors { message } } }`;

const SEQUENTIAL = 1000;
const PARALLEL = 16;
/**
 * This counts rounds, not requests: 125 rounds of 16 make 2000 requests, against 1000 for a
 * sequential run.
 */
const PARALLEL_ROUNDS = 125;

/**
 * Works in rounds: `width` calls start together and the next round waits for the slowest of them.
 * If 125 rounds of 16 take 2 s, the line reads 1000 req/s and a mean of 16 ms per round, which is
 * the time of a whole batch and not of one request. One rejected call ends the run.
 */
async function rate(label: string, run: () => Promise<unknown>, count: number, width = 1) {
  const start = performance.now();
  for (let i = 0; i < count; i++) await Promise.all(Array.from({ length: width }, run));
  const seconds = (performance.now() - start) / 1000;
  const requests = count * width;
  console.log(
    `${label.padEnd(34)} ${String(requests).padStart(5)} requests  ` +
      `${(requests / seconds).toFixed(0).padStart(6)} req/s  ` +
      `mean ${((seconds * 1000) / count).toFixed(2)} ms per round`,
  );
}

/**
 * Throws on any status but 200, which rejects the round, so quick refusals can't pass as fast
 * answers.
 */
function ok(res: { status: number; body: unknown }): void {
  if (res.status !== 200) throw new Error(`refused: ${res.status} ${JSON.stringify(res.body)}`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-storage-'));
  // Declared outside the try so that the finally block can reach it; it stays undefined when the
  // start itself fails.
  let svc: TestService | undefined;
  try {
    const target = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite file';
    console.log(`storage: ${target}`);
    svc = await startTestService({
      databasePath: join(dir, 'orvane.db'),
      ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
    });
    // A const keeps the narrowed type inside the closures below, where `svc` could still be
    // undefined to the compiler.
    const service = svc;
    const user = await service.signUp();
    const deckList = async () => ok(await service.graphql(user.token, DECKS));
    const profile = async () =>
      ok(await service.graphql(user.token, PROFILE, { version: '0.2.10' }));
    const login = async () =>
      ok(
        await service.post('/api/accounts/login?provider=local', {
          nickname: user.nickname,
          password: user.password,
        }),
      );
    // These 50 calls are not timed, so first-use costs stay out of the first figure.
    for (let i = 0; i < 50; i++) await deckList();
    await rate('deck list, one at a time', deckList, SEQUENTIAL);
    await rate(`deck list, ${PARALLEL} at once`, deckList, PARALLEL_ROUNDS, PARALLEL);
    await rate('profile, one at a time', profile, SEQUENTIAL);
    await rate(`profile, ${PARALLEL} at once`, profile, PARALLEL_ROUNDS, PARALLEL);
    await rate('login, one at a time', login, 8);
  } finally {
    // The service stops before its directory goes, so the database file is not removed while in
    // use.
    await svc?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The cleanup in main has finished by the time its rejection arrives here, so exiting at once
// skips none of it.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
