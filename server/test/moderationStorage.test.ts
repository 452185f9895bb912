// The moderation tables through the query layer, on both databases.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mayEnterPrivateRoom, mayInvite } from '../src/moderation/ignoring';
import { Moderation, OPERATOR } from '../src/moderation/Moderation';
import { MemoryUserLines } from '../src/moderation/userLines';
import type { Db } from '../src/storage/db';
import { ignoreUser, ignorersOf, listIgnored, stopIgnoring } from '../src/storage/ignores';
import { latestAudit, moderationVersion } from '../src/storage/moderation';
import { eachBackend } from './helpers/backends';

/**
 * The id is the nickname itself, so the tests can write expected ids as plain names. `created_at`
 * is the place in the list (0, 1, 2), which keeps the rows' times distinct and the same on each
 * run.
 */
async function users(db: Db, ...names: string[]) {
  await db
    .insertInto('users')
    .values(
      names.map((n, i) => ({
        id: n,
        nickname: n,
        nickname_lower: n.toLowerCase(),
        email: `${n}@example.test`,
        email_lower: `${n.toLowerCase()}@example.test`,
        password_hash: 'x',
        created_at: i,
      })),
    )
    .execute();
}

eachBackend((backend) => {
  test('ignoring: kept once, listed in order, read from both sides, lifted', async () => {
    const db = await backend.open();
    await users(db, 'ann', 'ben', 'cat');
    assert.equal(await ignoreUser(db, 'ann', 'ben'), 'ignored');
    // Ignoring the same user again succeeds like the first time and adds no second entry, as the
    // list read below shows. An id with no account and one's own id are told apart by their
    // answers.
    assert.equal(await ignoreUser(db, 'ann', 'ben'), 'ignored');
    assert.equal(await ignoreUser(db, 'cat', 'ben'), 'ignored');
    assert.equal(await ignoreUser(db, 'ann', 'nobody'), 'unknown');
    assert.equal(await ignoreUser(db, 'ann', 'ann'), 'self');
    assert.deepEqual(await listIgnored(db, 'ann'), [{ _id: 'ben', nickname: 'ben' }]);
    // Sorted here so that the test does not depend on the order in which the ignorers are
    // returned.
    assert.deepEqual((await ignorersOf(db, 'ben')).sort(), ['ann', 'cat']);
    // The checks the invitations and private rooms are to call.
    assert.equal(await mayInvite(db, 'ben', 'ann'), false);
    // Ignoring works one way: Ben may not invite Ann, who ignores him, but Ann may still invite
    // Ben.
    assert.equal(await mayInvite(db, 'ann', 'ben'), true);
    // The order of the names is turned round here: the one who ignores stands first, where
    // `mayInvite` has them second.
    assert.equal(await mayEnterPrivateRoom(db, 'ann', 'ben'), false);
    assert.equal(await mayEnterPrivateRoom(db, 'ben', 'ann'), true);
    await stopIgnoring(db, 'ann', 'ben');
    assert.deepEqual(await listIgnored(db, 'ann'), []);
    assert.equal(await mayInvite(db, 'ben', 'ann'), true);
  });

  test('reports, sanctions and the audit: every change steps the version once', async () => {
    const db = await backend.open();
    await users(db, 'ann', 'ben', 'mod');
    const lines = new MemoryUserLines();
    // Said before the report is made, so it turns up as the report's evidence below.
    await lines.add('ben', { text: 'ben: rude', at: 5, where: 'public' });
    const moderation = new Moderation(db, { moderators: ['mod'], reportsPerDay: 2 }, lines);
    await moderation.refresh();
    const reported = await moderation.report(
      { _id: 'ann', nickname: 'ann' },
      { userId: 'ben', reason: 'Spam', text: 'again' },
      1_000,
    );
    assert.equal(reported.ok, true);
    const [report] = await moderation.openReports();
    // The report's id is made when it is stored, so it is blanked before the comparison. The times
    // are the fixed ones passed in.
    assert.deepEqual(
      { ...report, _id: '' },
      {
        _id: '',
        reporter: { _id: 'ann', nickname: 'ann' },
        reported: { _id: 'ben', nickname: 'ben' },
        reason: 'Spam',
        text: 'again',
        at: 1_000,
        evidence: [{ text: 'ben: rude', at: 5, where: 'public' }],
      },
    );
    // Read after the report, so the count below covers the sanctions alone.
    const before = await moderationVersion(db);
    const mod = { id: 'mod', nickname: 'mod' };
    // Passing the report's id closes that report along with the mute, which is why the list of
    // open reports is empty on the next line.
    assert.equal((await moderation.mute(mod, 'ben', 10, report._id, 2_000)).ok, true);
    assert.deepEqual(await moderation.openReports(), []);
    assert.equal((await moderation.ban(OPERATOR, 'ben', 'spam', undefined, 3_000)).ok, true);
    assert.equal((await moderation.unban(OPERATOR, 'ben', 4_000)).ok, true);
    // The ban is already lifted, so a second unban is refused.
    assert.equal((await moderation.unban(OPERATOR, 'ben', 5_000)).ok, false);
    // Mute, ban and unban make three steps. The refused unban must add none, and it must leave no
    // row in the audit either.
    assert.equal(await moderationVersion(db), before + 3, 'a refused unban changes nothing');
    assert.deepEqual(
      (await latestAudit(db)).map((e) => [e.actor, e.target, e.action, e.reason, e.at]),
      [
        ['operator', 'ben', 'unban', '', 4_000],
        ['operator', 'ben', 'ban', 'spam', 3_000],
        ['mod', 'ben', 'mute 10 min', '', 2_000],
      ],
    );
  });
});
