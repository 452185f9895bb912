/*
 * Holds the table's geometry to its promises in seven windows, from a small phone to a desktop.
 * Each window's layout is computed once, while the tests are being collected, and the tests of
 * that block only read it. They check relations between sizes, such as parts adding up or one box
 * fitting in another, rather than fixed pixel values, so the weights and limits can be tuned as
 * long as nothing overlaps or spills. The tests after the block compare windows with each other.
 */
import { MIN_TEXT, menuFaceSize, notePlace, pileViewerLayout, tableLayout } from './tableLayout';
import { TOUCH } from '../../ui/touch';

const WINDOWS: [string, number, number, 'portrait' | 'landscape'][] = [
  ['small phone upright', 360, 640, 'portrait'],
  ['phone upright', 390, 844, 'portrait'],
  ['small phone turned', 640, 360, 'landscape'],
  ['phone turned', 844, 390, 'landscape'],
  ['tablet upright', 768, 1024, 'portrait'],
  ['desktop window', 1440, 900, 'landscape'],
  ['square window', 600, 600, 'landscape'],
];

describe.each(WINDOWS)('the table in a %s window (%i x %i)', (_name, width, height, mode) => {
  const L = tableLayout({ width, height });
  // The same sum as pilesWidth: 3 of margin on both sides of a pile and 2 of padding at both ends.
  // At 360 x 640 the piles are 52 wide, two to a row, which gives 58 * 2 + 4 = 120.
  const pileRowWidth = (L.piles.width + 6) * (L.piles.columns === 2 ? 2 : 4) + 4;
  const pileRows = L.piles.columns === 2 ? 2 : 1;

  // Exact equality works because only one part is rounded and its neighbour takes the remainder.
  // At 360 x 640 the options take 270 and the surface 370; the strips take 73 each and the board
  // the remaining 224.
  it(`is laid out ${mode}, its parts filling the window exactly`, () => {
    expect(L.mode).toBe(mode);
    if (mode === 'portrait') {
      expect(L.surfaceWidth).toBe(width);
      expect(L.surfaceHeight + L.optionsHeight).toBe(height);
    } else {
      expect(L.surfaceHeight).toBe(height);
      expect(L.surfaceWidth + L.optionsWidth).toBe(width);
    }
    expect(L.stripHeight * 2 + L.boardHeight).toBe(L.surfaceHeight);
    expect(L.rowHeight * 4).toBeLessThanOrEqual(L.boardHeight);
  });

  // At 360 x 640 two rows of piles need (30 + 6) * 2 = 72 of a 73 high strip, so there is one
  // pixel to spare.
  it('fits the piles in their strip and leaves the hand room for two cards or more', () => {
    expect((L.piles.height + 6) * pileRows).toBeLessThanOrEqual(L.stripHeight);
    expect(L.surfaceWidth - pileRowWidth).toBeGreaterThanOrEqual(2 * (L.handCard - L.handOverlap));
    expect(L.handCard).toBeLessThanOrEqual(L.stripHeight);
  });

  // The tightest window is 360 x 640: a 50 wide card has badges of 16 with gaps of 1, so the right
  // one starts at 34 and ends exactly at the card's edge.
  it('fits a board card in its row and all three counter badges on it', () => {
    expect(L.boardCard).toBeLessThanOrEqual(L.rowHeight);
    expect(L.badge.offsets.right + L.badge.size).toBeLessThanOrEqual(L.boardCard);
  });

  // At 640 x 360 the card is 48: the note runs from 12 to 27, below the name band, which ends near
  // 6.9, and above the badges, which start at 31.
  it("lays a board card's note over its art, clear of its name and its counters", () => {
    const box = L.boardCard;
    const note = notePlace(box, L.noteFontSize);
    expect(note.top).toBeGreaterThanOrEqual(box / 7);
    expect(note.top + L.noteFontSize + 4).toBeLessThanOrEqual(box - L.badge.bottom - L.badge.size);
    // Within the picture's width, which is 5/7 of the square box.
    expect(note.inset).toBeGreaterThanOrEqual(box / 7);
  });

  // Small badges would scale their text too far down: a badge of 16 gives 9, which is raised to
  // the minimum.
  it('draws no text below the smallest readable size', () => {
    for (const size of [L.fontSize, L.badge.fontSize, L.noteFontSize]) {
      expect(size).toBeGreaterThanOrEqual(MIN_TEXT);
    }
    // "Tokens" and a count stand on one line each inside a pile.
    expect(L.piles.width).toBeGreaterThanOrEqual(L.fontSize * 4);
    expect(L.piles.height).toBeGreaterThanOrEqual(L.fontSize * 2.4);
  });

  it("stands the menu tab on the board's middle line, over the two rows kept clear for it", () => {
    const { top, height: tabHeight, width: tabWidth } = L.menuTab;
    const middle = L.stripHeight + L.boardHeight / 2;
    expect(top).toBeLessThan(middle);
    expect(top + tabHeight).toBeGreaterThan(middle);
    // Within the two middle rows, which start their cards right of the tab.
    expect(top).toBeGreaterThanOrEqual(middle - L.rowHeight);
    expect(top + tabHeight).toBeLessThanOrEqual(middle + L.rowHeight);
    expect(L.menuTabInset).toBeGreaterThanOrEqual(tabWidth / 2);
  });

  // Smaller phones than the common one trade the piles' size for room for the hand.
  const common = width >= 390 && height >= 390;
  const onCommonPhones = common ? it : () => undefined;
  onCommonPhones('gives every pile and the menu tab a finger-sized press area', () => {
    expect(L.piles.width).toBeGreaterThanOrEqual(TOUCH);
    expect(L.piles.height).toBeGreaterThanOrEqual(TOUCH);
    expect(L.menuTab.height).toBeGreaterThanOrEqual(TOUCH);
    expect(L.menuTab.width / 2).toBeGreaterThanOrEqual(TOUCH);
  });

  // At 360 x 640 only two cards of the height-based width would fit, so the minimum of three
  // columns narrows them to 96, with pictures 134 high.
  it('sizes the pile viewer to the window, several cards to a row', () => {
    const P = pileViewerLayout({ width, height });
    expect(P.columns).toBeGreaterThanOrEqual(3);
    expect(P.columns * (P.cardWidth + 18)).toBeLessThanOrEqual(width);
    // Whole rows of pictures and their names fit between the search field and the buttons:
    // two where the window is tall, one at least.
    const rows = height >= 600 ? 2 : 1;
    expect(rows * (P.imageHeight + 40)).toBeLessThanOrEqual(height - 120);
  });

  // The 12 is the space each face takes beside its own width, and 160 is the least height that
  // must stay free for the rest of the menu.
  it("fits the card menu's faces, both of a two-faced card side by side", () => {
    for (const faces of [1, 2]) {
      const face = menuFaceSize({ width, height }, faces);
      expect(faces * (face.width + 12)).toBeLessThanOrEqual(width);
      expect(face.height).toBeLessThanOrEqual(height - 160);
    }
  });
});

// The desktop hand card reaches its cap of 124, a picture about 88 wide; the phone's strip allows
// only 91.
it('gives desktop hand cards a picture at least 70 wide, and more than a phone gets', () => {
  const desktop = tableLayout({ width: 1440, height: 900 });
  const phone = tableLayout({ width: 390, height: 844 });
  expect((desktop.handCard * 5) / 7).toBeGreaterThanOrEqual(70);
  expect(desktop.handCard).toBeGreaterThan(phone.handCard);
  expect(desktop.boardCard).toBeGreaterThan(phone.boardCard);
});

it('turns with the window: the same phone lays out again when held the other way', () => {
  expect(tableLayout({ width: 390, height: 844 }).mode).toBe('portrait');
  expect(tableLayout({ width: 844, height: 390 }).mode).toBe('landscape');
});

// The options panel's width decides, not the window's: the turned phone's panel is 260, under the
// limit of 280, while the upright one's spans all 390.
it.each([
  [390, 844, true],
  [844, 390, false],
  [1440, 900, true],
])(
  "gives the log's lines their times only where the log is wide enough (%i x %i)",
  (w, h, times) => {
    expect(tableLayout({ width: w, height: h }).logTimes).toBe(times);
  },
);
