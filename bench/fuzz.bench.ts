// A long random run against an in-process service: at least 10,000 socket events from several
// players (every protocol event name and unknown ones, good payloads and broken ones), then
// random HTTP and GraphQL requests; every check of the quick run in the tests holds throughout.
//   npm run bench -- fuzz
//   FUZZ_SEED=123 npx tsx bench/fuzz.bench.ts --events=20000 --requests=3000
import { runHttpFuzz } from '../server/test/httpFuzzRequests';
import { checkStillServing, runSocketFuzz } from '../server/test/fuzzEvents';
import { startTestService } from '../server/test/helpers/service';

const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=');
    return [k, v ?? 'true'] as const;
  }),
);
const events = Number(args.get('events') ?? 10_000);
const requests = Number(args.get('requests') ?? 2_000);
const seed = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));

async function main(): Promise<boolean> {
  const faults: string[] = [];
  const svc = await startTestService(
    {},
    {
      log: {
        info: () => {},
        error: (label, value) => faults.push(`${label} ${String(value)}`),
      },
    },
  );
  console.log(`seed ${seed} (replay with FUZZ_SEED=${seed})`);
  let failed = false;
  try {
    const sockets = await runSocketFuzz(svc, {
      seed,
      events,
      progress: (sent) => {
        if (sent % 2_000 < 12) console.log(`  ${sent} socket events`);
      },
    });
    console.log(
      `socket events: ${sockets.sent} (${sockets.junk} that must change nothing, ${sockets.good} mostly good) ` +
        `in ${sockets.batches} checked batches, ${sockets.seatMoves} seats left or taken, ${sockets.ms} ms (${Math.round((sockets.sent * 1000) / sockets.ms)}/s)`,
    );
    const http = await runHttpFuzz(svc, { seed, requests });
    console.log(
      `http requests: ${http.sent} in ${http.ms} ms; answers by status: ${JSON.stringify(http.statuses)}`,
    );
    await checkStillServing(svc, 2);
    if (faults.length > 0)
      throw new Error(`the service logged faults:\n${faults.slice(0, 5).join('\n')}`);
    console.log('still serving: signup, room list and GraphQL answer; no handler fault logged');
  } catch (error) {
    failed = true;
    console.error(error instanceof Error ? error.message : error);
  } finally {
    await svc.close();
  }
  return failed;
}

void main().then((failed) => process.exit(failed ? 1 : 0));
