/*
 * Drives the store-connected deck screen by presses and typed text, with the deck requests mocked
 * and a real store behind it. A test first chooses what the mocked requests answer, then renders
 * through `show`, then checks the visible text, the loader state and the navigation calls. The
 * store and the navigation mock are shared variables renewed before each test, and `show` reads
 * them at render time. Where a moment in the middle of a request matters, a promise settled by
 * hand holds the request open.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore, type AppStore } from '../state/store';
import { uninstallLoader } from '../state/loader';
import { DecksApi } from './DecksApi';
import ConnectedDecksScreen, { DECKS_TEXTS } from './DecksScreen';
import type { Deck } from './types';

// The mocks return undefined until told otherwise, while the screen calls `.then` on getDecks as
// soon as it mounts, so each test needs to give getDecks a result before it renders.
jest.mock('./DecksApi', () => ({
  DecksApi: {
    getDecks: jest.fn(),
    importDeck: jest.fn(),
    createNewDeck: jest.fn(),
    updateDeck: jest.fn(),
    deleteDeck: jest.fn(),
  },
}));

const api = DecksApi as jest.Mocked<typeof DecksApi>;

const card = { id: 'c', name: 'Ashen Imp', image: 'http://x/c.png' };
function deck(id: string, name: string, size = 0): Deck {
  // The main deck repeats one card `size` times, since only the count shows in the row.
  return { id, name, main: Array.from({ length: size }, () => card), sideboard: [], tokens: [] };
}

/** A promise and the hands that settle it, so a test can look while a request is out. */
function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The executor runs at once, so both functions are assigned before `pending` returns; that is
  // what the `!` on their declarations relies on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let store: AppStore;
let navigation: { navigate: jest.Mock; setParams: jest.Mock };

function show(params?: { deletingDeck?: Deck | false }, clipboard = '') {
  const props = () => ({
    navigation,
    route: { params },
    // Supplied as a prop so the screen does not fall back to the platform's clipboard.
    readClipboard: () => Promise.resolve(clipboard),
  });
  const view = render(
    <Provider store={store}>
      <ConnectedDecksScreen {...props()} />
    </Provider>,
  );
  return view;
}

beforeEach(() => {
  uninstallLoader();
  store = createAppStore();
  navigation = { navigate: jest.fn(), setParams: jest.fn() };
  // Clears the recorded calls but not the implementations, so a result set by an earlier test may
  // still be in place; a test should set those it depends on.
  jest.clearAllMocks();
});

/** The decks' names, read from their rows' labels ("beta, 60 cards"). */
const rowNames = () =>
  screen
    .queryAllByLabelText(/, \d+ cards$/)
    .map((row) => String(row.props.accessibilityLabel).replace(/, \d+ cards$/, ''));

describe('DecksScreen', () => {
  it('loads under its overlay and lists the decks sorted, each with its main size', async () => {
    const load = pending<Deck[] | undefined>();
    api.getDecks.mockReturnValue(load.promise);
    show();
    // The request is still open here, so this sees the overlay as mounting raised it.
    expect(store.getState().loader).toEqual({ loading: true, message: DECKS_TEXTS.loading });
    // Settling inside an async act lets the screen's handlers and the redraw finish before the
    // next checks.
    await act(async () =>
      load.resolve([deck('1', 'beta', 60), deck('2', 'Alpha'), deck('3', 'alpha2')]),
    );
    expect(store.getState().loader.loading).toBe(false);
    // The decks arrived with beta first, so this order comes from the screen's sorting.
    expect(rowNames()).toEqual(['Alpha', 'alpha2', 'beta']);
    expect(screen.getByText('60')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/^beta, /));
    expect(navigation.navigate).toHaveBeenCalledWith('Edit Deck', {
      deck: expect.objectContaining({ id: '1' }),
    });
  });

  it('says so when the list could not be loaded, instead of an empty list', async () => {
    // Undefined is what getDecks yields for an unreachable service, as opposed to an empty array
    // for a user without decks.
    api.getDecks.mockResolvedValue(undefined);
    show();
    expect(await screen.findByText(DECKS_TEXTS.noConnection)).toBeTruthy();
    expect(rowNames()).toEqual([]);
    fireEvent.press(screen.getByText(' OK '));
    expect(screen.queryByText(DECKS_TEXTS.noConnection)).toBeNull();
  });

  it("carries out the editor's deletion once, then lists the decks without it", async () => {
    const doomed = deck('9', 'Doomed');
    // The opening load still holds the doomed deck; every later load, such as the reload after the
    // deletion, does not.
    api.getDecks
      .mockResolvedValueOnce([deck('1', 'Kept'), doomed])
      .mockResolvedValue([deck('1', 'Kept')]);
    api.deleteDeck.mockResolvedValue({ id: '9' });
    // The parameter is present from the first render, so the deletion starts on mount, beside the
    // opening load.
    const view = show({ deletingDeck: doomed });
    expect(await screen.findByText(DECKS_TEXTS.deleted)).toBeTruthy();
    expect(navigation.setParams).toHaveBeenCalledWith({ deletingDeck: false });
    await waitFor(() => expect(rowNames()).toEqual(['Kept']));
    // a redraw before the cleared parameter arrives must not delete again
    view.rerender(
      <Provider store={store}>
        <ConnectedDecksScreen
          navigation={navigation}
          route={{ params: { deletingDeck: doomed } }}
        />
      </Provider>,
    );
    // The redraw passes the same `doomed` object, and the screen compares by identity, so the
    // count must stay at one.
    expect(api.deleteDeck).toHaveBeenCalledTimes(1);
    expect(api.deleteDeck).toHaveBeenCalledWith(doomed);
  });

  it("shows the service's reason, such as an expired login, not a connection problem", async () => {
    api.getDecks.mockRejectedValue(new Error('Your login has expired, please log in again'));
    show();
    expect(await screen.findByText('Your login has expired, please log in again')).toBeTruthy();
    expect(screen.queryByText(DECKS_TEXTS.noConnection)).toBeNull();
  });

  it('a failed reload after a deletion keeps "Deck Deleted Successfully" and drops the deck', async () => {
    const doomed = deck('9', 'Doomed');
    const load = pending<Deck[] | undefined>();
    // Only the opening load is held open; the reload after the deletion yields undefined, which is
    // how a lost connection looks.
    api.getDecks.mockReturnValueOnce(load.promise).mockResolvedValue(undefined);
    api.deleteDeck.mockResolvedValue({ id: '9' });
    show({ deletingDeck: doomed });
    // This late list still names the deleted deck. Whichever settles first, the list or the
    // deletion, the screen filters by deleted ids, so the deck must not come back.
    await act(async () => load.resolve([deck('1', 'Kept'), doomed]));
    await waitFor(() => expect(api.getDecks).toHaveBeenCalledTimes(2));
    // An empty act gives the failed reload time to be handled; without it, the absence of its
    // message below would prove little.
    await act(async () => undefined);
    expect(screen.getByText(DECKS_TEXTS.deleted)).toBeTruthy();
    // The reload runs quietly, so its failure may not replace the success message.
    expect(screen.queryByText(DECKS_TEXTS.noConnection)).toBeNull();
    expect(rowNames()).toEqual(['Kept']);
  });

  it('shows a refused deletion and keeps the list', async () => {
    api.getDecks.mockResolvedValue([deck('1', 'Kept')]);
    api.deleteDeck.mockRejectedValue(new Error('Deck not found'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    show({ deletingDeck: deck('7', 'Gone') });
    expect(await screen.findByText('Deck not found')).toBeTruthy();
    // One call means the opening load only: a refused deletion does not start a reload.
    expect(api.getDecks).toHaveBeenCalledTimes(1);
  });

  it('imports by address; a refusal shows over the popup, which keeps the text', async () => {
    api.getDecks.mockResolvedValue([]);
    // Only the first import is refused; the second attempt further down gets its own answer.
    api.importDeck.mockRejectedValueOnce(new Error('This site is not supported'));
    show();
    fireEvent.press(screen.getByText(' New Deck '));
    fireEvent.press(screen.getByText(' Import from Internet '));
    const field = screen.getByPlaceholderText(/^e\.g: http:\/\/.*\/pathToDeck\/$/);
    fireEvent.changeText(field, 'http://elsewhere.test/d/1');
    fireEvent.press(screen.getByText('Ok'));
    // Read straight after the press, with nothing awaited: the overlay goes up before the request
    // is sent.
    expect(store.getState().loader.message).toBe(DECKS_TEXTS.importing);
    expect(await screen.findByText('This site is not supported')).toBeTruthy();
    expect(store.getState().loader.loading).toBe(false);
    expect(api.importDeck).toHaveBeenCalledWith('http://elsewhere.test/d/1');
    fireEvent.press(screen.getByText(' OK '));
    // A failed import leaves the popup open, so the address can be corrected without typing it
    // again.
    expect(screen.getByDisplayValue('http://elsewhere.test/d/1')).toBeTruthy();

    const imported = deck('5', 'Imported', 4);
    api.importDeck.mockResolvedValueOnce({ deck: imported, unreadable: [], missing: [] });
    // The keyboard's submit key must start the import just as the Ok button does.
    fireEvent(screen.getByDisplayValue('http://elsewhere.test/d/1'), 'submitEditing');
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith('Edit Deck', { deck: imported }),
    );
    expect(store.getState().loader.loading).toBe(false);
  });

  it('imports a pasted list, names the lines it could not read, then opens the deck', async () => {
    api.getDecks.mockResolvedValue([]);
    const imported = deck('8', 'Pasted', 4);
    // This mocked answer, not the pasted text, decides which lines are reported as unread.
    api.importDeck.mockResolvedValueOnce({
      deck: imported,
      unreadable: ['4Ember Whelp', 'Iron Golem'],
      missing: ['Made Up Card'],
    });
    show();
    fireEvent.press(screen.getByText(' New Deck '));
    fireEvent.press(screen.getByText(' Import from Internet '));
    expect(screen.getByText('*Or paste the deck list itself, one card a line')).toBeTruthy();
    const list = '4 Ashen Imp\n4Ember Whelp\nIron Golem';
    fireEvent.changeText(screen.getByLabelText('Deck address or list'), list);
    fireEvent.press(screen.getByText('Ok'));
    expect(api.importDeck).toHaveBeenCalledWith(list);
    expect(
      await screen.findByText(
        'The deck was imported, but these lines could not be read:\n• 4Ember Whelp\n• Iron Golem',
      ),
    ).toBeTruthy();
    // The editor has to wait: opened at once, it would take the user away from the message about
    // the unread lines.
    expect(navigation.navigate).not.toHaveBeenCalledWith('Edit Deck', expect.anything());
    fireEvent.press(screen.getByText(' OK '));
    // Closing the message releases the held navigation. The missing names travel on to the editor,
    // while the unread lines have served their purpose and are left out.
    expect(navigation.navigate).toHaveBeenCalledWith('Edit Deck', {
      deck: imported,
      missing: ['Made Up Card'],
    });
  });

  it('a list with cards the catalogue lacks opens the deck with their names', async () => {
    api.getDecks.mockResolvedValue([]);
    const imported = deck('9', 'Pasted', 4);
    // With no unread lines there is no message to wait for, so missing names alone must not delay
    // the editor.
    api.importDeck.mockResolvedValueOnce({
      deck: imported,
      unreadable: [],
      missing: ['Made Up Card', 'Another Fake'],
    });
    show();
    fireEvent.press(screen.getByText(' New Deck '));
    fireEvent.press(screen.getByText(' Import from Internet '));
    fireEvent.changeText(screen.getByLabelText('Deck address or list'), '4 Ashen Imp');
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith('Edit Deck', {
        deck: imported,
        missing: ['Made Up Card', 'Another Fake'],
      }),
    );
  });

  it('creates an empty deck and opens it; a failed creation ends the overlay with its message', async () => {
    api.getDecks.mockResolvedValue([]);
    const created = deck('6', '');
    api.createNewDeck.mockRejectedValueOnce(new Error('Something went wrong on the service'));
    api.createNewDeck.mockResolvedValueOnce(created);
    show();
    // Lets the opening load finish first, so that the loader state checked later belongs to the
    // creation.
    await waitFor(() => expect(store.getState().loader.loading).toBe(false));
    fireEvent.press(screen.getByText(' New Deck '));
    // The popup's button has the same text as the one on the screen behind it; index 1 picks the
    // popup's.
    fireEvent.press(screen.getAllByText(' New Deck ')[1]);
    expect(await screen.findByText('Something went wrong on the service')).toBeTruthy();
    expect(store.getState().loader.loading).toBe(false);
    fireEvent.press(screen.getByText(' OK '));
    // Starting a creation closes the popup at once, even if the request then fails, so the retry
    // has to open it again.
    fireEvent.press(screen.getByText(' New Deck '));
    fireEvent.press(screen.getAllByText(' New Deck ')[1]);
    await waitFor(() =>
      expect(navigation.navigate).toHaveBeenCalledWith('Edit Deck', { deck: created, fresh: true }),
    );
  });
});
