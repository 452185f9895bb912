import type { Area, MoveRecord, TableCard, ViewPush } from '@orvane/protocol';

/** A card as this client holds it: the channel's record plus the marks only this client sets. */
export interface DrawnCard extends TableCard {
  /** On the card being dragged, so it is drawn lifted. */
  isDragging?: boolean;
}

/** What a drag carries: the card and the area it lies in. */
export interface DragData {
  card: TableCard;
  from: Area;
}

export interface CardAreaRef {
  _id: string;
  area: Area;
}

/** The operations the table hands to every card and to the pile viewer. */
export interface CardActions {
  showMovePicker(record: { area: Area; card: TableCard | 'ALL' }, opponent: boolean): void;
  showCountersPicker(record: { card: TableCard; area: Area }): void;
  tapCard(card: TableCard, area: Area): void;
  toggleReveal(record: CardAreaRef): void;
  toggleTransform(record: CardAreaRef): void;
  clone(card: TableCard, area: Area, owner: boolean): void;
  setNote(id: string, area: Area, note: string): void;
  clearTarget(record: CardAreaRef): void;
}

/** The operations the table hands to the game menu. */
export interface DrawerActions {
  showFastChatPicker(): void;
  mulligan(): void;
  showRevealHandPicker(): void;
  showDicePicker(): void;
  showCoinPicker(): void;
  showResetPicker(): void;
  showTokenPicker(): void;
  undo(): void;
  askConcede(): void;
  askNextGame(): void;
  /** The finished game's replay; a watcher's is the game so far. */
  showReplay(): void;
  leave(): void;
  passTurn(): void;
  openSelectDeck(): void;
  /** A seated player frees the other seat, whose player is away (asked first). */
  freeSeat?(): void;
  /** A seated player invites a friend to the table. */
  invite?(): void;
}

/** The on-screen handle of a card, through which the table shakes a targeted card. */
export interface CardHandle {
  shake(durationMs?: number): void;
  /** Where the card lies in the window, for an arrow to start or end at it. */
  measureInWindow?(done: (x: number, y: number, width: number, height: number) => void): void;
}

/** The handle of the game menu. */
export interface MenuHandle {
  openDrawer(): void;
  closeDrawer(): void;
  isOpen(): boolean;
}

/** A pile on show, as the service pushes it. */
export type PileRecord = ViewPush;

/** The table screen's operations that the table view calls. */
export interface TableOperations {
  getTapping(): boolean;
  getTargeting(): boolean;
  selectTarget(card: TableCard, area: Area, owner: boolean): void;
  showTargetPicker(card: TableCard, area: Area, owner: boolean): void;
  setCardRef(id: string, handle: CardHandle | null): void;
  showCardPileViewer(record: PileRecord): void;
  deckActions(opponent: boolean): void;
  showLifePicker(): void;
  showOtherCountersPicker(): void;
  changeLife(life: number): void;
  changeOtherCounters(otherCounters: number): void;
  showDrawPicker(): void;
  passTurn(): void;
  nextPhase(): void;
  toggleTapping(): void;
  untapAll(): void;
  setUserMessage(text: string): void;
  sendMessage(text?: string): void;
  openMenu(): void;
  startDragging(data: DragData): void;
  stopDragging(data: DragData): void;
  moveCard(record: MoveRecord): void;
  /** The opponent's name was pressed: " Ignore ", " Report " and a moderator's own. */
  opponentOptions?(): void;
}
