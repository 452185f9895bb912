import type { WindowSize } from '../../ui/percent';
import { TOUCH } from '../../ui/touch';

/**
 * Every size of the table, worked out from the window as it is now. Upright windows stack the
 * options under the playing surface; wide ones keep them beside it.
 */
export type TableMode = 'portrait' | 'landscape';

export interface PileLayout {
  /** 4 piles in one row, or 2 by 2. */
  columns: 2 | 4;
  width: number;
  height: number;
}

export interface BadgeLayout {
  size: number;
  fontSize: number;
  /** Left offsets of the left, middle and right counter badges. */
  offsets: { left: number; mid: number; right: number };
  bottom: number;
}

export interface TableLayout {
  mode: TableMode;
  /** The options panel: its width beside the surface, or its height under it. */
  optionsWidth: number;
  optionsHeight: number;
  surfaceWidth: number;
  surfaceHeight: number;
  stripHeight: number;
  boardHeight: number;
  /** One of the board's four rows. */
  rowHeight: number;
  handCard: number;
  handOverlap: number;
  boardCard: number;
  piles: PileLayout;
  /** The smallest text of the table. */
  fontSize: number;
  badge: BadgeLayout;
  noteFontSize: number;
  /** The game-menu tab, half beyond the left edge, on the board's middle line. */
  menuTab: { top: number; height: number; width: number };
  /**
   * Kept clear at the left of the board's two middle rows, where the menu tab stands, so the
   * tab never covers a card.
   */
  menuTabInset: number;
  /** The log is wide enough to start each line with its time. */
  logTimes: boolean;
  /**
   * How wide who is at the table may be, over the opponent's strip from its left edge: up to
   * the opponent's piles, whose labels it must not cover.
   */
  presenceWidth: number;
}

/** No text of the table is drawn smaller than this. */
export const MIN_TEXT = 11;

// Height weights of the opponent's strip, the board and the user's strip.
const STRIP_WEIGHT = 0.25;
const BOARD_WEIGHT = 0.76;
const SURFACE_WEIGHTS = STRIP_WEIGHT * 2 + BOARD_WEIGHT;
// Width weight of the options panel beside a playing surface of weight 1.
const OPTIONS_WEIGHT = 0.4;
// Wide enough for the counters between their finger-sized one-step buttons.
const LANDSCAPE_OPTIONS = { min: 260, max: 340 };
// Upright, the options hold two counter rows, a button row, the log and the message field,
// each control a finger high.
const PORTRAIT_OPTIONS = { share: 0.38, min: 270, max: 340 };
const HAND_CARD_MAX = 124;
const PILE_MAX_HEIGHT = 92;
// The tab's part inside the window; as much again lies beyond the edge.
const MENU_TAB_SHOWN = TOUCH;
const MENU_TAB_HEIGHT = 48;
const MIN_BADGE = 15;
// A playing surface narrower than this stands its piles 2 by 2, or the hand would get no room.
const GRID_PILES_BELOW = 600;
// Narrower than a common phone held upright.
const NARROW_SURFACE = 390;
// A log narrower than this keeps its width for the lines themselves.
const LOG_TIMES_FROM = 280;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const floor = Math.floor;

function tableMode({ width, height }: WindowSize): TableMode {
  return height > width ? 'portrait' : 'landscape';
}

export function tableLayout(size: WindowSize): TableLayout {
  const { width, height } = size;
  const mode = tableMode(size);
  const optionsWidth =
    mode === 'landscape'
      ? floor(
          clamp(
            (width * OPTIONS_WEIGHT) / (1 + OPTIONS_WEIGHT),
            LANDSCAPE_OPTIONS.min,
            LANDSCAPE_OPTIONS.max,
          ),
        )
      : width;
  const optionsHeight =
    mode === 'portrait'
      ? floor(clamp(height * PORTRAIT_OPTIONS.share, PORTRAIT_OPTIONS.min, PORTRAIT_OPTIONS.max))
      : height;
  const surfaceWidth = mode === 'landscape' ? width - optionsWidth : width;
  const surfaceHeight = mode === 'portrait' ? height - optionsHeight : height;
  const stripHeight = floor((surfaceHeight * STRIP_WEIGHT) / SURFACE_WEIGHTS);
  const boardHeight = surfaceHeight - stripHeight * 2;
  // Two halves of two rows each, less the halves' borders.
  const rowHeight = floor((boardHeight - 8) / 4);
  const boardCard = Math.max(24, rowHeight - 4);
  const handCard = floor(clamp(stripHeight - 12, 40, HAND_CARD_MAX));
  const fontSize = floor(clamp(Math.min(width, height) / 30, MIN_TEXT, 16));
  // Two rows of piles where the strip holds two finger-high rows, or where the surface is so
  // narrow (a small phone) that four in a row would squeeze the hand to nothing.
  const grid =
    surfaceWidth < GRID_PILES_BELOW &&
    (stripHeight >= 2 * (TOUCH + 6) || surfaceWidth < NARROW_SURFACE);
  const piles = pileLayout(grid, stripHeight, fontSize);
  const gap = 1;
  // Three badges side by side on the card, never too small for their text.
  const badgeSize = floor(
    clamp((boardCard - 2 * gap) / 3, MIN_BADGE, Math.max(MIN_BADGE + 3, boardCard * 0.22)),
  );
  return {
    mode,
    optionsWidth,
    optionsHeight,
    surfaceWidth,
    surfaceHeight,
    stripHeight,
    boardHeight,
    rowHeight,
    handCard,
    // Pictures are 5:7 in square boxes: the overlap brings them nearly edge to edge.
    handOverlap: floor(handCard * 0.26),
    boardCard,
    piles,
    fontSize,
    badge: {
      size: badgeSize,
      fontSize: Math.max(MIN_TEXT, floor(badgeSize * 0.6)),
      offsets: { left: 0, mid: badgeSize + gap, right: (badgeSize + gap) * 2 },
      bottom: 2,
    },
    noteFontSize: MIN_TEXT,
    menuTab: {
      top: stripHeight + floor(boardHeight / 2 - MENU_TAB_HEIGHT / 2),
      height: MENU_TAB_HEIGHT,
      width: MENU_TAB_SHOWN * 2,
    },
    menuTabInset: MENU_TAB_SHOWN + 2,
    logTimes: optionsWidth >= LOG_TIMES_FROM,
    presenceWidth: Math.max(TOUCH * 2, surfaceWidth - pilesWidth(piles) - PRESENCE_GAP),
  };
}

// The strip's piles: each with its margin on both sides, the row with its padding.
const PILE_MARGIN = 3;
const PILES_PADDING = 2;
const PRESENCE_GAP = 4;

/** How wide the strip's block of piles is, as the strip lays it out. */
export function pilesWidth({ columns, width }: PileLayout): number {
  const perRow = columns === 2 ? 2 : 4;
  return perRow * (width + 2 * PILE_MARGIN) + 2 * PILES_PADDING;
}

// A printed card carries its name in the top seventh of its face; its art lies below that.
const NAME_BAND = 1 / 7;

/**
 * Where a card's note label lies in the card's square box: across the art of the 5:7 picture
 * (which fills the box's height, centred), so that it covers neither the name printed at the
 * top nor the counter badges at the bottom.
 */
export function notePlace(box: number, fontSize: number): { top: number; inset: number } {
  const height = fontSize + 4;
  const top = Math.max(Math.ceil(box * NAME_BAND), floor(box * 0.42 - height / 2));
  return { top, inset: floor(box / 7) + 1 };
}

/** On a narrow surface four piles in a row would leave the hand no room: they stand 2 by 2. */
function pileLayout(grid: boolean, stripHeight: number, fontSize: number): PileLayout {
  if (grid) {
    const height = floor((stripHeight - 12) / 2);
    // Wide enough for "Tokens" and its count on one line each.
    return { columns: 2, height, width: Math.max(floor(fontSize * 4.4), floor(height * 1.1)) };
  }
  const height = Math.max(TOUCH, floor(Math.min(stripHeight * 0.7, PILE_MAX_HEIGHT)));
  return { columns: 4, height, width: Math.max(floor(fontSize * 4.4), floor((height * 3) / 4)) };
}

/** Pile viewer: card boxes sized to the pane, several at once, the name under each. */
export interface PileViewerLayout {
  columns: number;
  cardWidth: number;
  imageHeight: number;
}

const PILE_CARD_MIN = 72;
const PILE_CARD_MAX = 140;
// The border and padding around each card of the viewer.
const PILE_CARD_FRAME = 18;
const TWO_ROWS_FROM = 600;

export function pileViewerLayout({ width, height }: WindowSize): PileViewerLayout {
  const pane = width - 16;
  // Cards of 5:7 whose box holds the picture and two lines of name; two rows show where the
  // window is tall enough, one where it is not.
  const tallest = (height - 160) / (height >= TWO_ROWS_FROM ? 2.5 : 1.3);
  const byHeight = clamp((tallest * 5) / 7, PILE_CARD_MIN, PILE_CARD_MAX);
  const columns = Math.max(3, floor(pane / (byHeight + PILE_CARD_FRAME)));
  const cardWidth = floor(Math.min(byHeight, pane / columns - PILE_CARD_FRAME));
  return { columns, cardWidth, imageHeight: floor((cardWidth * 7) / 5) };
}

/** The card menu's faces: side by side when wide, each as large as the sheet allows. */
export function menuFaceSize(
  { width, height }: WindowSize,
  faces: number,
): { width: number; height: number } {
  // Room kept for the name band and the buttons, which may wrap to two rows.
  const free = height - Math.max(90, height * 0.12) - 130;
  const perFace = (width - 24) / faces - 12;
  const h = Math.max(80, Math.min(free, (perFace * 7) / 5));
  return { width: floor((h * 5) / 7), height: floor(h) };
}
