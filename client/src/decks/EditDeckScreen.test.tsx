/*
 * Drives the connected deck editor through rendered screens and a real store, with the deck and
 * card services replaced by mocks. The open helper mounts the screen on a deck and hands back that
 * same object, so a test can act through labels and texts and then look at both the screen and the
 * deck it passed in. The first group covers naming, searching, moving, saving, deleting and adding
 * cards. The second asks the leave guard directly whether a navigation is held. Store, navigation
 * and recorded calls are renewed before each test, and the editor must be mounted before
 * holdsLeave is asked, because mounting installs its guard.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore, LoaderActions, type AppStore } from '../state/store';
import { holdsLeave } from '../state/leaveGuard';
import { uninstallLoader } from '../state/loader';
import { CardsApi } from './CardsApi';
import { DecksApi } from './DecksApi';
import ConnectedEditDeckScreen, { addingFor, EDITOR_TEXTS } from './EditDeckScreen';
import { NOT_FOUND_MESSAGE } from './operations';
import type { Deck, DeckCard } from './types';

// Jest lifts these calls above the imports, so the screen receives the mocks too. Only the methods
// named here exist on them; a test that reaches another one has to add it to the factory.
jest.mock('./DecksApi', () => ({ DecksApi: { updateDeck: jest.fn(), deleteDeck: jest.fn() } }));
jest.mock('./CardsApi', () => ({ CardsApi: { searchCardPage: jest.fn(), addCard: jest.fn() } }));

/**
 * The casts change types only: these are the same objects the screen calls, now with
 * mockResolvedValue and the like visible to TypeScript.
 */
const decksApi = DecksApi as jest.Mocked<typeof DecksApi>;
const cardsApi = CardsApi as jest.Mocked<typeof CardsApi>;

/**
 * Without a second picture the imageFlipped key is left out altogether rather than set to
 * undefined.
 */
const card = (id: string, name: string, imageFlipped?: string): DeckCard => ({
  id,
  name,
  image: `http://x/${id}.png`,
  ...(imageFlipped ? { imageFlipped } : {}),
});
/**
 * By default the total equals the number of cards, meaning nothing more to fetch. Passing a larger
 * total, as in page([imp], 2), makes the editor believe one more card matches.
 */
const page = (cards: DeckCard[], total = cards.length) => ({ cards, total });
const imp = card('imp', 'Ashen Imp');
const golem = card('golem', 'Iron Golem');

let store: AppStore;
let navigation: { navigate: jest.Mock; dispatch: jest.Mock };

/**
 * fresh and missing enter the route params only when given, so a plain open looks like opening a
 * stored deck. The clipboard reader is a stub, which keeps the platform clipboard out of the
 * tests.
 */
function open(deck: Deck, fresh?: boolean, missing?: string[]) {
  render(
    <Provider store={store}>
      <ConnectedEditDeckScreen
        navigation={navigation}
        route={{ params: { deck, ...(fresh ? { fresh } : {}), ...(missing ? { missing } : {}) } }}
        readClipboard={() => Promise.resolve('')}
      />
    </Provider>,
  );
  return deck;
}

/**
 * Each call builds new arrays. The editor changes its deck in place, so a shared constant would
 * carry cards from one test into the next.
 */
const emptyDeck = (name?: string): Deck => ({
  id: 'd1',
  name,
  main: [],
  sideboard: [],
  tokens: [],
});

/**
 * The text has to be changed before the submit, because the submit handler searches for what the
 * screen's state holds. The async act lets the mocked promise settle, so results or the error
 * popup are on screen when this returns.
 */
async function search(text: string) {
  const field = screen.getByPlaceholderText(EDITOR_TEXTS.searchPlaceholder);
  fireEvent.changeText(field, text);
  await act(async () => {
    fireEvent(field, 'submitEditing');
  });
}

/**
 * Reads the deck half only: its rows are labelled "Remove ...", those of the search results "Add
 * ...". Copies share a row, so the length counts different cards, and an empty category gives an
 * empty array.
 */
const deckRows = () =>
  screen.queryAllByLabelText(/^Remove /).map((r) => r.props.accessibilityLabel);

// clearAllMocks forgets recorded calls but not implementations: a mockResolvedValue set in one
// test is still there in the next, so a test that depends on an answer sets its own.
beforeEach(() => {
  uninstallLoader();
  store = createAppStore();
  navigation = { navigate: jest.fn(), dispatch: jest.fn() };
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('EditDeckScreen', () => {
  it('closes the overlay it was opened under and shows the main list sorted', () => {
    // The overlay is raised before the screen exists, as the opener would do it; mounting the
    // editor is what has to close it.
    store.dispatch(LoaderActions.loading('Creating a new deck'));
    open({ ...emptyDeck('Burn'), main: [card('b', 'bolt'), card('a', 'Anger'), card('s', 'ash')] });
    expect(store.getState().loader.loading).toBe(false);
    expect(deckRows()).toEqual(['Remove Anger', 'Remove ash', 'Remove bolt']);
    expect(screen.getByText(' Burn ')).toBeTruthy();
  });

  it('an unnamed deck asks for a name on save, then saves with it', async () => {
    decksApi.updateDeck.mockImplementation(async (deck) => deck);
    open(emptyDeck());
    expect(screen.getByText(' New Deck ')).toBeTruthy();
    fireEvent.press(screen.getByText('Save Deck'));
    // With no name, saveDeck opens the name popup and returns before it reaches the service.
    expect(decksApi.updateDeck).not.toHaveBeenCalled();
    const field = screen.getByPlaceholderText('Deck Name');
    expect(field.props.maxLength).toBe(20);
    fireEvent.changeText(field, 'Embers');
    // The popup writes each change straight into the deck, so the header shows the new name before
    // "Ok" is pressed.
    expect(screen.getByText(' Embers ')).toBeTruthy();
    await act(async () => {
      // "Ok" runs the same save a second time; now the deck has a name and the request goes out.
      fireEvent.press(screen.getByText('Ok'));
    });
    expect(decksApi.updateDeck).toHaveBeenCalledWith(expect.objectContaining({ name: 'Embers' }));
    expect(await screen.findByText(EDITOR_TEXTS.saved)).toBeTruthy();
    expect(screen.queryByPlaceholderText('Deck Name')).toBeNull();
  });

  it('a name cleared in the header titles it empty, and save asks again', () => {
    open(emptyDeck('Burn'));
    fireEvent.press(screen.getByLabelText(/, edit title$/));
    fireEvent.changeText(screen.getByLabelText('title'), '');
    fireEvent(screen.getByLabelText('title'), 'blur');
    // An emptied name is not shown as "New Deck", unlike the name that was never set in the test
    // above. Saving treats both alike, because either is falsy.
    expect(screen.getByText('  ')).toBeTruthy();
    fireEvent.press(screen.getByText('Save Deck'));
    expect(screen.getByPlaceholderText('Deck Name')).toBeTruthy();
    expect(decksApi.updateDeck).not.toHaveBeenCalled();
  });

  it('adds copies from the results, takes one out, and saves every copy', async () => {
    cardsApi.searchCardPage.mockResolvedValue(page([imp, golem]));
    decksApi.updateDeck.mockImplementation(async (deck) => deck);
    const deck = open(emptyDeck('Burn'));
    await search('e');
    expect(cardsApi.searchCardPage).toHaveBeenCalledWith('e');
    // Three imps and one golem make 4 cards in the tab label but two rows, as copies are grouped.
    // Removing one imp leaves 3 cards, still in two rows, and the saved list holds imp, imp,
    // golem.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByLabelText('Add Ashen Imp'));
    fireEvent.press(screen.getByLabelText('Add Iron Golem'));
    expect(screen.getByText('Main (4)')).toBeTruthy();
    expect(deckRows()).toEqual(['Remove Ashen Imp', 'Remove Iron Golem']);
    expect(screen.getByLabelText('3 copies of Ashen Imp')).toBeTruthy();
    expect(screen.getByLabelText('1 copy of Iron Golem')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Remove Ashen Imp'));
    expect(screen.getByText('Main (3)')).toBeTruthy();
    expect(screen.getByLabelText('2 copies of Ashen Imp')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Save Deck'));
    });
    expect(decksApi.updateDeck).toHaveBeenCalledWith(deck);
    // Read from the object given to open: this holds only because the editor works on that deck
    // itself and not on a copy.
    expect(deck.main.map((c) => c.id)).toEqual(['imp', 'imp', 'golem']);
  });

  it('moves only into the shown category', async () => {
    cardsApi.searchCardPage.mockResolvedValue(page([imp]));
    // The golem in main makes the switch visible: the sideboard starts with no rows, and after the
    // add main still counts 1.
    open({ ...emptyDeck('Burn'), main: [golem] });
    await search('imp');
    fireEvent.press(screen.getByText('Sideboard (0)'));
    expect(deckRows()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Add Ashen Imp'));
    expect(screen.getByText('Sideboard (1)')).toBeTruthy();
    expect(screen.getByText('Main (1)')).toBeTruthy();
    expect(deckRows()).toEqual(['Remove Ashen Imp']);
  });

  it('an empty search sends nothing; a miss shows the not-found text and keeps the results', async () => {
    cardsApi.searchCardPage.mockResolvedValueOnce(page([imp]));
    open(emptyDeck('Burn'));
    expect(screen.getByText(EDITOR_TEXTS.searchHint)).toBeTruthy();
    await search('');
    expect(cardsApi.searchCardPage).not.toHaveBeenCalled();
    // The empty search returns before the loader is started; an overlay raised here would have no
    // answer to close it.
    expect(store.getState().loader.loading).toBe(false);
    expect(screen.getByPlaceholderText(EDITOR_TEXTS.searchPlaceholder).props.maxLength).toBe(30);
    await search('imp');
    // Queued after the first search has used up its own answer, so only the second search fails.
    // The failure sets the message alone, which is why the imp is still offered.
    cardsApi.searchCardPage.mockRejectedValueOnce(new Error(NOT_FOUND_MESSAGE));
    await search('nothing like it');
    expect(screen.getByText(NOT_FOUND_MESSAGE)).toBeTruthy();
    expect(store.getState().loader.loading).toBe(false);
    expect(screen.getByLabelText('Add Ashen Imp')).toBeTruthy();
  });

  it('a refused save keeps the changes and shows the refusal', async () => {
    decksApi.updateDeck.mockRejectedValue(
      new Error('This deck holds a card that is not in our card database: x'),
    );
    open({ ...emptyDeck('Burn'), main: [imp] });
    await act(async () => {
      fireEvent.press(screen.getByText('Save Deck'));
    });
    expect(screen.getByText(/not in our card database: x/)).toBeTruthy();
    // The deck in memory is not rolled back on a refusal, so the user can correct it and save
    // again.
    expect(deckRows()).toEqual(['Remove Ashen Imp']);
  });

  it('asks before deleting, by the title, and hands the deck to the Decks screen', () => {
    const deck = open(emptyDeck());
    fireEvent.press(screen.getByText('Delete Deck'));
    // The question uses the displayed title, so an unnamed deck is asked about as "New Deck".
    expect(screen.getByText('\n  Do you really want to delete deck New Deck?\n')).toBeTruthy();
    fireEvent.press(screen.getByText(' No '));
    expect(screen.queryByText(/Do you really want/)).toBeNull();
    expect(navigation.navigate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Delete Deck'));
    fireEvent.press(screen.getByText(' Yes '));
    // The editor does not delete here itself; it passes the deck on in the route params.
    expect(navigation.navigate).toHaveBeenCalledWith('Decks', { deletingDeck: deck });
  });

  it('shows an added card full size, then offers it alone among the results', async () => {
    cardsApi.searchCardPage.mockResolvedValue(page([imp, golem]));
    // The second picture is what makes the viewer offer "Other face" below; the imp, which has
    // none, is checked in a later test.
    const comet = card('comet', 'Wandering Comet', 'http://x/comet-b.png');
    cardsApi.addCard.mockResolvedValue(comet);
    open(emptyDeck('Burn'));
    await search('e');
    fireEvent.press(screen.getByText('Add Missing Card'));
    const field = screen.getByPlaceholderText(/pathToCard\/$/);
    fireEvent.changeText(field, 'http://cards.test/c/1');
    await act(async () => {
      fireEvent.press(screen.getByText('Ok'));
    });
    expect(cardsApi.addCard).toHaveBeenCalledWith('http://cards.test/c/1');
    expect(screen.getByLabelText('Wandering Comet picture')).toBeTruthy();
    expect(screen.getByLabelText('Other face')).toBeTruthy();
    fireEvent.press(screen.getByText(' Back '));
    await waitFor(() => expect(screen.queryByText(' Back ')).toBeNull());
    // The search had found the imp and the golem; the added card replaces both instead of joining
    // them.
    expect(screen.queryAllByLabelText(/^Add /).map((r) => r.props.accessibilityLabel)).toEqual([
      'Add Wandering Comet',
    ]);
  });

  it('leads from each card an import lacked to adding it, and drops the name once added', async () => {
    const fake = card('fake', 'Made Up Card');
    // The two answers are used in order: the first "Ok" is refused, the second succeeds.
    cardsApi.addCard
      .mockRejectedValueOnce(new Error('The page could not be read'))
      .mockResolvedValueOnce(fake);
    open(emptyDeck('Burn'), false, ['Made Up Card', 'Another Fake']);
    expect(screen.getByText(EDITOR_TEXTS.missingTitle)).toBeTruthy();
    const missingRows = () =>
      screen
        .queryAllByLabelText(/: Add Missing Card$/)
        .map((r) => String(r.props.accessibilityLabel));
    expect(missingRows()).toEqual([
      'Made Up Card: Add Missing Card',
      'Another Fake: Add Missing Card',
    ]);

    fireEvent.press(screen.getByLabelText('Made Up Card: Add Missing Card'));
    expect(screen.getByText(addingFor('Made Up Card'))).toBeTruthy();
    const field = screen.getByPlaceholderText(/pathToCard\/$/);
    fireEvent.changeText(field, 'http://cards.test/c/1');
    await act(async () => {
      fireEvent.press(screen.getByText('Ok'));
    });
    // a refusal keeps the name, to try again
    expect(screen.getByText('The page could not be read')).toBeTruthy();
    fireEvent.press(screen.getByText(' OK '));
    expect(missingRows()).toHaveLength(2);

    // Nothing is typed this time. The expected second call with the same address shows that the
    // popup keeps what was entered across a refusal.
    fireEvent.press(screen.getByLabelText('Made Up Card: Add Missing Card'));
    await act(async () => {
      fireEvent.press(screen.getByText('Ok'));
    });
    expect(cardsApi.addCard).toHaveBeenLastCalledWith('http://cards.test/c/1');
    fireEvent.press(screen.getByText(' Back '));
    expect(missingRows()).toEqual(['Another Fake: Add Missing Card']);
    expect(screen.getByLabelText('Add Made Up Card')).toBeTruthy();

    // the plain " Add Missing Card " names no card
    fireEvent.press(screen.getByText('Add Missing Card'));
    // The name chosen earlier must not linger: the plain button clears it before the popup opens.
    expect(screen.queryByText(addingFor('Made Up Card'))).toBeNull();
    expect(screen.queryByText(addingFor('Another Fake'))).toBeNull();
  });

  it('a card without a second face shows one picture', () => {
    open({ ...emptyDeck('Burn'), main: [imp] });
    fireEvent.press(screen.getByText('Ashen Imp '));
    expect(screen.getByLabelText('Ashen Imp picture').props.source).toEqual({
      uri: 'http://x/imp.png',
    });
    expect(screen.queryByLabelText('Other face')).toBeNull();
  });

  it('says when more cards match than it shows, and shows the next ones after them', async () => {
    cardsApi.searchCardPage.mockResolvedValueOnce(page([imp], 2));
    open(emptyDeck('Burn'));
    // The trailing blank is deliberate input: the text is sent as typed, and trimming serves only
    // to detect a search of blanks.
    await search('e ');
    expect(screen.getByText('Showing 1 of 2 cards')).toBeTruthy();
    cardsApi.searchCardPage.mockResolvedValueOnce(page([golem], 2));
    await act(async () => {
      fireEvent.press(screen.getByText(EDITOR_TEXTS.showMore));
    });
    // The second argument is the number of cards already shown, here 1, so the next page starts
    // after them. With 2 of 2 shown, both the count line and the button disappear.
    expect(cardsApi.searchCardPage).toHaveBeenLastCalledWith('e ', 1);
    expect(screen.getByLabelText('Add Ashen Imp')).toBeTruthy();
    expect(screen.getByLabelText('Add Iron Golem')).toBeTruthy();
    expect(screen.queryByText(/^Showing/)).toBeNull();
    expect(screen.queryByText(EDITOR_TEXTS.showMore)).toBeNull();
  });

  it('a search of blanks alone sends nothing', async () => {
    open(emptyDeck('Burn'));
    await search('   ');
    expect(cardsApi.searchCardPage).not.toHaveBeenCalled();
  });
});

describe('leaving the editor', () => {
  // The same action object is expected back at navigation.dispatch once leaving is allowed.
  const toChat = { type: 'NAVIGATE', payload: { name: 'Chat' } };

  it('lets the user go at once while nothing changed', () => {
    open({ ...emptyDeck('Burn'), main: [imp] });
    expect(holdsLeave(toChat)).toBe(false);
  });

  it('with unsaved changes asks first, and " Stay " keeps the work', async () => {
    cardsApi.searchCardPage.mockResolvedValue(page([imp]));
    open(emptyDeck('Burn'));
    await search('imp');
    fireEvent.press(screen.getByLabelText('Add Ashen Imp'));
    let held = false;
    // Holding the navigation sets state to show the question, hence the act. The answer is carried
    // out in a variable because the callback of act should not return a plain value.
    act(() => {
      held = holdsLeave(toChat);
    });
    expect(held).toBe(true);
    expect(screen.getByText(/Your changes to Burn are not saved/)).toBeTruthy();
    fireEvent.press(screen.getByText(EDITOR_TEXTS.stay));
    expect(screen.queryByText(/are not saved/)).toBeNull();
    // Asked about this action in particular, because staying does dispatch something else: the
    // closing of the drawer.
    expect(navigation.dispatch).not.toHaveBeenCalledWith(toChat);
    expect(deckRows()).toEqual(['Remove Ashen Imp']);
  });

  it('" Leave " carries out the navigation that was held, without saving', () => {
    open({ ...emptyDeck('Burn'), main: [imp] });
    fireEvent.press(screen.getByLabelText('Remove Ashen Imp'));
    act(() => {
      // Removing the only card made the deck differ from the stored one, so this call parks the
      // action until "Leave" is pressed.
      holdsLeave(toChat);
    });
    fireEvent.press(screen.getByText(EDITOR_TEXTS.leave));
    expect(navigation.dispatch).toHaveBeenCalledWith(toChat);
    expect(decksApi.updateDeck).not.toHaveBeenCalled();
  });

  it('a renamed deck counts as changed; saving makes it leave freely', async () => {
    decksApi.updateDeck.mockImplementation(async (deck) => deck);
    open(emptyDeck('Burn'));
    fireEvent.press(screen.getByLabelText(/, edit title$/));
    // No blur follows: the change of text alone already renames the deck and counts as unsaved.
    fireEvent.changeText(screen.getByLabelText('title'), 'Embers');
    let held = false;
    act(() => {
      held = holdsLeave(toChat);
    });
    expect(held).toBe(true);
    fireEvent.press(screen.getByText(EDITOR_TEXTS.stay));
    await act(async () => {
      fireEvent.press(screen.getByText('Save Deck'));
    });
    // No act is needed, because after the save the guard answers false without touching state.
    expect(holdsLeave(toChat)).toBe(false);
  });

  it('a new deck left unsaved is dropped on the service before going', async () => {
    decksApi.deleteDeck.mockResolvedValue({ id: 'd1' });
    const deck = open(emptyDeck(), true);
    let held = false;
    // An untouched new deck raises no question, but the navigation is still held until the delete
    // request settles. The async act waits for that, so the dispatch can be checked right after.
    await act(async () => {
      held = holdsLeave(toChat);
    });
    expect(held).toBe(true);
    expect(decksApi.deleteDeck).toHaveBeenCalledWith(deck);
    expect(navigation.dispatch).toHaveBeenCalledWith(toChat);
  });

  it('a new deck once saved stays on the service', async () => {
    decksApi.updateDeck.mockImplementation(async (d) => d);
    open(emptyDeck('Burn'), true);
    await act(async () => {
      fireEvent.press(screen.getByText('Save Deck'));
    });
    // Saving takes away the deck's new status, so leaving neither holds the navigation nor sends a
    // delete.
    expect(holdsLeave(toChat)).toBe(false);
    expect(decksApi.deleteDeck).not.toHaveBeenCalled();
  });
});
