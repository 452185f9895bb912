import { senderName } from './senderName';

describe('senderName', () => {
  it.each<[string, string | undefined]>([
    ['alice: hi', 'alice'],
    ['alice: see you at 10:30', 'alice: see you at 10'],
    ['alice > bob: psst', 'alice > bob'],
    ['alice: first\nbob: second', 'alice'],
    ['no colon here\nbob: second', undefined],
    ['no colon at all', undefined],
    [': nameless', ''],
    ['', undefined],
  ])('finds the sender of %j', (text, expected) => {
    expect(senderName(text)).toBe(expected);
  });
});
