/*
 * Renders a two-seat room with none, one or both seats taken and checks that seat count, "Full"
 * mark and accessibility label agree.
 */
import { render, screen } from '@testing-library/react-native';
import type { Room } from '@orvane/protocol';
import { RoomRow } from './RoomRow';

/**
 * The cast allows a partial room; with no `private` or `friendsOnly`, the expected label needs no
 * "Private".
 */
const room = (users: string[]): Room =>
  ({ _id: 'r1', name: 'Modern', users, maxPlayers: 2 }) as unknown as Room;

describe('RoomRow', () => {
  it.each<[string, string[], boolean]>([
    ['an empty room', [], false],
    ['a room with a free seat', ['a'], false],
    ['a full room', ['a', 'b'], true],
  ])('tells %s apart by its seats and a "Full" mark', (_name, users, full) => {
    render(<RoomRow room={room(users)} onPress={jest.fn()} />);
    expect(screen.getByText(`${users.length}/2`, { exact: false })).toBeTruthy();
    expect(screen.queryByText('Full') !== null).toBe(full);
    const label = `Room Modern ${full ? 'Full ' : ''}${users.length}/2`;
    expect(screen.getByLabelText(label)).toBeTruthy();
  });
});
