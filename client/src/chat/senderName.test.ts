/*
 * Checks how the sender is read from a received line.
 */
import { senderName } from './senderName';

describe('senderName', () => {
  // In "alice > bob: at 10:30 > there" the first ": " ends the head "alice > bob", so the later
  // arrow is ignored.
  it.each<[string, string | undefined]>([
    ['alice: hi', 'alice'],
    ['alice: see you at 10:30', 'alice'],
    ['alice: http://a.test/x', 'alice'],
    ['alice: :)', 'alice'],
    ['alice: a: b: c', 'alice'],
    ['alice > bob: psst', 'alice'],
    ['alice > bob: at 10:30 > there', 'alice'],
    ['alice: first\nbob: second', 'alice'],
    ['no colon here\nbob: second', undefined],
    ['no colon at all', undefined],
    ['alice:no space', undefined],
    ['12:30 is not a sender', undefined],
    [': nameless', ''],
    ['', undefined],
  ])('finds the sender of %j', (text, expected) => {
    expect(senderName(text)).toBe(expected);
  });
});
