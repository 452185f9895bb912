/*
 * Feeds rooms with away marks, watchers and missing names through the seat functions and checks
 * the texts that come out. The rooms spread over one shared base, which has neither away marks nor
 * watchers, so a case shows only what it changes.
 */
import type { Room } from '@orvane/protocol';
import {
  awayLongerThan,
  clockTime,
  lobbyPresenceText,
  seatStates,
  seatStatusText,
  watcherNames,
  watchingText,
} from './seatPresence';

const base = {
  _id: 'r1',
  name: 'Room',
  maxPlayers: 2,
  users: ['a', 'b'],
  nicknames: { a: 'Ann', b: 'Bob' },
  messages: [],
} as unknown as Room;

describe('who is at the table', () => {
  // Built from local date parts, and clockTime reads local hours, so 09:05 holds in whatever time
  // zone the tests run.
  const at = new Date(2027, 0, 3, 9, 5).getTime();

  it.each<[string, Partial<Room>, string[]]>([
    ['both here', {}, ['connected', 'connected']],
    ['Bob away', { away: { b: at } }, ['connected', `away since 09:05`]],
    // A pushed record that is odd reads as present rather than breaking the table.
    [
      'an odd away mark',
      { away: { b: 'soon' } } as unknown as Partial<Room>,
      ['connected', 'connected'],
    ],
  ])('%s', (_name, extra, texts) => {
    const seats = seatStates({ ...base, ...extra });
    expect(seats.map(seatStatusText)).toEqual(texts);
    expect(seats.map((s) => s.nickname)).toEqual(['Ann', 'Bob']);
  });

  it('the lobby names only seats whose players it knows', () => {
    expect(lobbyPresenceText({ ...base, away: { b: at } })).toBe('Ann here, Bob away');
    expect(lobbyPresenceText({ ...base, nicknames: undefined })).toBe('');
  });

  it('counts and names the watchers, skipping broken entries', () => {
    const room = {
      ...base,
      watchers: [{ _id: 'c', nickname: 'Cy' }, { _id: 'd' }, null],
    } as unknown as Room;
    expect(watcherNames(room)).toEqual(['Cy']);
    expect(watchingText(room)).toBe('Watching: 1');
    expect(watchingText(base)).toBe('Watching: 0');
  });

  it('a seat may be freed only after the wait', () => {
    const [, bob] = seatStates({ ...base, away: { b: at } });
    // The comparison is strict: at exactly 60,000 ms the seat would still not count as away long
    // enough.
    expect(awayLongerThan(bob, 60_000, at + 59_000)).toBe(false);
    expect(awayLongerThan(bob, 60_000, at + 61_000)).toBe(true);
    expect(clockTime(at)).toBe('09:05');
  });
});
