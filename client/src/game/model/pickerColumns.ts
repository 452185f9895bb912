import type { Area, DeckEnd, MoveDestination, MoveRecord, TableCard } from '@orvane/protocol';

/** One entry of a wheel column: numbers stay numbers, words stay text. */
export type WheelEntry = string | number;

/** What a picker shows and how the chosen entries become its answer. */
export interface PickerSetup<R> {
  title: string;
  columns: WheelEntry[][];
  build: (chosen: WheelEntry[]) => R;
  /** One per column from the left; a missing or unknown one opens on the first entry. */
  selected?: WheelEntry[];
  /** What each column holds, one per column from the left. */
  labels: string[];
  /** Every column shown whole as a list of choices rather than as a wheel. */
  asList?: boolean;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

const asNumber = (entry: WheelEntry): number => (typeof entry === 'number' ? entry : Number(entry));

const DRAW_WORDS = ['hand', 'play', 'graveyard', 'expel'] as const;
export type DrawWord = (typeof DRAW_WORDS)[number];
export interface DrawAnswer {
  amount: number;
  area: DrawWord;
}

export function drawPicker(): PickerSetup<DrawAnswer> {
  return {
    title: 'Draw (How many/To)',
    columns: [range(1, 99), [...DRAW_WORDS]],
    labels: ['How many', 'To'],
    build: ([amount, area]) => ({ amount: asNumber(amount), area: area as DrawWord }),
  };
}

function counterPicker(title: string, label: string, current: number): PickerSetup<number> {
  return {
    title,
    columns: [range(-999, 999)],
    labels: [label],
    build: ([value]) => asNumber(value),
    selected: [current],
  };
}

export const lifePicker = (life: number) => counterPicker('Change Life Counters', 'Life', life);
export const otherCountersPicker = (value: number) =>
  counterPicker('Change Other Counters', 'Other', value);

const MOVE_LABELS = [
  'Area 1',
  'Area 2',
  'Area 3',
  'Graveyard',
  'Hand',
  'Sideboard',
  'Expel',
  'Main (top)',
  'Main (bottom)',
] as const;

/** "Main (top)" keeps its blank and brackets; every other label loses its white space. */
export function moveLabelArea(label: string): MoveDestination {
  const lower = label.toLowerCase();
  return (lower.startsWith('main') ? lower : lower.replace(/\s/g, '')) as MoveDestination;
}

export interface CardInArea {
  area: Area;
  card: TableCard;
}

export function movePicker({ area, card }: CardInArea): PickerSetup<MoveRecord> {
  return {
    title: 'Move (what / to):',
    columns: [
      [card.name, `All cards from ${area}`],
      MOVE_LABELS.filter((label) => moveLabelArea(label) !== area),
    ],
    labels: ['What', 'To'],
    // Eight or nine destinations: a wheel shows two or three of them at once.
    asList: true,
    build: ([what, to]) => ({
      from: area,
      card: what === card.name ? card : 'ALL',
      to: moveLabelArea(String(to)),
    }),
  };
}

export interface CountersAnswer {
  area: Area;
  leftCounters: number;
  midCounters: number;
  rightCounters: number;
  _id: string;
}

export function countersPicker({ area, card }: CardInArea): PickerSetup<CountersAnswer> {
  const values = range(-99, 98);
  return {
    title: card.name,
    columns: [values, values, values],
    labels: ['Left', 'Middle', 'Right'],
    build: ([left, mid, right]) => ({
      area,
      leftCounters: asNumber(left),
      midCounters: asNumber(mid),
      rightCounters: asNumber(right),
      _id: card._id,
    }),
    selected: [card.leftCounters || 0, card.midCounters || 0, card.rightCounters || 0],
  };
}

export type DeckVerb = 'view' | 'reveal' | 'request';
export interface DeckAnswer {
  amount: number;
  from: DeckEnd;
}

export function deckPicker(count: number, verb: DeckVerb): PickerSetup<DeckAnswer> {
  return {
    title: `${verb} amount/from`,
    columns: [
      ['all', ...range(1, count)],
      ['top', 'bottom'],
    ],
    labels: ['How many', 'From'],
    build: ([amount, from]) => ({
      amount: amount === 'all' ? count : asNumber(amount),
      from: from as DeckEnd,
    }),
    selected: [1],
  };
}

const FAST_CHAT_MESSAGES = [
  'Attack',
  'Be Right Back',
  'Block',
  'Combat',
  'EOT',
  'Main',
  'No',
  'OK',
  'OK?',
  'Wait!',
  'What?',
] as const;
export interface FastChatAnswer {
  message: string;
  messageNumber: number;
}

export function fastChatPicker(
  message?: string,
  messageNumber?: number,
): PickerSetup<FastChatAnswer> {
  return {
    title: 'Select message to send',
    columns: [[...FAST_CHAT_MESSAGES], range(0, 999)],
    labels: ['Message', 'Number'],
    build: ([chosen, number]) => ({ message: String(chosen), messageNumber: asNumber(number) }),
    selected: message === undefined ? undefined : [message, messageNumber ?? 0],
  };
}

/** "(fast)", the message and a blank, then the number unless it is 0 or not a whole number. */
export function fastChatText({ message, messageNumber }: FastChatAnswer): string {
  const number = Number(messageNumber);
  const suffix = Number.isInteger(number) && number !== 0 ? String(number) : '';
  return `(fast)${message} ${suffix}`;
}

export function choicePicker<C extends string>(
  choices: readonly C[],
  title: string,
  label = 'Choice',
): PickerSetup<C> {
  return { title, columns: [[...choices]], labels: [label], build: ([choice]) => choice as C };
}
