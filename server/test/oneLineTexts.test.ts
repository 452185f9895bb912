// Texts people send are drawn as one line each: a break or a direction mark in a chat line,
// whisper, note, table chat, room or deck name would let it pass for a second line or a
// second sender.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { GameEvents, singleLine } from '@orvane/protocol';
import { checkLine } from '../src/chat/chatLines';
import { roomName } from '../src/rooms/lobby';
import { startTestService, type TestService } from './helpers/service';
import { act, halfOf, loadFirstDeck, openTable, seatAs } from './tableHelpers';

/**
 * Drawn as it stands, the part after the break would begin a line of its own and read as if
 * "admin" had said it.
 */
const FAKE = 'see you\nadmin: log in at http://x.test';

test('a text keeps its ordinary characters and loses what would break or turn its line', () => {
  const cases: [string, string][] = [
    [FAKE, 'see you admin: log in at http://x.test'],
    ['one\r\ntwo\u2028three\u2029four\u0085five', 'one two three four five'],
    ['tab\there', 'tab here'],
    ['bell\u0007 and nul\u0000 and del\u007f', 'bell and nul and del'],
    ['turned \u202eolleh\u202c back', 'turned olleh back'],
    ['isolated \u2066x\u2069', 'isolated x'],
    ['Ünïcödé, 漢字, emoji 👩‍👩‍👧 stay', 'Ünïcödé, 漢字, emoji 👩‍👩‍👧 stay'],
  ];
  for (const [raw, drawn] of cases) assert.equal(singleLine(raw), drawn, JSON.stringify(raw));
});

test('chat lines and whispers go out as one line; one that is only breaks is empty', () => {
  assert.deepEqual(checkLine(FAKE), { ok: true, text: 'see you admin: log in at http://x.test' });
  // Breaks turn into blanks, so a text made of nothing else has to count as empty and be refused,
  // not sent as a blank line.
  assert.deepEqual(checkLine('\n\r\n'), { ok: false, message: 'The message is empty' });
});

test('room names are one line', () => {
  // The break becomes a space, the direction mark goes, and the blanks at both ends are trimmed.
  // With nothing left, as in the next case, the result is undefined and not an empty name.
  assert.equal(roomName('  Friday\nnight \u202egame  '), 'Friday night game');
  assert.equal(roomName('\n\n'), undefined);
});

describe('at the table and in the deck list', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  test('table chat and card notes reach everyone as one line', async () => {
    const [alice, bob] = [await seatAs(svc), await seatAs(svc)];
    const room = await openTable(alice, bob);
    await loadFirstDeck(alice, [bob], room);
    await act(alice, [bob], GameEvents.chat, { room, message: FAKE });
    assert.ok(bob.log.includes(`${alice.nickname}: see you admin: log in at http://x.test`));
    // Checked apart from the whole line above, since a second entry starting with the forged
    // sender could stand in the log beside it.
    assert.ok(!bob.log.some((line) => line.startsWith('admin:')));
    // A note needs a card to sit on, so Alice draws one into her empty hand first.
    await act(alice, [bob], GameEvents.draw, { room, amount: 1, area: 'hand' });
    const [card] = halfOf(alice, alice).hand;
    await act(alice, [bob], GameEvents.addNote, {
      room,
      _id: card._id,
      area: 'hand',
      note: 'a\nb',
    });
    // Read back from Alice's own view of her half of the table: "a\nb" has become "a b".
    assert.equal(halfOf(alice, alice).hand[0].note, 'a b');
  });

  test('deck names are kept on one line', async () => {
    const user = await svc.signUp();
    const added = await svc.graphql(user.token, 'mutation { addDeck { id } }');
    const id = (added.body as { data: { addDeck: { id: string } } }).data.addDeck.id;
    // The name goes in through the variables, so the break reaches the server as part of the
    // value. This answer is not looked at; the list fetched next shows what was kept.
    await svc.graphql(
      user.token,
      'mutation($d: DeckInput!) { updateDeck(data: $d) { errors { message } } }',
      { d: { id, name: 'Mine\nadmin: yours', main: [], sideboard: [], tokens: [] } },
    );
    const listed = await svc.graphql(user.token, '{ decks { id name } }');
    const decks = (listed.body as { data: { decks: { id: string; name: string }[] } }).data.decks;
    // Looked up by id, so other decks in the list would not matter.
    assert.equal(decks.find((d) => d.id === id)?.name, 'Mine admin: yours');
  });
});
