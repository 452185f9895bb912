import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { connect } from 'react-redux';
import { bindActionCreators, type Dispatch } from 'redux';
import { LoaderActions, type RootState } from '../app/store';
import { getClipboardText } from '../platform/clipboard';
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
import { UrlPopup } from './UrlPopup';
import { deckTitle, deleteQuestion, moveCard, openDeck, tabLabel } from './deckEditing';
import { sortCards } from './sortByName';
import type { Deck, DeckCard, DeckCategory } from './types';

export const EDITOR_TEXTS = {
  searching: 'Searching cards...',
  saving: 'Saving the deck',
  fetchingCard: 'Fetching card data...',
  saved: 'Deck Saved!',
  searchPlaceholder: 'Enter card name',
  searchHint: 'Search for a card above',
} as const;

export const SEARCH_MAX_LENGTH = 30;
const CATEGORIES: DeckCategory[] = ['main', 'sideboard', 'tokens'];

export interface EditDeckScreenProps extends BaseScreenProps {
  navigation: { navigate: (route: string, params?: Record<string, unknown>) => void };
  route: { params?: { deck?: Deck } };
  readClipboard?: () => Promise<string>;
}

interface EditDeckScreenState {
  active: DeckCategory;
  deckDS?: ListModel<DeckCard>;
  cardsDS?: ListModel<DeckCard>;
  search: string;
  message: string | false;
  showFormName: boolean;
  fullCard: DeckCard | false;
  showConfirmDelete: boolean;
  addingCard: boolean;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const cardKey = (card: DeckCard, index: number) => `${index}-${card.id}`;

export class EditDeckScreen extends BaseScreen<EditDeckScreenProps, EditDeckScreenState> {
  state: EditDeckScreenState = {
    active: 'main',
    search: '',
    message: '',
    showFormName: false,
    fullCard: false,
    showConfirmDelete: false,
    addingCard: false,
  };
  /** The working deck: changed in place, sent only by "Save Deck". */
  deck: Deck = openDeck(
    this.props.route.params?.deck ?? { id: '', name: false, main: [], sideboard: [], tokens: [] },
  );
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    this.props.actions.loader.loaded();
    this.selectCategory('main');
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  private _set(state: Partial<EditDeckScreenState>): void {
    if (this.mounted) this.setState(state as EditDeckScreenState);
  }

  setName = (name: string): void => {
    this.deck.name = name;
    this.forceUpdate();
  };

  selectCategory = (category: DeckCategory): void => {
    const list = this.sortCards(this.deck[category]);
    this.setState((state) => ({
      active: category,
      deckDS: state.deckDS ? state.deckDS.feed(list) : mountDataSource(list),
    }));
  };

  sortCards = (cards: DeckCard[]): DeckCard[] => sortCards(cards);

  move = (card: DeckCard, inDeck: boolean): void => {
    moveCard(this.deck, this.state.active, card, inDeck);
    this.selectCategory(this.state.active);
  };

  showFull = (card: DeckCard): void => this.setState({ fullCard: card });

  searchCards = (text: string): Promise<void> | undefined => {
    if (text === '') return undefined;
    this.props.actions.loader.loading(EDITOR_TEXTS.searching);
    return CardsApi.searchCards(text).then(
      (cards) => {
        this._set({ cardsDS: mountDataSource(cards) });
        this.props.actions.loader.loaded();
      },
      (error: unknown) => {
        this._set({ message: failureText(error) });
        this.props.actions.loader.loaded();
      },
    );
  };

  saveDeck = (): Promise<void> | undefined => {
    if (!this.deck.name) {
      this.setState({ showFormName: true });
      return undefined;
    }
    this.setState({ showFormName: false });
    this.props.actions.loader.loading(EDITOR_TEXTS.saving);
    return DecksApi.updateDeck(this.deck).then(
      () => {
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

  openAddCard = (): void => this.setState({ addingCard: true });

  addCard = (url: string): Promise<void> => {
    this.props.actions.loader.loading(EDITOR_TEXTS.fetchingCard);
    this.setState({ addingCard: false });
    return CardsApi.addCard(url).then(
      (card) => {
        this.props.actions.loader.loaded();
        this._set({ fullCard: card, cardsDS: mountDataSource([card]) });
      },
      (error: unknown) => {
        this.props.actions.loader.loaded();
        this._set({ message: failureText(error) });
      },
    );
  };

  renderCardItem = (card: DeckCard, inDeck: boolean) => (
    <DeckCardRow card={card} inDeck={inDeck} onPressArrow={this.move} onPress={this.showFull} />
  );

  renderCardItemFromDeck: ListRenderItem<DeckCard> = ({ item }) => this.renderCardItem(item, true);

  renderCardItemFromOutside: ListRenderItem<DeckCard> = ({ item }) =>
    this.renderCardItem(item, false);

  private _confirmDelete = (): void => {
    this.setState({ showConfirmDelete: false });
    this.props.navigation.navigate('Decks', { deletingDeck: this.deck });
  };

  private _openMenu = (): void => this.props.navigation.navigate('DrawerOpen');

  private _renderTabs() {
    return (
      <View style={styles.tabs}>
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

  _render() {
    const { deckDS, cardsDS, search, message, showFormName, fullCard, showConfirmDelete } =
      this.state;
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
              keyExtractor={cardKey}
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
            {results.length > 0 ? (
              <FlatList
                style={styles.list}
                data={results}
                keyExtractor={cardKey}
                renderItem={this.renderCardItemFromOutside}
              />
            ) : (
              <View style={styles.empty}>
                <MaterialIcons name="arrow-upward" size={24} color="white" />
                <Text style={globalStyle.whiteText}>{EDITOR_TEXTS.searchHint}</Text>
              </View>
            )}
            <View style={styles.buttons}>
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
          visible={showConfirmDelete}
          message={deleteQuestion(title)}
          onConfirm={this._confirmDelete}
          closeModal={() => this.setState({ showConfirmDelete: false })}
        />
        <UrlPopup
          variant="card"
          visible={this.state.addingCard}
          supportedSites={settings.supportedSites}
          readClipboard={this.props.readClipboard ?? getClipboardText}
          onConfirm={this.addCard}
          closeModal={() => this.setState({ addingCard: false })}
        />
      </View>
    );
  }
}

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
const mapDispatchToProps = (dispatch: Dispatch) => ({
  actions: { loader: bindActionCreators(LoaderActions, dispatch) },
});

export default connect(mapStateToProps, mapDispatchToProps)(EditDeckScreen);
