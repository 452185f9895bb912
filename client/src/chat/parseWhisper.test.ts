/*
 * Checks which input lines count as whispers, how they split into name and text, and the prefix
 * put in the input line.
 */
import { parseWhisper, whisperPrefix } from './parseWhisper';

describe('parseWhisper', () => {
  // Exactly one white-space ends the name. In "/w  hello" the second blank ends an empty name, and
  // in "/w bob  two spaces" the extra blank stays in the text.
  it.each([
    ['/w bob hello there', { name: 'bob', text: 'hello there' }],
    ['/w bob  two spaces', { name: 'bob', text: ' two spaces' }],
    ['/w bob ', { name: 'bob', text: '' }],
    ['/w  hello', { name: '', text: 'hello' }],
    ['/w  bob hi', { name: '', text: 'bob hi' }],
    ['/w\tbob\thi', { name: 'bob', text: 'hi' }],
    ['/w Bob_2 hi: there', { name: 'Bob_2', text: 'hi: there' }],
  ])('reads %j as a whisper', (line, expected) => {
    expect(parseWhisper(line)).toEqual(expected);
  });

  it.each([
    ['/w bob', 'no white-space after the name'],
    ['/w jean-luc hi', 'a hyphen ends the name before any white-space'],
    ['/W bob hi', 'a capital W'],
    [' /w bob hi', 'a blank before the command'],
    ['/wbob hi', 'no white-space after /w'],
    ['/w élodie hi', 'letters outside ASCII end the name'],
    ['hello /w bob hi', 'the command not at the start'],
  ])('reads %j as a public line (%s)', (line) => {
    expect(parseWhisper(line)).toBeUndefined();
  });

  it('takes a name holding pattern characters literally', () => {
    // The dot is no word character, so after "a" the pattern finds no white-space and the line is
    // public.
    expect(parseWhisper('/w a.b hi')).toBeUndefined();
  });
});

describe('whisperPrefix', () => {
  it('is the command, the nickname and one blank', () => {
    expect(whisperPrefix('bob')).toBe('/w bob ');
  });
});
