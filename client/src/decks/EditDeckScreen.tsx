/*
 * Shows one deck beside a card search and lets the user move cards between them, rename, save,
 * delete or leave the deck. The working deck is a plain field changed in place; React state holds
 * only what is shown, so each change must be followed by a rebuild of the rows or a forced render.
 * Searches, saves and card additions raise the store's loader, call a service and close the loader
 * whether the call succeeds or fails. Unsaved changes are found by comparing a snapshot of the
 * deck with the one last stored, and the leave guard installed on mounting uses that to hold a
 * navigation until the user answers.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { connect } from 'react-redux';
import { DrawerActions, type NavigationAction } from '@react-navigation/native';
import { bindActionCreators, type Dispatch } from 'redux';
import { passLeave, setLeaveGuard } from '../state/leaveGuard';
import { LoaderActions, type RootState } from '../state/store';
import { getClipboardText } from '../platform/clipboard';
import { warnOnPageLeave } from '../platform/pageLeave';
import { log } from '../service/log';
import { settings } from '../service/settings';
import { BaseScreen, type BaseScreenProps } from '../ui/BaseScreen';
import { HeaderBar } from '../ui/HeaderBar';
import { ListModel, mountDataSource } from '../ui/ListModel';
import { MessagePopup } from '../ui/MessagePopup';
import { colors } from '../ui/colors';
import { globalStyle } from '../ui/globalStyle';
import { CardsApi } from './CardsApi';
import { ConfirmPopup } from './ConfirmPopup';
import { DeckCardRow } from './DeckCardRow';
import { DeckNamePopup } from './DeckNamePopup';
import { DecksApi } from './DecksApi';
import { FullCardViewer } from './FullCardViewer';
import { ShareDeckButton } from './ShareDeckButton';
import { UrlPopup } from './UrlPopup';
import {
  deckSnapshot,
  deckTitle,
  deleteQuestion,
  groupCopies,
  leaveQuestion,
  moveCard,
  openDeck,
  tabLabel,
  type CardGroup,
} from './deckEditing';
import { sortCards } from './sortByName';
import type { Deck, DeckCard, DeckCategory, EditorParams } from './types';

export const EDITOR_TEXTS = {
  searching: 'Searching cards...',
  saving: 'Saving the deck',
  fetchingCard: 'Fetching card data...',
  saved: 'Deck Saved!',
  searchPlaceholder: 'Enter card name',
  searchHint: 'Search for a card above',
  showMore: ' Show more ',
  stay: ' Stay ',
  leave: ' Leave ',
  missingTitle: 'Not in our card database (tap one to add it):',
} as const;

/** The line of the card popup opened from a card an import lacked. */
export function addingFor(name: string): string {
  return `For the card: ${name}`;
}

/** "Showing 50 of 120 cards": said whenever more cards match than the list holds. */
export function shownOfTotal(shown: number, total: number): string {
  return `Showing ${shown} of ${total} cards`;
}

/**
 * Enforced by the search field alone; searchCards does not check the length of what it is given.
 */
export const SEARCH_MAX_LENGTH = 30;
/**
 * Also the order of the tabs from left to right.
 */
const CATEGORIES: DeckCategory[] = ['main', 'sideboard', 'tokens'];

/**
 * Without dispatch a held navigation is not carried out later, since the calls to it are optional.
 * Without readClipboard the platform's clipboard is used.
 */
export interface EditDeckScreenProps extends BaseScreenProps {
  navigation: {
    navigate: (route: string, params?: Record<string, unknown>) => void;
    dispatch?: (action: NavigationAction) => void;
  };
  route: { params?: Partial<EditorParams> };
  readClipboard?: () => Promise<string>;
}

/**
 * The deck itself is not in here, so a setState that touches none of these lists does not refresh
 * the deck rows.
 */
interface EditDeckScreenState {
  active: DeckCategory;
  /**
   * Both lists are undefined at first: this one until mounting selects a category, cardsDS until a
   * search or an added card fills it.
   */
  deckDS?: ListModel<CardGroup>;
  cardsDS?: ListModel<DeckCard>;
  /** How many cards the last search matched in all, and its text, for " Show more ". */
  cardsTotal: number;
  /**
   * Kept apart from the field's text, which the user may edit after searching; the next page has
   * to continue the search that gave the rows on screen.
   */
  searched: string;
  search: string;
  /**
   * Any falsy value hides the popup: the empty start value as well as the false set on closing.
   */
  message: string | false;
  showFormName: boolean;
  fullCard: DeckCard | false;
  showConfirmDelete: boolean;
  addingCard: boolean;
  /** Cards an import left out, still to add; and the one the card popup was opened for. */
  missing: string[];
  addingFor?: string;
  confirmLeave: boolean;
}

/**
 * A promise may be rejected with something other than an Error; that is turned into text so the
 * popup still has a message.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The index keeps the keys distinct even if pages joined by "Show more" repeat a card. A deck row
 * needs only the card id, as long as copies of a card form one group.
 */
const cardKey = (card: DeckCard, index: number) => `${index}-${card.id}`;
const groupKey = (group: CardGroup) => group.card.id;

export class EditDeckScreen extends BaseScreen<EditDeckScreenProps, EditDeckScreenState> {
  /**
   * Field initialisers run from top to bottom once the base class has set the props. The deck must
   * therefore stay above the snapshot taken of it, and later changes to the route params do not
   * reach these fields.
   */
  state: EditDeckScreenState = {
    active: 'main',
    search: '',
    message: '',
    showFormName: false,
    fullCard: false,
    showConfirmDelete: false,
    addingCard: false,
    confirmLeave: false,
    cardsTotal: 0,
    searched: '',
    missing: this.props.route.params?.missing ?? [],
  };
  /** The working deck: changed in place, sent only by "Save Deck". */
  deck: Deck = openDeck(
    this.props.route.params?.deck ?? { id: '', name: false, main: [], sideboard: [], tokens: [] },
  );
  /**
   * Lets answers that arrive after the screen is gone skip setState; see _set.
   */
  private mounted = false;
  /** The deck as the service holds it, to tell unsaved changes. */
  private stored = deckSnapshot(this.deck);
  /** A deck created for this opening stays on the service only once it is saved. */
  private fresh = this.props.route.params?.fresh === true;
  /**
   * The navigation waiting for the user's answer. Either answer clears it, and another navigation
   * held in the meantime replaces it.
   */
  private pendingLeave: NavigationAction | undefined;
  /**
   * What to call on unmounting to take back the leave guard and the page-leave warning.
   */
  private readonly releases: (() => void)[] = [];

  /**
   * Whoever opened the editor may have left the loader showing, so mounting closes it. Selecting
   * the main category builds the first deck rows, which are missing until then.
   */
  componentDidMount(): void {
    this.mounted = true;
    this.props.actions.loader.loaded();
    this.selectCategory('main');
    // Both functions are arrow fields, so they keep their link to this screen when called from
    // outside. Whatever is registered here must push its release, or it would outlive the screen.
    this.releases.push(setLeaveGuard(this._holdLeave), warnOnPageLeave(this.hasUnsavedChanges));
  }

  /**
   * splice(0) empties the list as it hands over the functions, so no release can run twice.
   */
  componentWillUnmount(): void {
    this.mounted = false;
    for (const release of this.releases.splice(0)) release();
  }

  /**
   * The comparison relies on deckSnapshot giving a plain value such as a string; two objects would
   * never be equal. A change that is undone, so that the snapshots match again, counts as no
   * change.
   */
  hasUnsavedChanges = (): boolean => deckSnapshot(this.deck) !== this.stored;

  /** Unsaved changes ask first; an untouched new deck is dropped on the way out. */
  private _holdLeave = (action: NavigationAction): boolean => {
    // This check comes before the one for a new deck: a new deck with changes must be asked about,
    // not dropped silently. Returning true tells the guard to hold the navigation.
    if (this.hasUnsavedChanges()) {
      this.pendingLeave = action;
      this.setState({ confirmLeave: true });
      return true;
    }
    if (this.fresh) {
      // Held although nothing is asked, because the delete request has to finish first; _leave
      // then dispatches the action itself.
      this._leave(action);
      return true;
    }
    return false;
  };

  /**
   * Carries out a navigation that was held. The dispatch goes through passLeave because the deck
   * may still have unsaved changes here, and a guard asked again would hold the same action once
   * more.
   */
  private _leave(action: NavigationAction): void {
    const go = () => passLeave(() => this.props.navigation.dispatch?.(action));
    if (!this.fresh) {
      go();
      return;
    }
    // The empty deck made for this opening goes, so no empty "New Deck" stays behind.
    this.fresh = false;
    // The new-deck mark is cleared before the request, so a second attempt to leave while it runs
    // does not send another delete. A failed delete is only logged: the user gets away in either
    // case.
    DecksApi.deleteDeck(this.deck).then(go, (error: unknown) => {
      log.error('Error dropping an unsaved new deck: ', error);
      go();
    });
  }

  /**
   * The action is taken out of the field before it is used, so one answer carries out one
   * navigation at most.
   */
  private _confirmLeave = (): void => {
    const action = this.pendingLeave;
    this.pendingLeave = undefined;
    this.setState({ confirmLeave: false });
    if (action) this._leave(action);
  };

  /**
   * Drops the held navigation and closes the drawer, from which the navigation may have been
   * chosen, so that the editor is in view again.
   */
  private _stay = (): void => {
    this.pendingLeave = undefined;
    this.setState({ confirmLeave: false });
    this.props.navigation.dispatch?.(DrawerActions.closeDrawer());
  };

  /**
   * For results of requests, which may arrive after unmounting and are then dropped. The cast only
   * satisfies the type of setState; fields left out keep their values.
   */
  private _set(state: Partial<EditDeckScreenState>): void {
    if (this.mounted) this.setState(state as EditDeckScreenState);
  }

  /**
   * React cannot see a change made inside the deck, so the render is forced; without it the header
   * would keep the old title. Both the header and the name popup write through here.
   */
  setName = (name: string): void => {
    this.deck.name = name;
    this.forceUpdate();
  };

  /**
   * Rebuilds the deck rows and is also the way to refresh the current tab after a move. Sorting
   * comes before grouping so the rows follow the names: three imps and one golem give two rows,
   * counting 3 and 1.
   */
  selectCategory = (category: DeckCategory): void => {
    const groups = groupCopies(this.sortCards(this.deck[category]));
    // The updater form works from the newest state, so quick successive presses each feed the
    // latest list model. The first call has no model yet and mounts one.
    this.setState((state) => ({
      active: category,
      deckDS: state.deckDS ? state.deckDS.feed(groups) : mountDataSource(groups),
    }));
  };

  sortCards = (cards: DeckCard[]): DeckCard[] => sortCards(cards);

  /**
   * inDeck tells where the pressed row stands: a deck row gives up one copy, a result row adds one
   * to the shown category. The deck is changed in place, so selecting the same category again is
   * what brings the rows and the tab counts up to date.
   */
  move = (card: DeckCard, inDeck: boolean): void => {
    moveCard(this.deck, this.state.active, card, inDeck);
    this.selectCategory(this.state.active);
  };

  showFull = (card: DeckCard): void => this.setState({ fullCard: card });

  /**
   * Returns undefined when nothing was sent, otherwise a promise that is fulfilled even after a
   * refusal, because the error is turned into a message here.
   */
  searchCards = (text: string): Promise<void> | undefined => {
    // Blanks alone name no card: the service would find nothing and send the user to add one.
    if (text.trim() === '') return undefined;
    this.props.actions.loader.loading(EDITOR_TEXTS.searching);
    return CardsApi.searchCardPage(text).then(
      ({ cards, total }) => {
        // The searched text is stored only together with its results. After a failed search the
        // old rows, total and text therefore still belong together, and "Show more" continues the
        // old search.
        this._set({ cardsDS: mountDataSource(cards), cardsTotal: total, searched: text });
        // Called outside _set on purpose: the loader lives in the store, so it must be closed even
        // if this screen has gone.
        this.props.actions.loader.loaded();
      },
      (error: unknown) => {
        this._set({ message: failureText(error) });
        this.props.actions.loader.loaded();
      },
    );
  };

  /** The next page of the last search, after the results already shown. */
  showMoreCards = (): Promise<void> => {
    // The rows already shown are both the start of the new list and the offset of the request:
    // with 50 shown, the next page is asked for from 50 on.
    const shown = this.state.cardsDS?.rows ?? [];
    this.props.actions.loader.loading(EDITOR_TEXTS.searching);
    return CardsApi.searchCardPage(this.state.searched, shown.length).then(
      ({ cards, total }) => {
        // The total is taken from the new answer as well, so the count line and the button follow
        // what the service says now. Once the rows reach it, both disappear.
        this._set({ cardsDS: mountDataSource([...shown, ...cards]), cardsTotal: total });
        this.props.actions.loader.loaded();
      },
      (error: unknown) => {
        this._set({ message: failureText(error) });
        this.props.actions.loader.loaded();
      },
    );
  };

  /**
   * A missing, false or empty name opens the name popup instead of saving. Its confirm button
   * calls this method again, by which time setName has filled in the name.
   */
  saveDeck = (): Promise<void> | undefined => {
    if (!this.deck.name) {
      this.setState({ showFormName: true });
      return undefined;
    }
    this.setState({ showFormName: false });
    this.props.actions.loader.loading(EDITOR_TEXTS.saving);
    // Taken before the request starts. A change made while it runs is not in this snapshot, so
    // after the save the deck still counts as changed.
    const sent = deckSnapshot(this.deck);
    return DecksApi.updateDeck(this.deck).then(
      () => {
        this.stored = sent;
        // From here on the deck is one the user chose to keep, and leaving must no longer delete
        // it. A failed save changes neither this nor the stored snapshot, so leaving still asks.
        this.fresh = false;
        this.props.actions.loader.loaded();
        this._set({ message: EDITOR_TEXTS.saved });
      },
      (error: unknown) => {
        log.error('Error saving deck: ', error);
        this.props.actions.loader.loaded();
        this._set({ message: failureText(error) });
      },
    );
  };

  /**
   * The name is reset explicitly, since setState would otherwise keep the one from an earlier tap
   * on a missing card.
   */
  openAddCard = (): void => this.setState({ addingCard: true, addingFor: undefined });

  private _addMissing = (name: string): void =>
    this.setState({ addingCard: true, addingFor: name });

  /**
   * Closes the popup before the request but leaves addingFor as it is. The wanted name is read
   * first, so the answer is matched to the card the popup was opened for.
   */
  addCard = (url: string): Promise<void> => {
    this.props.actions.loader.loading(EDITOR_TEXTS.fetchingCard);
    const wanted = this.state.addingFor;
    this.setState({ addingCard: false });
    return CardsApi.addCard(url).then(
      (card) => {
        this.props.actions.loader.loaded();
        const added = card.name.toLowerCase();
        // The added card becomes the only result. With the total set to 1 as well, 1 > 1 is false,
        // so no "Show more" is offered for the search it replaced.
        this._set({
          fullCard: card,
          cardsDS: mountDataSource([card]),
          cardsTotal: 1,
          // the page may name the card a little differently from the list
          missing: this.state.missing.filter((n) => n !== wanted && n.toLowerCase() !== added),
        });
      },
      (error: unknown) => {
        // The list of missing names is untouched on a failure, so the user can tap the same one
        // again.
        this.props.actions.loader.loaded();
        this._set({ message: failureText(error) });
      },
    );
  };

  renderCardItem = (card: DeckCard, inDeck: boolean) => (
    <DeckCardRow card={card} inDeck={inDeck} onPressArrow={this.move} onPress={this.showFull} />
  );

  /**
   * Unlike a result row, a deck row stands for a whole group and shows its count; pressing its
   * arrow still moves a single copy.
   */
  renderCardItemFromDeck: ListRenderItem<CardGroup> = ({ item }) => (
    <DeckCardRow
      card={item.card}
      count={item.count}
      inDeck
      onPressArrow={this.move}
      onPress={this.showFull}
    />
  );

  renderCardItemFromOutside: ListRenderItem<DeckCard> = ({ item }) =>
    this.renderCardItem(item, false);

  /**
   * Deleting is left to the Decks screen, which gets the deck as a parameter. passLeave keeps the
   * guard out of it: otherwise unsaved changes would raise a second question, and a new deck would
   * be dropped from here too.
   */
  private _confirmDelete = (): void => {
    this.setState({ showConfirmDelete: false });
    passLeave(() => this.props.navigation.navigate('Decks', { deletingDeck: this.deck }));
  };

  private _openMenu = (): void => this.props.navigation.navigate('DrawerOpen');

  /**
   * The labels are worked out from the working deck on each render, so all three counts stay right
   * whichever tab is selected.
   */
  private _renderTabs() {
    return (
      <View style={styles.tabs} role="tablist">
        {CATEGORIES.map((category) => {
          const selected = category === this.state.active;
          return (
            <Pressable
              key={category}
              style={[styles.tab, selected && styles.tabSelected]}
              onPress={() => this.selectCategory(category)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
            >
              <Text style={globalStyle.whiteText}>{tabLabel(category, this.deck)}</Text>
            </Pressable>
          );
        })}
      </View>
    );
  }

  /**
   * Takes up no room once the last name is added. A long list scrolls inside its limited height:
   * at 132 with rows at least 32 high, about four rows show, and the search results keep their
   * space.
   */
  private _renderMissing() {
    const { missing } = this.state;
    if (missing.length === 0) return null;
    return (
      <View style={styles.missing}>
        <Text style={[globalStyle.whiteText, styles.missingTitle]}>
          {EDITOR_TEXTS.missingTitle}
        </Text>
        <ScrollView style={styles.missingList}>
          {missing.map((name) => (
            <Pressable
              key={name}
              style={styles.missingRow}
              onPress={() => this._addMissing(name)}
              accessibilityRole="button"
              accessibilityLabel={`${name}: Add Missing Card`}
            >
              <MaterialIcons name="add-circle-outline" size={20} color="white" />
              <Text style={[globalStyle.whiteText, styles.missingName]} numberOfLines={2}>
                {name}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    );
  }

  /**
   * The title is worked out once, so the header and both questions name the deck alike. Before the
   * first search there are no rows and the total is 0, so the hint is shown without a count line
   * or a "Show more" button.
   */
  _render() {
    const { deckDS, cardsDS, cardsTotal, search, message, showFormName, fullCard } = this.state;
    const title = deckTitle(this.deck);
    const results = cardsDS ? cardsDS.rows : [];
    return (
      <View style={[globalStyle.containerWithHeader, styles.screen]}>
        <HeaderBar title={title} openMenu={this._openMenu} editable onChange={this.setName} />
        <View style={styles.halves}>
          <View style={styles.half}>
            {this._renderTabs()}
            <FlatList
              style={[styles.list, styles.deckList]}
              data={deckDS ? deckDS.rows : []}
              keyExtractor={groupKey}
              renderItem={this.renderCardItemFromDeck}
            />
          </View>
          <View style={styles.half}>
            <TextInput
              style={styles.search}
              placeholder={EDITOR_TEXTS.searchPlaceholder}
              value={search}
              maxLength={SEARCH_MAX_LENGTH}
              autoCorrect={false}
              onChangeText={(text) => this.setState({ search: text })}
              onSubmitEditing={() => this.searchCards(this.state.search)}
            />
            {this._renderMissing()}
            {cardsTotal > results.length && (
              <Text style={[globalStyle.whiteText, styles.shown]}>
                {shownOfTotal(results.length, cardsTotal)}
              </Text>
            )}
            {results.length > 0 ? (
              <FlatList
                style={styles.list}
                data={results}
                keyExtractor={cardKey}
                renderItem={this.renderCardItemFromOutside}
                ListFooterComponent={
                  cardsTotal > results.length ? (
                    <View style={styles.more}>
                      <Pressable
                        style={[globalStyle.buttonSea, styles.moreButton]}
                        onPress={this.showMoreCards}
                        accessibilityRole="button"
                      >
                        <Text style={globalStyle.whiteText}>{EDITOR_TEXTS.showMore}</Text>
                      </Pressable>
                    </View>
                  ) : null
                }
              />
            ) : (
              <View style={styles.empty}>
                <MaterialIcons name="arrow-upward" size={24} color="white" />
                <Text style={globalStyle.whiteText}>{EDITOR_TEXTS.searchHint}</Text>
              </View>
            )}
            <View style={styles.buttons}>
              <ShareDeckButton deckId={this.deck.id} />
              <Pressable style={[globalStyle.buttonSea, styles.button]} onPress={this.openAddCard}>
                <Text style={globalStyle.whiteText}>Add Missing Card</Text>
              </Pressable>
              <Pressable
                style={[styles.button, styles.delete]}
                onPress={() => this.setState({ showConfirmDelete: true })}
              >
                <Text style={globalStyle.whiteText}>Delete Deck</Text>
              </Pressable>
              <Pressable style={[globalStyle.buttonSalmon, styles.button]} onPress={this.saveDeck}>
                <Text style={globalStyle.whiteText}>Save Deck</Text>
              </Pressable>
            </View>
          </View>
        </View>
        <MessagePopup
          visible={!!message}
          message={message || ''}
          closeModal={() => this.setState({ message: false })}
        />
        <DeckNamePopup
          visible={showFormName}
          onChange={this.setName}
          onConfirm={this.saveDeck}
          onRequestClose={() => this.setState({ showFormName: false })}
        />
        <FullCardViewer
          visible={fullCard !== false}
          card={fullCard}
          closeModal={() => this.setState({ fullCard: false })}
        />
        <ConfirmPopup
          visible={this.state.confirmLeave}
          message={leaveQuestion(title)}
          noText={EDITOR_TEXTS.stay}
          yesText={EDITOR_TEXTS.leave}
          onConfirm={this._confirmLeave}
          closeModal={this._stay}
        />
        <ConfirmPopup
          visible={this.state.showConfirmDelete}
          message={deleteQuestion(title)}
          onConfirm={this._confirmDelete}
          closeModal={() => this.setState({ showConfirmDelete: false })}
        />
        <UrlPopup
          variant="card"
          visible={this.state.addingCard}
          note={this.state.addingFor && addingFor(this.state.addingFor)}
          supportedSites={settings.supportedSites}
          readClipboard={this.props.readClipboard ?? getClipboardText}
          onConfirm={this.addCard}
          closeModal={() => this.setState({ addingCard: false })}
        />
      </View>
    );
  }
}

/**
 * The two halves share the width equally through flex: 1, and the lists take the height left over
 * in theirs. The selected tab has the same colour as the deck list, so the two look joined.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.color6.hex },
  halves: { flex: 1, flexDirection: 'row' },
  half: { flex: 1, padding: 6 },
  tabs: { flexDirection: 'row' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    backgroundColor: colors.color4.hex,
  },
  tabSelected: { backgroundColor: colors.color1.hex },
  list: { flex: 1 },
  deckList: { backgroundColor: colors.color1.hex },
  search: { backgroundColor: 'white', height: 40, paddingHorizontal: 8 },
  empty: { flex: 1, alignItems: 'center', paddingTop: 20 },
  more: { alignItems: 'center', paddingVertical: 8 },
  shown: { paddingVertical: 4 },
  moreButton: { paddingHorizontal: 12 },
  missing: { marginTop: 6, backgroundColor: colors.color4.hex, padding: 6, borderRadius: 4 },
  missingTitle: { marginBottom: 4 },
  missingList: { maxHeight: 132 },
  missingRow: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 32 },
  missingName: { flexShrink: 1 },
  buttons: { alignItems: 'flex-end', gap: 6, marginTop: 6 },
  button: { minWidth: 160, paddingHorizontal: 12 },
  delete: {
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#c0392b',
  },
});

const mapStateToProps = (state: RootState) => ({ loader: state.loader });
/**
 * Binding makes a call such as this.props.actions.loader.loaded() dispatch its action by itself,
 * so the class never handles dispatch for the loader.
 */
const mapDispatchToProps = (dispatch: Dispatch) => ({
  actions: { loader: bindActionCreators(LoaderActions, dispatch) },
});

export default connect(mapStateToProps, mapDispatchToProps)(EditDeckScreen);
