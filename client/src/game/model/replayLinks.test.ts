/*
 * Covers both halves of opening a replay: which id a room yields to a watcher or a player, and the
 * address built from an id.
 */
import { emptyHalf, type Room } from '@orvane/protocol';
import { replayAddress, replayToOpen } from './replayLinks';

const start: Room = {
  _id: 'r',
  name: 'Table',
  maxPlayers: 2,
  users: ['a', 'b'],
  messages: [],
  field0: emptyHalf(),
  field1: emptyHalf(),
};

// A player whose first game is still running gets nothing, even though that game already has an
// id.
test.each([
  [false, { replayId: 'now' }, undefined],
  [false, { replayId: 'now', lastReplayId: 'last' }, 'last'],
  [true, { replayId: 'now', lastReplayId: 'last' }, 'now'],
  [true, { lastReplayId: 'last' }, 'last'],
])('watching %p, " Replay " of %p opens %p', (watching, ids, id) => {
  expect(replayToOpen({ ...start, ...ids }, watching)).toBe(id);
});

test('a replay’s address is the service’s page for it', () => {
  // The builder puts no slash between the service URL and the page path, so the path has to bring
  // its own.
  expect(replayAddress('http://h:3000', 'abc')).toBe('http://h:3000/replays/abc');
});
