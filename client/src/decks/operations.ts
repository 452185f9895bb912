// The GraphQL texts of the deck and card operations, as the service's schema must accept them.

const CARD = 'id name image imageFlipped';
const DECK = `id createdAt updatedAt name main { ${CARD} } tokens { ${CARD} } sideboard { ${CARD} }`;
const ERRORS = 'errors { key resource message }';

export const DECKS_QUERY = `query decks {
  decks { ${DECK} }
}`;

export const IMPORT_DECK_MUTATION = `mutation importDeck($url: String!) {
  importDeck(url: $url) { deck { ${DECK} } ${ERRORS} unreadable missing }
}`;

export const IMPORT_DECK_LIST_MUTATION = `mutation importDeckList($list: String!) {
  importDeckList(list: $list) { deck { ${DECK} } ${ERRORS} unreadable missing }
}`;

export const ADD_DECK_MUTATION = `mutation addDeck {
  addDeck { ${DECK} }
}`;

export const UPDATE_DECK_MUTATION = `mutation updateDeck($data: DeckInput!) {
  updateDeck(data: $data) { deck { ${DECK} } ${ERRORS} }
}`;

export const DELETE_DECK_MUTATION = `mutation deleteDeck($id: String!) {
  deleteDeck(id: $id) { deck { id } ${ERRORS} }
}`;

// The count beside the page lets the editor say when more cards match than it shows.
export const CARDS_QUERY = `query cards($name: String!, $offset: Int) {
  cards(name: $name, offset: $offset) { ${CARD} }
  cardCount(name: $name)
}`;

export const ADD_CARD_MUTATION = `mutation addCard($url: String!) {
  addCard(url:$url) { card { ${CARD} } ${ERRORS} }
}`;

export const ALL_OPERATIONS = [
  DECKS_QUERY,
  IMPORT_DECK_MUTATION,
  IMPORT_DECK_LIST_MUTATION,
  ADD_DECK_MUTATION,
  UPDATE_DECK_MUTATION,
  DELETE_DECK_MUTATION,
  CARDS_QUERY,
  ADD_CARD_MUTATION,
];

/** What a card search that finds nothing fails with; the editor shows it as it stands. */
export const NOT_FOUND_MESSAGE =
  '\n  Sorry, but the system can\'t find cards with the given name. Check the name\n  and if it\'s correct tap "Add Missing Card" below and input your card.\n';
