/*
 * Shows a small menu for a pressed deck and passes each press straight to a callback from its
 * props, keeping no state of its own.
 */
import { BACK_TEXT, PopupButtons, PopupFrame } from '../../ui/PopupFrame';

const OWN_DECK_TITLE = 'Your Deck:';
const OPPONENT_DECK_TITLE = "Opponent's Deck:";

interface Props {
  visible: boolean;
  opponent: boolean;
  shuffle(): void;
  reveal(): void;
  view(): void;
  request(): void;
  closeModal(): void;
}

/** The deck actions offered by a press on a "Main" pile. */
export function DeckPopup({
  visible,
  opponent,
  shuffle,
  reveal,
  view,
  request,
  closeModal,
}: Props) {
  // Both lists have a " View " button, but on the opponent's deck it calls `request` instead of
  // `view`, and shuffling and revealing are not offered there.
  const buttons: [string, () => void][] = opponent
    ? [
        [' View ', request],
        [BACK_TEXT, closeModal],
      ]
    : [
        [' Shuffle ', shuffle],
        [' Reveal ', reveal],
        [' View ', view],
        [BACK_TEXT, closeModal],
      ];
  return (
    <PopupFrame
      visible={visible}
      label="Your Deck"
      onRequestClose={closeModal}
      title={opponent ? OPPONENT_DECK_TITLE : OWN_DECK_TITLE}
    >
      <PopupButtons buttons={buttons} />
    </PopupFrame>
  );
}
