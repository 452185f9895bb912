// One service process's worth of account set-up on a SQLite file others write too: signups,
// logins and deck saves all at once. Prints what failed, as JSON, on its last line.
import { signup, login } from '../src/accounts/accounts';
import { openDatabase } from '../src/storage/db';
import { createDeck, updateOwnedDeck } from '../src/storage/decks';

const [path, prefix, count] = process.argv.slice(2);
const db = await openDatabase(path);

async function setUp(n: number): Promise<void> {
  const nickname = `${prefix}${n}`;
  const password = `pass-${nickname}-word`;
  const made = await signup(db, { nickname, email: `${nickname}@example.com`, password }, 30);
  if (!made.ok) throw new Error(made.message);
  const again = await login(db, { nickname, password }, 30);
  if (!again.ok) throw new Error(again.message);
  const deck = await createDeck(db, made.account.id, {
    name: 'First',
    main: [],
    sideboard: [],
    tokens: [],
  });
  const saved = await updateOwnedDeck(db, made.account.id, deck.id, {
    name: 'Saved',
    main: [],
    sideboard: [],
    tokens: [],
  });
  if (saved?.name !== 'Saved') throw new Error('the deck was not saved');
}

const results = await Promise.allSettled(Array.from({ length: Number(count) }, (_, n) => setUp(n)));
await db.destroy();
const failures = results.flatMap((r) =>
  r.status === 'rejected' ? [r.reason instanceof Error ? r.reason.message : String(r.reason)] : [],
);
process.stdout.write(`${JSON.stringify(failures)}\n`);
