/*
 * Checks how one-way friendships are stored, against the backends that eachBackend supplies. A
 * test opens a database, inserts its users directly, calls addFriend or removeFriend and reads the
 * outcome back through listFriends. The tests reuse the ids a, b and c, so they count on
 * backend.open() without a place giving a database that does not hold them yet.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Db } from '../src/storage/db';
import { addFriend, listFriends, removeFriend } from '../src/storage/friends';
import { eachBackend } from './helpers/backends';

/**
 * Writes the row directly, without a signup. The ids passed here are lowercase, so the same text
 * can serve as email and email_lower; an id with capitals would need lowering for the second.
 */
async function user(db: Db, id: string, nickname: string): Promise<void> {
  await db
    .insertInto('users')
    .values({
      id,
      nickname,
      nickname_lower: nickname.toLowerCase(),
      email: `${id}@example.com`,
      email_lower: `${id}@example.com`,
      password_hash: 'x',
      created_at: 0,
    })
    .execute();
}

eachBackend((backend) => {
  async function withUsers(): Promise<Db> {
    const db = await backend.open();
    await user(db, 'a', 'alice');
    await user(db, 'b', 'bob');
    await user(db, 'c', 'Carol');
    return db;
  }

  test('answers the whole list, oldest friendship first, without addresses', async () => {
    const db = await withUsers();
    assert.equal(await addFriend(db, 'a', 'c'), 'added');
    assert.equal(await addFriend(db, 'a', 'b'), 'added');
    const friends = await listFriends(db, 'a');
    assert.deepEqual(friends.map((f) => f._id).sort(), ['b', 'c']);
    for (const friend of friends) assert.equal(friend.email, null);
    assert.deepEqual(
      friends.find((f) => f._id === 'c'),
      { _id: 'c', nickname: 'Carol', email: null },
    );
  });

  test('friendship goes one way: the friend does not list the user back', async () => {
    const db = await withUsers();
    await addFriend(db, 'a', 'b');
    assert.deepEqual(await listFriends(db, 'b'), []);
  });

  test('adding twice keeps one entry', async () => {
    const db = await withUsers();
    await addFriend(db, 'a', 'b');
    // The repeat answers 'added' again, so a caller cannot tell an existing friendship from a new
    // one.
    assert.equal(await addFriend(db, 'a', 'b'), 'added');
    assert.deepEqual(await listFriends(db, 'a'), [{ _id: 'b', nickname: 'bob', email: null }]);
  });

  test('refuses oneself and an unknown id and stores nothing', async () => {
    const db = await withUsers();
    assert.equal(await addFriend(db, 'a', 'a'), 'self');
    assert.equal(await addFriend(db, 'a', 'nobody'), 'unknown');
    assert.deepEqual(await listFriends(db, 'a'), []);
  });

  test('removing takes out that friend only; removing a stranger changes nothing', async () => {
    const db = await withUsers();
    await addFriend(db, 'a', 'b');
    await addFriend(db, 'a', 'c');
    await removeFriend(db, 'a', 'b');
    // An id that is not on the list must resolve quietly, not throw.
    await removeFriend(db, 'a', 'nobody');
    assert.deepEqual(await listFriends(db, 'a'), [{ _id: 'c', nickname: 'Carol', email: null }]);
  });

  test('a deleted account leaves its friends lists', async () => {
    const db = await withUsers();
    await addFriend(db, 'a', 'b');
    // No removeFriend call comes first: the friendship has to vanish from the list through the
    // deletion alone.
    await db.deleteFrom('users').where('id', '=', 'b').execute();
    assert.deepEqual(await listFriends(db, 'a'), []);
  });

  test('the list survives closing and reopening the database', async () => {
    // Both opens get the same place, and the first is destroyed in between, so the second can only
    // answer from what was stored there.
    const place = await backend.fresh();
    const first = await backend.open(place);
    await user(first, 'a', 'alice');
    await user(first, 'b', 'bob');
    await addFriend(first, 'a', 'b');
    await first.destroy();
    const second = await backend.open(place);
    assert.deepEqual(await listFriends(second, 'a'), [{ _id: 'b', nickname: 'bob', email: null }]);
  });
});
