// SCAFFOLD: a plain stand-in for the table view, so every table action can be driven in a
// browser before the real table is drawn. GameScreen renders it through one line.
import type { Area, HalfKey, TableCard } from '@orvane/protocol';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { GameScreen } from './GameScreen';
import { cardsOf } from './tableModel';

/**
 * The order here is the order in which the counts are printed.
 */
const COUNTED: Area[] = ['hand', 'main', 'graveyard', 'expel', 'tokens', 'area1', 'area2', 'area3'];

/**
 * The label is both the visible text and the accessible name, so a browser test can find a button
 * by the words it shows. Labels built from a card's name repeat when two cards share that name.
 */
function Button({ label, onPress }: { label: string; onPress: () => void }): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * Children wrap onto further lines when the window is too narrow for them.
 */
function Row({ children }: { children: ReactNode }): ReactElement {
  return <View style={styles.row}>{children}</View>;
}

/**
 * Takes the whole screen instance rather than props: it reads the state and calls the methods
 * directly, so it keeps no state of its own and shows a change only when the screen renders it
 * again.
 */
export function GameTableScaffold({ screen }: { screen: GameScreen }): ReactElement {
  // The room in the screen's state wins once there is one; until then the room the screen was
  // opened with is drawn.
  const room = screen.state.room ?? screen.props.room;
  // Either half may be null, which is why the helpers below accept a null field.
  const own = screen.getUserField();
  const other = screen.getOpponentField();
  // Builds one line of totals for a half. With 2 cards in hand, 3 in main, 1 in the graveyard and
  // 17 life, it begins "You: hand 2, main 3, graveyard 1" and, after the other areas, ends with
  // "Life: 17, Other: 0". The two counters are left out when the field is null, and a missing
  // counter reads as 0.
  const counts = (field: HalfKey | null, who: string) => (
    <Text style={styles.text} accessibilityLabel={`${who} counts`}>
      {who}: {COUNTED.map((area) => `${area} ${cardsOf(room, field, area).length}`).join(', ')}
      {field ? `, Life: ${room[field]?.life ?? 0}, Other: ${room[field]?.otherCounters ?? 0}` : ''}
    </Text>
  );
  // Draws a card with its actions, both for the table and for the pile viewer. The area is part of
  // the key, so rows of different areas in one list cannot clash. Counters and tapping are offered
  // for own cards only; moving and targeting are offered for both sides, with ownership passed
  // along. Note that showMovePicker takes the negated flag: for an opponent card owner is false,
  // so its second argument is true.
  const cardRow = (card: TableCard, area: Area, owner: boolean) => (
    <Row key={`${area}-${card._id}`}>
      <Text style={styles.text}>
        {area}: {owner || card.revealed || area !== 'hand' ? card.name : 'Face-down card'}
        {card.tapped ? ' (tapped)' : ''}
      </Text>
      <Button
        label={`Move ${card.name}`}
        onPress={() => screen.cardActions.showMovePicker({ area, card }, !owner)}
      />
      {owner && (
        <Button
          label={`Counters ${card.name}`}
          onPress={() => screen.cardActions.showCountersPicker({ card, area })}
        />
      )}
      {owner && (
        <Button label={`Tap ${card.name}`} onPress={() => screen.cardActions.tapCard(card, area)} />
      )}
      <Button
        label={`Target ${card.name}`}
        onPress={() => screen.showTargetPicker(card, area, owner)}
      />
    </Row>
  );
  // Lists the cards lying in the hand and the three areas, in that order, as one flat array of
  // rows. The piles are left out here: they appear as counts, and as rows only in the pile viewer.
  const cardsIn = (field: HalfKey | null, owner: boolean) =>
    (['hand', 'area1', 'area2', 'area3'] as const).flatMap((area) =>
      cardsOf(room, field, area).map((card) => cardRow(card, area, owner)),
    );

  // The opponent's counts and cards come before the user's own. The "Grave" button passes a copy
  // of the graveyard, so the viewer's list is a separate array from the one in the room. Deck
  // buttons appear only while a deck is being chosen, and a missing deck or pile list is drawn as
  // empty. The message field is controlled: its text is the screen's userMessage, so typing shows
  // only after setUserMessage has updated the state.
  return (
    <ScrollView style={styles.scaffold} contentContainerStyle={styles.content}>
      <Text style={styles.title}>{room.name}</Text>
      <Text style={styles.text}>{screen.isItMyTurn() ? 'Your turn' : "Opponent's turn"}</Text>
      {counts(other, 'Opponent')}
      {counts(own, 'You')}
      <Row>
        <Button label="Draw" onPress={() => screen.showDrawPicker()} />
        <Button label="Pass" onPress={() => screen.passTurn()} />
        <Button
          label={screen.state.tapping ? 'Tap (on)' : 'Tap'}
          onPress={() => screen.toggleTapping()}
        />
        <Button label="Untap All" onPress={() => screen.untapAll()} />
        <Button label="Life" onPress={() => screen.showLifePicker()} />
        <Button label="Other" onPress={() => screen.showOtherCountersPicker()} />
      </Row>
      <Row>
        <Button label="Shuffle" onPress={() => screen.shuffleDeck()} />
        <Button label="View deck" onPress={() => screen.showDeckPicker('view', 'main')} />
        <Button label="Reveal deck" onPress={() => screen.showDeckPicker('reveal', 'main')} />
        <Button
          label="View opponent deck"
          onPress={() => screen.showDeckPicker('request', 'main', true)}
        />
        <Button
          label="Grave"
          onPress={() =>
            screen.showCardPileViewer({
              ownsCardsInPile: true,
              cardsInPile: [...cardsOf(room, own, 'graveyard')],
              cardPileArea: 'graveyard',
            })
          }
        />
      </Row>
      <Row>
        <Button label="Fast Chat" onPress={screen.drawerActions.showFastChatPicker} />
        <Button label="Mulligan" onPress={screen.drawerActions.mulligan} />
        <Button label="Reveal hand" onPress={screen.drawerActions.showRevealHandPicker} />
        <Button label="Roll Dice" onPress={screen.drawerActions.showDicePicker} />
        <Button label="Flip a Coin" onPress={screen.drawerActions.showCoinPicker} />
        <Button label="Reset" onPress={screen.drawerActions.showResetPicker} />
        <Button label="Leave" onPress={screen.drawerActions.leave} />
      </Row>
      {screen.state.selectingDeck && (
        <Row>
          <Text style={styles.text}>Select your deck:</Text>
          {(screen.state.decks ?? []).map((deck) => (
            <Button key={deck._id} label={deck.name} onPress={() => screen.selectDeck(deck._id)} />
          ))}
        </Row>
      )}
      {screen.state.viewingCardPile && (
        <View>
          <Text style={styles.text}>Pile {screen.state.cardPileArea}:</Text>
          {(screen.state.cardsInPile ?? []).map((card) =>
            cardRow(card, screen.state.cardPileArea ?? 'main', screen.state.ownsCardsInPile),
          )}
          <Button label="Back" onPress={() => screen.closeCardPileViewer()} />
        </View>
      )}
      {cardsIn(other, false)}
      {cardsIn(own, true)}
      <TextInput
        accessibilityLabel="Send a Message"
        placeholder="Send a Message"
        style={styles.input}
        value={screen.state.userMessage}
        onChangeText={(text) => screen.setUserMessage(text)}
        onEndEditing={() => screen.sendMessage()}
        onSubmitEditing={() => screen.sendMessage()}
      />
      {screen.state.messages.map((line, i) => (
        <Text key={i} style={styles.text}>
          {line}
        </Text>
      ))}
    </ScrollView>
  );
}

/**
 * The texts are white and set no background, so they need a dark one behind the scaffold.
 */
const styles = StyleSheet.create({
  scaffold: { flex: 1 },
  content: { padding: 12 },
  title: { color: 'white', fontSize: 22, marginBottom: 8 },
  text: { color: 'white', fontSize: 14, marginRight: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginVertical: 4 },
  button: { backgroundColor: '#2FB191', paddingHorizontal: 8, paddingVertical: 6, margin: 2 },
  input: { backgroundColor: 'white', height: 30, marginVertical: 8, paddingHorizontal: 6 },
});
