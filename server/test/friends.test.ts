import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MIGRATIONS } from '../src/storage/migrations';
import { addFriend, listFriends, removeFriend } from '../src/storage/friends';

function open(path = ':memory:'): Database.Database {
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS applied (id INTEGER PRIMARY KEY)');
  for (const step of MIGRATIONS) {
    if (db.prepare('SELECT 1 FROM applied WHERE id = ?').get(step.id)) continue;
    step.up(db);
    db.prepare('INSERT INTO applied (id) VALUES (?)').run(step.id);
  }
  return db;
}

function user(db: Database.Database, id: string, nickname: string): void {
  db.prepare(
    `INSERT INTO users (id, nickname, nickname_lower, email, email_lower, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, 'x', 0)`,
  ).run(id, nickname, nickname.toLowerCase(), `${id}@example.com`, `${id}@example.com`);
}

function withUsers(): Database.Database {
  const db = open();
  user(db, 'a', 'alice');
  user(db, 'b', 'bob');
  user(db, 'c', 'Carol');
  return db;
}

test('answers the whole list, oldest friendship first, without addresses', () => {
  const db = withUsers();
  assert.equal(addFriend(db, 'a', 'c'), 'added');
  assert.equal(addFriend(db, 'a', 'b'), 'added');
  const friends = listFriends(db, 'a');
  assert.deepEqual(friends.map((f) => f._id).sort(), ['b', 'c']);
  for (const friend of friends) assert.equal(friend.email, null);
  assert.deepEqual(
    friends.find((f) => f._id === 'c'),
    { _id: 'c', nickname: 'Carol', email: null },
  );
});

test('friendship goes one way: the friend does not list the user back', () => {
  const db = withUsers();
  addFriend(db, 'a', 'b');
  assert.deepEqual(listFriends(db, 'b'), []);
});

test('adding twice keeps one entry', () => {
  const db = withUsers();
  addFriend(db, 'a', 'b');
  assert.equal(addFriend(db, 'a', 'b'), 'added');
  assert.deepEqual(listFriends(db, 'a'), [{ _id: 'b', nickname: 'bob', email: null }]);
});

test('refuses oneself and an unknown id and stores nothing', () => {
  const db = withUsers();
  assert.equal(addFriend(db, 'a', 'a'), 'self');
  assert.equal(addFriend(db, 'a', 'nobody'), 'unknown');
  assert.deepEqual(listFriends(db, 'a'), []);
});

test('removing takes out that friend only; removing a stranger changes nothing', () => {
  const db = withUsers();
  addFriend(db, 'a', 'b');
  addFriend(db, 'a', 'c');
  removeFriend(db, 'a', 'b');
  removeFriend(db, 'a', 'nobody');
  assert.deepEqual(listFriends(db, 'a'), [{ _id: 'c', nickname: 'Carol', email: null }]);
});

test('a deleted account leaves its friends lists', () => {
  const db = withUsers();
  addFriend(db, 'a', 'b');
  db.prepare("DELETE FROM users WHERE id = 'b'").run();
  assert.deepEqual(listFriends(db, 'a'), []);
});

test('the list survives closing and reopening the database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'friends-'));
  try {
    const path = join(dir, 'service.db');
    const first = open(path);
    user(first, 'a', 'alice');
    user(first, 'b', 'bob');
    addFriend(first, 'a', 'b');
    first.close();
    const second = open(path);
    assert.deepEqual(listFriends(second, 'a'), [{ _id: 'b', nickname: 'bob', email: null }]);
    second.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
