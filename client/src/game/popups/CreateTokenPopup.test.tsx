/*
 * Tests the token popup with a mock `search` in place of the card service. `setup` renders it,
 * `searchFor` types a name and waits for the answer to be drawn, and the tests then check the
 * answer given to `onCreate`, the messages, and the arguments `search` received. `deferred` lets a
 * test settle a search by hand, for answers that arrive out of order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { CardPage } from '../../decks/CardsApi';
import { NOT_FOUND_MESSAGE } from '../../decks/operations';
import { CreateTokenPopup, TOKEN_TEXTS, tokenCount, type TokenAnswer } from './CreateTokenPopup';

const card = (id: string, name: string) => ({ id, name, image: `http://h/${id}.png` });

/**
 * A promise settled from outside. The executor runs at once, inside the Promise constructor, so
 * both functions are assigned before the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(search: (name: string, offset?: number) => Promise<CardPage>) {
  const onCreate = jest.fn<void, [TokenAnswer]>();
  const closeModal = jest.fn();
  render(<CreateTokenPopup visible search={search} onCreate={onCreate} closeModal={closeModal} />);
  return { onCreate, closeModal };
}

async function searchFor(text: string) {
  fireEvent.changeText(screen.getByLabelText('Card name'), text);
  // The async `act` lets a search that settles at once finish and redraw before the test goes on.
  // A search still pending is simply left open, which the test of late answers relies on.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Search'));
  });
}

describe('CreateTokenPopup', () => {
  it('searches the typed name, and hands back the chosen card, count and area', async () => {
    const search = jest.fn(async () => ({
      cards: [card('c1', 'Ashen Imp'), card('c2', 'Imp Lord')],
      total: 2,
    }));
    const { onCreate } = setup(search);
    await searchFor('  imp ');
    // The spaces around the name are trimmed, and a new search starts at offset 0.
    expect(search).toHaveBeenCalledWith('imp', 0);
    fireEvent.press(screen.getByLabelText('Imp Lord'));
    // The count starts at 1, so three presses make the `amount` of 4 expected below.
    for (let i = 0; i < 3; i += 1) fireEvent.press(screen.getByLabelText('One token more'));
    fireEvent.press(screen.getByLabelText('Area 3'));
    fireEvent.press(screen.getByLabelText('Create'));
    expect(onCreate).toHaveBeenCalledWith({ cardId: 'c2', amount: 4, area: 'area3' });
  });

  it('asks for a card before creating, and creates one in Area 2 by default', async () => {
    const { onCreate } = setup(async () => ({ cards: [card('c1', 'Ashen Imp')], total: 1 }));
    // With no card chosen, "Create" shows a message instead of calling `onCreate`.
    fireEvent.press(screen.getByLabelText('Create'));
    expect(onCreate).not.toHaveBeenCalled();
    expect(screen.getByText(TOKEN_TEXTS.choose)).toBeTruthy();
    await searchFor('ash');
    fireEvent.press(screen.getByLabelText('Ashen Imp'));
    fireEvent.press(screen.getByLabelText('Create'));
    expect(onCreate).toHaveBeenCalledWith({ cardId: 'c1', amount: 1, area: 'area2' });
  });

  it('keeps the count within 1 and 20', () => {
    setup(async () => ({ cards: [], total: 0 }));
    // At the lower limit a press on "fewer" changes nothing.
    fireEvent.press(screen.getByLabelText('One token fewer'));
    expect(screen.getByLabelText('Count 1')).toBeTruthy();
    // Thirty presses from 1 would give 31, so the count has to stop at 20.
    for (let i = 0; i < 30; i += 1) fireEvent.press(screen.getByLabelText('One token more'));
    expect(screen.getByLabelText('Count 20')).toBeTruthy();
    // `tokenCount` on its own: 0 and -3 are raised to 1, 1.4 becomes 1, 25 is cut to 20, and NaN
    // falls back to 1.
    expect([0, -3, 1.4, 25, NaN].map(tokenCount)).toEqual([1, 1, 1, 20, 1]);
  });

  it('says when nothing is found or the search fails, and sends no blank search', async () => {
    // The two failures are answered in order. An error with the not-found message gets its own
    // text, while another error's message is shown after the `failed` prefix.
    const search = jest
      .fn()
      .mockRejectedValueOnce(new Error(NOT_FOUND_MESSAGE))
      .mockRejectedValueOnce(new Error('Please, verify your connection and try again'));
    setup(search);
    // A name of spaces alone must not reach `search`; if it did, it would also use up the first
    // prepared failure.
    await searchFor('   ');
    expect(search).not.toHaveBeenCalled();
    await searchFor('zzz');
    expect(screen.getByText(TOKEN_TEXTS.notFound)).toBeTruthy();
    await searchFor('zzz');
    expect(
      screen.getByText(`${TOKEN_TEXTS.failed}Please, verify your connection and try again`),
    ).toBeTruthy();
  });

  it('shows only the newest search when an older answer comes late', async () => {
    // The first search stays pending until the test resolves it, so the second one, for "wisp", is
    // answered first.
    const slow = deferred<CardPage>();
    const search = jest
      .fn()
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce({ cards: [card('c2', 'Bright Wisp')], total: 1 });
    setup(search);
    await searchFor('imp');
    await searchFor('wisp');
    // The answer for "imp" arrives only now, after the newer result is on screen, and must not
    // replace it.
    await act(async () => slow.resolve({ cards: [card('c1', 'Ashen Imp')], total: 1 }));
    expect(screen.getByLabelText('Bright Wisp')).toBeTruthy();
    expect(screen.queryByLabelText('Ashen Imp')).toBeNull();
  });

  it('pages on with " Show more " and goes back with " Back "', async () => {
    // Each page brings one card out of a `total` of 2, so after the first page there is one more
    // to fetch.
    const search = jest
      .fn()
      .mockResolvedValueOnce({ cards: [card('c1', 'Imp 1')], total: 2 })
      .mockResolvedValueOnce({ cards: [card('c2', 'Imp 2')], total: 2 });
    const { closeModal } = setup(search);
    await searchFor('imp');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Show more'));
    });
    // The next page starts at offset 1, the number of cards already listed.
    expect(search).toHaveBeenLastCalledWith('imp', 1);
    expect(screen.getByLabelText('Imp 2')).toBeTruthy();
    // With both cards fetched the total is reached, so the button is gone.
    expect(screen.queryByLabelText('Show more')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(closeModal).toHaveBeenCalledTimes(1);
  });
});
