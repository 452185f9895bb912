/*
 * Shows the user's decks and carries out loading, creating, importing and deleting them. Each
 * request goes through DecksApi; its result ends in the component state, in a message popup or in
 * a move to the editor. Loading and deck making raise the store's loader overlay first and lower
 * it on success and failure alike. A deletion is asked for through a route parameter and may run
 * beside the opening load, so the ids deleted so far are kept and filtered out of each list before
 * it is shown.
 */
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { connect } from 'react-redux';
import { bindActionCreators, type Dispatch } from 'redux';
import { LoaderActions, type RootState } from '../state/store';
import { getClipboardText } from '../platform/clipboard';
import { log } from '../service/log';
import { settings } from '../service/settings';
import { BaseScreen, type BaseScreenProps } from '../ui/BaseScreen';
import { HeaderBar } from '../ui/HeaderBar';
import { ListModel, mountDataSource } from '../ui/ListModel';
import { MessagePopup } from '../ui/MessagePopup';
import { colors } from '../ui/colors';
import { globalStyle } from '../ui/globalStyle';
import { DeckRow } from './DeckRow';
import { DecksApi, type ImportedDeck } from './DecksApi';
import { unreadableMessage } from './importText';
import { NewDeckPopup } from './NewDeckPopup';
import { UrlPopup } from './UrlPopup';
import { sortDecks } from './sortByName';
import type { Deck, EditorParams } from './types';

export const DECKS_TEXTS = {
  loading: 'Loading your decks',
  creating: 'Creating a new deck',
  importing: 'Inserting cards in the new deck',
  deleted: 'Deck Deleted Successfully',
  // The list comes back empty-handed only when the request failed: saying nothing would
  // tell the user they have no decks.
  noConnection: 'Please, verify your connection and try again',
} as const;

export interface DecksScreenProps extends BaseScreenProps {
  navigation: {
    navigate: (route: string, params?: Record<string, unknown>) => void;
    setParams: (params: Record<string, unknown>) => void;
  };
  /**
   * A deck here is a request to delete it; the screen sets the parameter to false once it has
   * taken the request up.
   */
  route: { params?: { deletingDeck?: Deck | false } };
  readClipboard?: () => Promise<string>;
}

interface DecksScreenState {
  /**
   * Both false and the empty string mean that no message shows.
   */
  message: string | false;
  creatingDeck: boolean;
  importingFromUrl: boolean;
  /**
   * Undefined until a first list has been shown, which a deletion can bring about before the
   * opening load ends.
   */
  decks?: Deck[];
  decksDS?: ListModel<Deck>;
}

/**
 * A promise can reject with a value that is not an Error, so anything else is turned into text.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DecksScreen extends BaseScreen<DecksScreenProps, DecksScreenState> {
  state: DecksScreenState = { message: false, creatingDeck: false, importingFromUrl: false };
  /**
   * Read by `_set`, so that a request settling after the screen is gone changes no state.
   */
  private mounted = false;
  // The route parameter is cleared asynchronously; this keeps one request to one deletion.
  private deletionHandled: Deck | undefined;
  /** Decks deleted while this screen is open; a load that began before stays without them. */
  private readonly deleted = new Set<string>();
  // The editor's route for an imported deck waits here while its unread lines are shown.
  private importedDeck: EditorParams | undefined;

  /**
   * The flag is set first because `_set` drops updates without it. The deletion check is needed
   * here too, since componentDidUpdate does not run for the first render.
   */
  componentDidMount(): void {
    this.mounted = true;
    this.props.actions.loader.loading(DECKS_TEXTS.loading);
    // A failed load shows its own message.
    void this.getDecks();
    this._checkDeletion();
  }

  /**
   * Catches a deletion request that arrives while the screen is already mounted, as a change of
   * the route parameter.
   */
  componentDidUpdate(): void {
    this._checkDeletion();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * For results that come back from requests, which may outlive the screen. The cast is needed
   * because setState's type does not accept a Partial, though it merges only the keys given.
   */
  private _set(state: Partial<DecksScreenState>): void {
    if (this.mounted) this.setState(state as DecksScreenState);
  }

  _checkDeletion(): void {
    const deck = this.props.route.params?.deletingDeck;
    // Compared by identity, not by id: a redraw with the same object is ignored, while a new deck
    // object counts as a new request.
    if (!deck || deck === this.deletionHandled) return;
    // Must come before setParams and the request, as either may cause a redraw that leads back
    // into this method.
    this.deletionHandled = deck;
    this.props.navigation.setParams({ deletingDeck: false });
    // A failed deletion shows its own message.
    void this.deleteDeck(deck);
  }

  /** `quiet`: a failure says nothing, so it cannot cover a message shown for what came before. */
  getDecks = (quiet = false): Promise<void> =>
    DecksApi.getDecks().then(
      (loaded) => {
        this.props.actions.loader.loaded();
        if (loaded) {
          this._showDecks(loaded);
        } else {
          this._failedLoad(quiet, DECKS_TEXTS.noConnection);
        }
      },
      (error: unknown) => {
        this.props.actions.loader.loaded();
        this._failedLoad(quiet, failureText(error));
      },
    );

  // A deletion's result may already show (the opening load runs beside it): keep it.
  private _failedLoad(quiet: boolean, text: string): void {
    // A message already showing wins, even over a failure that is not quiet.
    if (!quiet && !this.state.message) this._set({ message: text });
  }

  private _showDecks(list: Deck[]): void {
    // The filter also makes a fresh array, so the sort below does not reorder the list passed in.
    // With id 9 deleted, a late list of 1 and 9 becomes just 1.
    const decks = list.filter((d) => !this.deleted.has(d.id));
    // The returned value is not used, so this relies on the sort working in place.
    this.sortDecks(decks);
    this._set({ decks, decksDS: this.mountDataSource(decks) });
  }

  sortDecks = (decks: Deck[]): Deck[] => sortDecks(decks);

  /**
   * The first list creates the model; later lists are fed to the existing one.
   */
  mountDataSource = (decks: Deck[]): ListModel<Deck> =>
    this.state.decksDS ? this.state.decksDS.feed(decks) : mountDataSource(decks);

  deleteDeck = (deck: Deck): Promise<void> =>
    DecksApi.deleteDeck(deck).then(
      () => {
        // Recorded before the list is shown again, because `_showDecks` filters by this set; it
        // also covers an opening load that is still on its way.
        this.deleted.add(deck.id);
        // Removes the row at once, without waiting for the reload. If no list has arrived yet, an
        // empty one shows for the moment.
        this._showDecks(this.state.decks ?? []);
        this._set({ message: DECKS_TEXTS.deleted });
        // Quiet, so a failed reload leaves the success message standing; the filtered list above
        // then stays on screen.
        return this.getDecks(true);
      },
      (error: unknown) => {
        log.error('Error deleting deck: ', error);
        this._set({ message: failureText(error) });
      },
    );

  openCreateDeck = (): void => this.setState({ creatingDeck: true });

  /**
   * One state change closes the first popup and opens the second.
   */
  openImportFromUrl = (): void => this.setState({ importingFromUrl: true, creatingDeck: false });

  goToCreateDeck = (): Promise<void> => {
    this.setState({ creatingDeck: false });
    // A new deck has no list to read, so it is wrapped with two empty arrays to pass through the
    // same path as an import; `true` marks it as fresh for the editor.
    return this.openMadeDeck(
      DECKS_TEXTS.creating,
      () => DecksApi.createNewDeck().then((deck) => ({ deck, unreadable: [], missing: [] })),
      true,
    );
  };

  /** Imports from a deck-list page's address or from the text of a list. */
  importDeck = (text: string): Promise<void> =>
    this.openMadeDeck(DECKS_TEXTS.importing, () => DecksApi.importDeck(text));

  /**
   * Makes a deck on the service behind the overlay, then opens it in the editor; lines of an
   * imported list that could not be read are shown first.
   */
  private openMadeDeck(
    loadingText: string,
    make: () => Promise<ImportedDeck>,
    fresh = false,
  ): Promise<void> {
    // Raised before `make` is called, so the overlay already covers the screen when the request
    // goes out.
    this.props.actions.loader.loading(loadingText);
    return make().then(
      ({ deck, unreadable, missing }) => {
        this.props.actions.loader.loaded();
        // The editor lists the cards the service lacks, each leading to adding it.
        const params: EditorParams = { deck };
        // The optional keys are set only when they say something: a plain import with nothing
        // missing opens the editor with the deck alone.
        if (fresh) params.fresh = true;
        if (missing.length > 0) params.missing = missing;
        if (unreadable.length > 0) {
          // Navigation is put off until the message is closed. With one unread line, the
          // parameters wait here, the import popup closes and `_closeMessage` later opens the
          // editor.
          this.importedDeck = params;
          this._set({ message: unreadableMessage(unreadable), importingFromUrl: false });
          return;
        }
        this.props.navigation.navigate('Edit Deck', params);
      },
      (error: unknown) => {
        this.props.actions.loader.loaded();
        // The import popup's flag is left alone, so after a refused import the typed text is still
        // there to correct.
        this._set({ message: failureText(error) });
      },
    );
  }

  renderDeckItem: ListRenderItem<Deck> = ({ item }) => (
    <DeckRow deck={item} onPress={this._openDeck} />
  );

  /**
   * An arrow property keeps `this` bound and stays the same function between renders when it is
   * handed to the rows.
   */
  private _openDeck = (deck: Deck): void => this.props.navigation.navigate('Edit Deck', { deck });

  private _openMenu = (): void => this.props.navigation.navigate('DrawerOpen');

  private _closeMessage = (): void => {
    this.setState({ message: '' });
    const params = this.importedDeck;
    // Cleared before navigating, so that closing some later message does not open this deck again.
    this.importedDeck = undefined;
    if (params) this.props.navigation.navigate('Edit Deck', params);
  };

  _render() {
    // Until a list model exists the FlatList gets an empty array, so a load in progress and an
    // empty collection give the same rows: none.
    const { message, creatingDeck, importingFromUrl, decksDS } = this.state;
    return (
      <View style={[globalStyle.containerWithHeader, styles.screen]}>
        <HeaderBar title="Decks" openMenu={this._openMenu} />
        <Pressable
          style={[globalStyle.buttonSalmon, styles.newDeck]}
          onPress={this.openCreateDeck}
          accessibilityRole="button"
          accessibilityLabel="New Deck"
        >
          <Text style={globalStyle.whiteText}> New Deck </Text>
        </Pressable>
        <FlatList
          style={styles.list}
          data={decksDS ? decksDS.rows : []}
          keyExtractor={(deck) => deck.id}
          renderItem={this.renderDeckItem}
        />
        <NewDeckPopup
          visible={creatingDeck}
          openImportFromUrl={this.openImportFromUrl}
          createNewDeck={this.goToCreateDeck}
          closeModal={() => this.setState({ creatingDeck: false })}
        />
        <UrlPopup
          variant="deck"
          visible={importingFromUrl}
          supportedSites={settings.supportedSites}
          readClipboard={this.props.readClipboard ?? getClipboardText}
          onConfirm={this.importDeck}
          closeModal={() => this.setState({ importingFromUrl: false })}
        />
        <MessagePopup visible={!!message} message={message || ''} closeModal={this._closeMessage} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.color6.hex },
  newDeck: { alignSelf: 'stretch' },
  list: { flex: 1 },
});

const mapStateToProps = (state: RootState) => ({ loader: state.loader });
/**
 * Provides the `actions.loader` functions that the class calls, each bound so that calling it
 * dispatches to the store.
 */
const mapDispatchToProps = (dispatch: Dispatch) => ({
  actions: { loader: bindActionCreators(LoaderActions, dispatch) },
});

/**
 * The default export needs a store Provider above it; the bare class is exported by name and takes
 * its actions as props.
 */
export default connect(mapStateToProps, mapDispatchToProps)(DecksScreen);
