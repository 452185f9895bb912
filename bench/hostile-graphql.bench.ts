// Row "GraphQL cost": many big decks, then one operation that asks for them under many aliases.
//   npx tsx bench/hostile-graphql.bench.ts [--server=DIR]
import { bystander, post, print, signUp, startService } from './hostileProbe';

async function main(): Promise<void> {
  const svc = await startService({ LOG_LEVEL: 'error' });
  try {
    const user = await signUp(svc);
    const gql = (query: string, variables: Record<string, unknown> = {}) =>
      post(`${svc.url}/api/graphql?token=${user.token}`, { query, variables });
    // Real card ids are needed to fill the decks; the search must return at least one, or the list
    // below has nothing to repeat.
    const ids = (
      (await gql('{ cards(name: "e") { id } }')).body.data.cards as { id: string }[]
    ).map((c) => c.id);
    // Repeats the ids until there are 500: with 120 found, entry 120 is ids[0] again.
    const list = Array.from({ length: 500 }, (_, i) => ids[i % ids.length]);
    let stored = 0;
    let refused = '';
    // Creates decks one at a time, two requests each, and returns the time taken. A refused
    // addDeck does not stop the loop; the first refusal's message is kept for the report.
    const store = async (count: number) => {
      const start = performance.now();
      for (let i = 0; i < count; i++) {
        const added = await gql('mutation { addDeck { id } }');
        if (!added.body?.data?.addDeck) {
          refused ||= added.body?.errors?.[0]?.message ?? JSON.stringify(added.body);
          continue;
        }
        const id = added.body.data.addDeck.id;
        // The same 500 ids fill all three lists, giving 1,500 entries a deck.
        await gql('mutation($d: DeckInput!) { updateDeck(data: $d) { errors { message } } }', {
          d: { id, name: `d${i}`, main: list, sideboard: list, tokens: list },
        });
        stored += 1;
      }
      return Math.round(performance.now() - start);
    };
    // aliased(2) asks for decks twice, as a0 and a1, so a short query multiplies the size of the
    // answer.
    const aliased = (n: number) =>
      `{ ${Array.from({ length: n }, (_, i) => `a${i}: decks { main { id name image } sideboard { id name image } }`).join(' ')} }`;
    // Sends the aliased query while the bystander helper runs alongside, then reports the answer's
    // size and the service's memory.
    const ask = async (n: number) => {
      const query = aliased(n);
      const start = performance.now();
      const probe = await bystander(svc, async () => {
        try {
          const res = await fetch(`${svc.url}/api/graphql?token=${user.token}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ query }),
            signal: AbortSignal.timeout(120_000),
          });
          const text = await res.text();
          return {
            status: res.status,
            bytes: text.length,
            error: /"message":"([^"]*)"/.exec(text)?.[1],
          };
        } catch (err) {
          // A timeout or dropped connection becomes status 0 instead of an exception, so the later
          // cases still run.
          return { status: 0, bytes: 0, error: String(err) };
        }
      });
      return {
        queryBytes: query.length,
        ...probe.result,
        ms: Math.round(performance.now() - start),
        bystanderMaxMs: probe.maxMs,
        alive: svc.alive(),
        rssMb: Math.round(svc.rssMb()),
      };
    };

    // The labels count 2 decks besides those stored here: 48 + 2 = 50, then 200 more make 250.
    // Answered in full, 50 decks of 1,000 requested cards under 40 aliases would be 2,000,000 card
    // entries.
    print('50 decks of 3×500 stored (ms)', await store(48));
    print('50 decks × 40 aliases', await ask(40));
    print('250 decks of 3×500 stored (ms)', await store(200));
    print('decks stored, first refusal', { stored: stored + 2, refused });
    print('250 decks × 90 aliases', await ask(90));
    print('250 decks × 3 aliases (within the repeat limit)', await ask(3));
    print('250 decks × 1', await ask(1));
    print('service alive afterwards', svc.alive());
  } finally {
    await svc.stop();
  }
}

void main();
