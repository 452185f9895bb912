/*
 * Checks the setups that describe each picker: the columns offered, the entries it opens on, and
 * how build turns the chosen entries into an answer. No wheel is drawn; each case calls a picker
 * function and hands build the entries a player would have chosen, in column order. Move and
 * counters pickers also need a card, which makeCard supplies. The last block runs over all the
 * pickers to keep labels and columns in step.
 */
import type { Area } from '@orvane/protocol';
import {
  choicePicker,
  countersPicker,
  deckPicker,
  drawPicker,
  fastChatPicker,
  fastChatText,
  lifePicker,
  moveLabelArea,
  movePicker,
  otherCountersPicker,
} from './pickerColumns';
import { makeCard } from '../../../test/roomFixture';

describe('draw picker', () => {
  it('offers 1 to 99 and the four words, and answers as chosen', () => {
    const picker = drawPicker();
    expect(picker.title).toBe('Draw (How many/To)');
    expect(picker.columns[0][0]).toBe(1);
    expect(picker.columns[0]).toHaveLength(99);
    expect(picker.columns[0].at(-1)).toBe(99);
    expect(picker.columns[1]).toEqual(['hand', 'play', 'graveyard', 'expel']);
    expect(picker.build([3, 'play'])).toEqual({ amount: 3, area: 'play' });
    // With nothing selected each column opens on its first entry, here 1 and "hand".
    expect(picker.selected).toBeUndefined();
  });
});

describe('life and other counter pickers', () => {
  // Both pickers share one builder and differ only in title and label, so the same expectations
  // run for each.
  it.each([
    [lifePicker, 'Change Life Counters'],
    [otherCountersPicker, 'Change Other Counters'],
  ])('offer -999 to 999 as numbers, opening at the current value', (make, title) => {
    const picker = make(20);
    expect(picker.title).toBe(title);
    expect(picker.columns[0][0]).toBe(-999);
    expect(picker.columns[0].at(-1)).toBe(999);
    // Both ends and zero count: 999 - (-999) + 1 = 1999.
    expect(picker.columns[0]).toHaveLength(1999);
    expect(picker.selected).toEqual([20]);
    expect(picker.build([-3])).toBe(-3);
  });
});

describe('move picker', () => {
  const card = makeCard('c1', 'Lantern');

  // A destination is dropped when its label converts to exactly the source area, so area1, area2
  // and hand leave eight. From "main" all nine stay, because the labels convert to "main (top)"
  // and "main (bottom)", which let a card change ends within the deck. No label converts to
  // "tokens".
  it.each<[Area, string[]]>([
    [
      'area1',
      [
        'Area 2',
        'Area 3',
        'Graveyard',
        'Hand',
        'Sideboard',
        'Expel',
        'Main (top)',
        'Main (bottom)',
      ],
    ],
    [
      'area2',
      [
        'Area 1',
        'Area 3',
        'Graveyard',
        'Hand',
        'Sideboard',
        'Expel',
        'Main (top)',
        'Main (bottom)',
      ],
    ],
    [
      'tokens',
      [
        'Area 1',
        'Area 2',
        'Area 3',
        'Graveyard',
        'Hand',
        'Sideboard',
        'Expel',
        'Main (top)',
        'Main (bottom)',
      ],
    ],
    [
      'main',
      [
        'Area 1',
        'Area 2',
        'Area 3',
        'Graveyard',
        'Hand',
        'Sideboard',
        'Expel',
        'Main (top)',
        'Main (bottom)',
      ],
    ],
    [
      'hand',
      [
        'Area 1',
        'Area 2',
        'Area 3',
        'Graveyard',
        'Sideboard',
        'Expel',
        'Main (top)',
        'Main (bottom)',
      ],
    ],
  ])('from %s offers the other destinations in order', (area, labels) => {
    const picker = movePicker({ area, card });
    expect(picker.title).toBe('Move (what / to):');
    // The second entry carries the raw area value, such as "area1", not the "Area 1" wording of
    // the destination column.
    expect(picker.columns[0]).toEqual(['Lantern', `All cards from ${area}`]);
    expect(picker.columns[1]).toEqual(labels);
  });

  it.each([
    ['Main (bottom)', 'main (bottom)'],
    ['Main (top)', 'main (top)'],
    ['Area 3', 'area3'],
    ['Graveyard', 'graveyard'],
  ])('turns the label %s into %s', (label, area) => {
    expect(moveLabelArea(label)).toBe(area);
    // Goes through build as well, so the picker's answer and the label conversion cannot drift
    // apart.
    expect(movePicker({ area: 'hand', card }).build(['Lantern', label]).to).toBe(area);
  });

  it('answers the card itself or "ALL", always from the given area', () => {
    const picker = movePicker({ area: 'graveyard', card });
    expect(picker.build(['Lantern', 'Hand'])).toEqual({ from: 'graveyard', card, to: 'hand' });
    // build compares the first entry with the card's name; an entry that differs from it means the
    // whole area. The source comes from the argument the picker was made with, not from the
    // choice.
    expect(picker.build(['All cards from graveyard', 'Hand'])).toEqual({
      from: 'graveyard',
      card: 'ALL',
      to: 'hand',
    });
  });
});

describe('counters picker', () => {
  it('opens at 0, 0, 0 on a card without counters and offers -99 to 98', () => {
    const picker = countersPicker({ area: 'area1', card: makeCard('c1', 'Golem') });
    expect(picker.title).toBe('Golem');
    expect(picker.selected).toEqual([0, 0, 0]);
    expect(picker.columns).toHaveLength(3);
    for (const column of picker.columns) {
      // The range is lopsided: it ends at 98, not 99, which makes 198 entries a column.
      expect(column[0]).toBe(-99);
      expect(column.at(-1)).toBe(98);
    }
  });

  it("opens at the card's counters and answers the record with the card's id", () => {
    const card = makeCard('c2', 'Golem', { leftCounters: 2, rightCounters: -1 });
    const picker = countersPicker({ area: 'area3', card });
    // The missing middle counter opens at 0, while the negative right one is kept, since only
    // empty values fall back to 0.
    expect(picker.selected).toEqual([2, 0, -1]);
    // Entries are matched to counters by position, left to right; the area and id come from the
    // card the picker was opened on.
    expect(picker.build([5, 6, 7])).toEqual({
      area: 'area3',
      leftCounters: 5,
      midCounters: 6,
      rightCounters: 7,
      _id: 'c2',
    });
  });
});

describe('deck picker', () => {
  it('with an empty deck offers only "all", which answers 0', () => {
    const picker = deckPicker(0, 'view');
    // The numbers run from 1 to the deck's count, and for a count of 0 that range has no entries.
    expect(picker.columns[0]).toEqual(['all']);
    expect(picker.build(['all', 'top'])).toEqual({ amount: 0, from: 'top' });
  });

  it('offers "all" and 1 to N, opening at 1', () => {
    const picker = deckPicker(40, 'reveal');
    expect(picker.title).toBe('reveal amount/from');
    expect(picker.columns[0]).toHaveLength(41);
    expect(picker.columns[0].slice(0, 3)).toEqual(['all', 1, 2]);
    expect(picker.columns[0].at(-1)).toBe(40);
    expect(picker.columns[1]).toEqual(['top', 'bottom']);
    expect(picker.selected).toEqual([1]);
    // "all" becomes the count given when the picker was made, so 40 here; a deck that changes size
    // meanwhile does not alter the answer.
    expect(picker.build(['all', 'bottom'])).toEqual({ amount: 40, from: 'bottom' });
    expect(picker.build([7, 'top'])).toEqual({ amount: 7, from: 'top' });
  });
});

describe('quick chat', () => {
  it('offers the messages and 0 to 999, opening at the last choice', () => {
    const first = fastChatPicker();
    expect(first.title).toBe('Select message to send');
    expect(first.columns[0]).toEqual([
      'Attack',
      'Be Right Back',
      'Block',
      'Combat',
      'EOT',
      'Main',
      'No',
      'OK',
      'OK?',
      'Wait!',
      'What?',
    ]);
    expect(first.columns[1]).toHaveLength(1000);
    expect(first.selected).toBeUndefined();
    // Both entries are preselected only when a message is passed; a message without a number opens
    // at 0.
    expect(fastChatPicker('Block', 2).selected).toEqual(['Block', 2]);
    expect(first.build(['EOT', 4])).toEqual({ message: 'EOT', messageNumber: 4 });
  });

  it.each([
    ['Attack', 0, '(fast)Attack '],
    ['Attack', 2, '(fast)Attack 2'],
    ['Wait!', 999, '(fast)Wait! 999'],
  ])('%s with %p reads %p', (message, messageNumber, text) => {
    // A number of 0 is left out but the blank before it stays, so "(fast)Attack " ends in a space.
    expect(fastChatText({ message, messageNumber })).toBe(text);
  });
});

describe('choice picker', () => {
  it('offers the choices under the title and answers the chosen one', () => {
    const picker = choicePicker(['Heads', 'Tails'], 'Choose coin face');
    expect(picker.title).toBe('Choose coin face');
    expect(picker.columns).toEqual([['Heads', 'Tails']]);
    expect(picker.build(['Tails'])).toBe('Tails');
  });
});

describe('column labels', () => {
  const card = makeCard('c1', 'Bolt');
  // A new picker belongs in this table too, with one label for each of its columns.
  it.each([
    ['draw', drawPicker(), ['How many', 'To']],
    ['life', lifePicker(20), ['Life']],
    ['other counter', otherCountersPicker(0), ['Other']],
    ['move', movePicker({ area: 'area1', card }), ['What', 'To']],
    ['counters', countersPicker({ area: 'area1', card }), ['Left', 'Middle', 'Right']],
    ['deck', deckPicker(3, 'view'), ['How many', 'From']],
    ['fast chat', fastChatPicker(), ['Message', 'Number']],
    ['choice', choicePicker(['Heads', 'Tails'], 'Choose coin face'), ['Choice']],
  ])('names every column of the %s picker', (_name, picker, labels) => {
    expect(picker.labels).toEqual(labels);
    // Ties the label count to the columns themselves, so a column added without a label fails even
    // if the expected list was not updated.
    expect(picker.labels).toHaveLength(picker.columns.length);
  });
});
