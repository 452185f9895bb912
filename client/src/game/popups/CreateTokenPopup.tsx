/*
 * Lets the user search for a card by name, pick one result, set a count and an area, and hand that
 * answer to the caller. A search replaces the list with its first page, and " Show more " appends
 * the next page of the same search. One message line is shared by search progress, failures and
 * the prompt to choose a card. The search runs through the `search` prop and the result leaves
 * through `onCreate`; creating does not call `closeModal`, so closing afterwards is up to the
 * caller.
 */
import { LIMITS, PLAY_AREAS, type PlayArea } from '@orvane/protocol';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { CardPage } from '../../decks/CardsApi';
import { NOT_FOUND_MESSAGE } from '../../decks/operations';
import { colors, textColors } from '../../ui/colors';
import { BACK_TEXT, PopupButtons, PopupFrame } from '../../ui/PopupFrame';

export const TOKEN_TITLE = 'Create Token';
/**
 * The spaces around the button texts are padding for display; where a text also serves as an
 * accessibility label it is trimmed. `failed` ends in a space because the error's own text is
 * appended to it.
 */
export const TOKEN_TEXTS = {
  placeholder: 'Card name',
  search: ' Search ',
  create: ' Create ',
  searching: 'Searching cards...',
  notFound: 'No card has that name',
  failed: 'The search failed: ',
  choose: 'Choose a card to make tokens of',
  more: ' Show more ',
} as const;
/**
 * Typed as a full record, so a new play area does not compile until it has a label here.
 */
export const AREA_LABELS: Record<PlayArea, string> = {
  area1: 'Area 1',
  area2: 'Area 2',
  area3: 'Area 3',
};

/** What the picker hands back: the catalogue card's id, how many tokens, and where. */
export interface TokenAnswer {
  cardId: string;
  /**
   * Already passed through `tokenCount`, so it is whole and within the limit.
   */
  amount: number;
  area: PlayArea;
}

/** A count the picker may ask for: whole, from 1 to the most one action makes. */
export function tokenCount(n: number): number {
  // NaN would pass through Math.min and Math.max unchanged, so it is caught first. Infinity also
  // gives 1 here, not the maximum.
  if (!Number.isFinite(n)) return 1;
  // Rounds first, then clamps: 0.4 rounds to 0 and is raised to 1, and anything above
  // `LIMITS.tokensMax` comes down to it.
  return Math.min(LIMITS.tokensMax, Math.max(1, Math.round(n)));
}

interface Props {
  visible: boolean;
  /** The card search the deck editor uses; one page from `offset` on. */
  search(name: string, offset?: number): Promise<CardPage>;
  /**
   * Called only once a card has been chosen.
   */
  onCreate(answer: TokenAnswer): void;
  closeModal(): void;
}

/**
 * `cards` gathers the pages loaded so far and `total` is the match count from the latest page.
 * `text` is the trimmed name that was searched, so " Show more " continues that search even after
 * the input has been edited.
 */
type Found = { cards: CardPage['cards']; total: number; text: string };

/** Finds a card of the catalogue and makes tokens of it in one of the user's play areas. */
export function CreateTokenPopup({ visible, search, onCreate, closeModal }: Props) {
  const [text, setText] = useState('');
  const [found, setFound] = useState<Found | null>(null);
  // Null hides the line.
  const [message, setMessage] = useState<string | null>(null);
  // The id of the chosen card. It is cleared whenever the list is replaced or emptied, so it does
  // not point at a card that is no longer listed.
  const [chosen, setChosen] = useState<string | null>(null);
  const [amount, setAmount] = useState(1);
  const [area, setArea] = useState<PlayArea>('area2');
  // Only the newest search may fill the list: a slow earlier answer is dropped.
  const asked = useRef(0);

  // Offset 0 starts a new list; a larger offset asks for the page after the cards already loaded.
  // With 20 of 45 cards shown, " Show more " calls this with offset 20.
  const run = (name: string, offset = 0) => {
    const trimmed = name.trim();
    // A blank name changes nothing: the list and message stay, and a search still under way keeps
    // its right to answer because the counter has not moved.
    if (trimmed === '') return;
    // Each search remembers its own number. If searches 1 and 2 are both pending, `asked.current`
    // is 2, so answer 1 is dropped whether it comes before or after answer 2.
    const ask = ++asked.current;
    setMessage(TOKEN_TEXTS.searching);
    search(trimmed, offset).then(
      (page) => {
        // Checked before any state is set; otherwise a stale answer would also wipe the "Searching
        // cards..." message of the newer search.
        if (ask !== asked.current) return;
        setMessage(null);
        // The updater form appends to the list as it stands when the answer arrives, not as it was
        // when the search began. Spreading `prev` keeps its `text`.
        setFound((prev) =>
          offset > 0 && prev
            ? { ...prev, cards: [...prev.cards, ...page.cards], total: page.total }
            : { cards: page.cards, total: page.total, text: trimmed },
        );
        // A new list may not contain the chosen card, while an appended page leaves the earlier
        // cards in place, so the choice survives it.
        if (offset === 0) setChosen(null);
      },
      (error: unknown) => {
        if (ask !== asked.current) return;
        // A promise can reject with any value, so one that is not an Error is turned into text.
        // This `text` shadows the input's state inside the handler.
        const text = error instanceof Error ? error.message : String(error);
        // The "not found" case is recognised by the exact wording of the error, so
        // `NOT_FOUND_MESSAGE` must stay the very text the search rejects with.
        setMessage(text === NOT_FOUND_MESSAGE ? TOKEN_TEXTS.notFound : TOKEN_TEXTS.failed + text);
        // A failed first page empties the list and the choice. A failed later page only shows the
        // message, so the cards already loaded remain usable.
        if (offset === 0) {
          setFound(null);
          setChosen(null);
        }
      },
    );
  };

  const create = () => {
    // The button stays enabled without a choice; pressing it then explains what is needed instead
    // of calling `onCreate`.
    if (!chosen) {
      setMessage(TOKEN_TEXTS.choose);
      return;
    }
    onCreate({ cardId: chosen, amount: tokenCount(amount), area });
  };

  const buttons: [string, () => void][] = [
    [TOKEN_TEXTS.create, create],
    [BACK_TEXT, closeModal],
  ];
  return (
    <PopupFrame
      visible={visible}
      label={TOKEN_TITLE}
      onRequestClose={closeModal}
      title={TOKEN_TITLE}
    >
      <View style={styles.row}>
        <TextInput
          style={styles.input}
          placeholder={TOKEN_TEXTS.placeholder}
          accessibilityLabel={TOKEN_TEXTS.placeholder}
          value={text}
          maxLength={100}
          autoCorrect={false}
          onChangeText={setText}
          onSubmitEditing={() => run(text)}
        />
        <Pressable
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel={TOKEN_TEXTS.search.trim()}
          onPress={() => run(text)}
        >
          <Text style={styles.buttonText}>{TOKEN_TEXTS.search}</Text>
        </Pressable>
      </View>
      {message ? (
        <Text style={styles.message} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
      {found ? (
        <ScrollView style={styles.results} accessibilityLabel="Cards found">
          {found.cards.map((card) => {
            // One flag drives both the look and the state told to screen readers, so the two
            // cannot disagree.
            const selected = card.id === chosen;
            return (
              <Pressable
                key={card.id}
                style={[styles.result, selected && styles.selected]}
                accessibilityRole="radio"
                accessibilityState={{ selected, checked: selected }}
                accessibilityLabel={card.name}
                onPress={() => {
                  setChosen(card.id);
                  // Takes away a leftover prompt to choose a card, which this press has just
                  // answered.
                  setMessage(null);
                }}
              >
                <Text style={styles.resultText} numberOfLines={1}>
                  {card.name}
                </Text>
              </Pressable>
            );
          })}
          {found.cards.length < found.total ? (
            <Pressable
              style={styles.result}
              accessibilityRole="button"
              accessibilityLabel={TOKEN_TEXTS.more.trim()}
              onPress={() => run(found.text, found.cards.length)}
            >
              <Text style={styles.resultText}>{TOKEN_TEXTS.more}</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      ) : null}
      <View style={styles.row}>
        <Text style={styles.label}>Count</Text>
        <Pressable
          style={styles.step}
          accessibilityRole="button"
          accessibilityLabel="One token fewer"
          disabled={amount <= 1}
          onPress={() => setAmount((n) => tokenCount(n - 1))}
        >
          <Text style={styles.buttonText}>−</Text>
        </Pressable>
        <Text style={styles.count} accessibilityLabel={`Count ${amount}`}>
          {amount}
        </Text>
        <Pressable
          style={styles.step}
          accessibilityRole="button"
          accessibilityLabel="One token more"
          disabled={amount >= LIMITS.tokensMax}
          onPress={() => setAmount((n) => tokenCount(n + 1))}
        >
          <Text style={styles.buttonText}>+</Text>
        </Pressable>
      </View>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Area">
        {PLAY_AREAS.map((a) => (
          <Pressable
            key={a}
            style={[styles.areaButton, a === area && styles.selected]}
            accessibilityRole="radio"
            accessibilityState={{ selected: a === area, checked: a === area }}
            accessibilityLabel={AREA_LABELS[a]}
            onPress={() => setArea(a)}
          >
            <Text style={styles.buttonText}>{AREA_LABELS[a]}</Text>
          </Pressable>
        ))}
      </View>
      <PopupButtons buttons={buttons} style={styles.buttons} />
    </PopupFrame>
  );
}

/**
 * The input and the pressable parts styled here are at least 44 high, to give a finger enough
 * room.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginVertical: 4 },
  input: {
    flex: 1,
    minWidth: 150,
    backgroundColor: 'white',
    minHeight: 44,
    paddingHorizontal: 8,
    marginRight: 6,
  },
  button: {
    backgroundColor: textColors.buttonFace,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  buttonText: { color: 'white', fontSize: 14 },
  message: { color: 'white', fontSize: 14, marginVertical: 4 },
  results: { maxHeight: 200, marginVertical: 4 },
  result: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.3)',
  },
  // A border too, so the choice does not rest on colour alone.
  selected: { backgroundColor: colors.color2.hex, borderWidth: 2, borderColor: 'white' },
  resultText: { color: 'white', fontSize: 14 },
  label: { color: 'white', fontSize: 14, marginRight: 8 },
  step: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: textColors.buttonFace,
  },
  count: { color: 'white', fontSize: 16, minWidth: 36, textAlign: 'center' },
  areaButton: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    marginRight: 6,
    backgroundColor: '#2b2b2a',
  },
  buttons: { justifyContent: 'flex-end', marginTop: 8 },
});
