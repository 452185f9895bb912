/*
 * Runs readDieSides over typed texts, pairing accepted ones with their number of sides and refused
 * ones with the exact message.
 */
import { DIE_TEXTS, readDieSides } from './dieSides';

describe('readDieSides', () => {
  it.each<[string, number]>([
    ['2', 2],
    ['30', 30],
    [' 1000 ', 1000],
    ['007', 7],
    ['D30', 30],
    ['d 12', 12],
    ['6.0', 6],
  ])('reads %p as a die of %p sides', (text, sides) => {
    expect(readDieSides(text)).toEqual({ ok: true, sides });
  });

  it.each<[string, string]>([
    ['', DIE_TEXTS.empty],
    ['   ', DIE_TEXTS.empty],
    ['D', DIE_TEXTS.empty],
    ['six', DIE_TEXTS.notNumber],
    ['1e3', DIE_TEXTS.notNumber],
    ['12abc', DIE_TEXTS.notNumber],
    ['0x10', DIE_TEXTS.notNumber],
    ['6.5', DIE_TEXTS.notWhole],
    ['6,5', DIE_TEXTS.notWhole],
    ['1', DIE_TEXTS.tooFew],
    ['0', DIE_TEXTS.tooFew],
    ['-20', DIE_TEXTS.tooFew],
    ['1001', DIE_TEXTS.tooMany],
    ['99999999999999999999', DIE_TEXTS.tooMany],
  ])('refuses %p: %s', (text, message) => {
    // The order of the checks picks the message: "1e3" fails the digit pattern before Number could
    // read it as 1000, "6,5" becomes 6.5 and is not whole, and "-20" passes as a signed number but
    // falls below the minimum.
    expect(readDieSides(text)).toEqual({ ok: false, message });
  });
});
