// The plain deck-list and card-page format: what the service publishes and what import reads.
//
//   Name: Burn                      Name: Fire Bolt
//   4 Fire Bolt                     Image: https://site/fire-bolt.png
//   2 Ash Walker                    Image flipped: https://site/fire-bolt-back.png
//
//   Sideboard
//   3 Stone Wall
//
//   Tokens
//   1 Ember Spirit

import { looksLikeHtml, scanHtml, type PageDocument, type PageLine } from './htmlScan';

export interface DeckListEntry {
  count: number;
  name: string;
}

export interface DeckList {
  name: string;
  main: DeckListEntry[];
  sideboard: DeckListEntry[];
  tokens: DeckListEntry[];
}

export interface CardPage {
  name: string;
  image: string;
  imageFlipped: string;
}

/** Copies one line may ask for; anything larger is not a deck list. */
export const MAX_COPIES_PER_LINE = 100;
/** Entries one list of a deck may hold (each copy is an entry). */
export const MAX_LIST_ENTRIES = 500;
export const MAX_CARD_NAME = 100;

/** Longest line read as a deck-list line; a longer one is named as unreadable. */
export const MAX_LINE_LENGTH = 300;
/** Unreadable lines an answer names one by one before it says how many more there were. */
export const UNREADABLE_SHOWN = 30;
/** How much of an unreadable line the answer quotes. */
const QUOTE_LENGTH = 80;

type Section = keyof Omit<DeckList, 'name'>;

/** A deck list as read, with the lines that could not be read, quoted. */
export interface ReadDeckList extends DeckList {
  unreadable: string[];
}

export class DeckListError extends Error {}

// Every pattern below runs on one line of at most MAX_LINE_LENGTH characters and has no nested
// repetition, so a line costs linear time to read.
const HEADING =
  /^(main ?deck|main ?board|main|deck|commander|side ?board|side|sb|companion|tokens?)(?: ?\(\d{1,4}\)| ?: ?\d{0,4}| \d{1,4})?:?$/i;
const HEADING_SECTIONS: Record<string, Section> = {
  maindeck: 'main',
  mainboard: 'main',
  main: 'main',
  deck: 'main',
  commander: 'main',
  sideboard: 'sideboard',
  side: 'sideboard',
  sb: 'sideboard',
  companion: 'sideboard',
  token: 'tokens',
  tokens: 'tokens',
};
/** Card kinds that deck sites use as group titles ("Creatures (20)", "Lands: 24"). */
const GROUP =
  /^(creatures?|lands?|instants?|sorcery|sorceries|artifacts?|enchantments?|planeswalkers?|spells?|battles?|others?|non-?creatures?(?: spells)?)(?: ?\(\d{1,4}\)| ?: ?\d{0,4}| \d{1,4})?:?$/i;
/** Any other title with a count in brackets and no count in front. */
const COUNTED_TITLE = /^[^\d\s(][^()]*\(\d{1,4}\)$/;
/** Page furniture that reads like a count and a name. */
const PAGE_TEXT =
  /^\d{1,9} (comments?|views?|likes?|replies|reply|votes?|upvotes?|shares?|points?|followers?|favou?rites?|downloads?|bookmarks?|reactions?|ratings?|reviews?|answers?|stars?|members?|posts?|copies sold)$/i;
const AGO = /^\d{1,4} (seconds?|minutes?|hours?|days?|weeks?|months?|years?) ago$/i;
const COMMENT = /^(\/\/|#|--|;)/;
const NAME_LINE = /^name ?: ?(.*)$/i;
const SIDEBOARD_MARK = /^sb ?: ?/i;
const COUNT_X_NAME = /^(\d{1,4}) [x×] (.+)$/i;
const COUNT_NAME = /^(\d{1,4})[x×]? (.+)$/i;
const X_COUNT_NAME = /^[x×](\d{1,4}) (.+)$/i;
const NAME_X_COUNT = / [x×] ?(\d{1,4})$/i;
const COUNT_CELL = /^(?:(\d{1,4})[x×]?|[x×](\d{1,4}))$/i;
const FINISH_MARK = / \*[a-z]{1,8}\*$/i;
const SET_AND_NUMBER = / [([][a-z0-9]{2,6}[)\]](?: [a-z0-9★-]{1,8})?$/i;
const LETTER = /\p{L}/u;

type Line =
  | { kind: 'blank' }
  | { kind: 'skip'; group?: boolean }
  | { kind: 'name'; name: string }
  | { kind: 'heading'; section: Section }
  | { kind: 'entry'; count: number; name: string; sideboard: boolean }
  | { kind: 'unreadable' };

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function cleanName(name: string): string {
  return name.replace(FINISH_MARK, '').replace(SET_AND_NUMBER, '').trim();
}

function entry(count: string, name: string, sideboard: boolean): Line {
  const cleaned = cleanName(name);
  if (!cleaned || !LETTER.test(cleaned) || cleaned.length > MAX_CARD_NAME) {
    return { kind: 'unreadable' };
  }
  return { kind: 'entry', count: Number(count), name: cleaned, sideboard };
}

function readEntry(line: string, sideboard: boolean): Line | undefined {
  const m = COUNT_X_NAME.exec(line) ?? COUNT_NAME.exec(line) ?? X_COUNT_NAME.exec(line);
  if (m) return entry(m[1], m[2], sideboard);
  const tail = NAME_X_COUNT.exec(line);
  if (tail && tail.index > 0) return entry(tail[1], line.slice(0, tail.index), sideboard);
  return undefined;
}

function headingOf(line: string): Section | undefined {
  const m = HEADING.exec(line);
  return m ? HEADING_SECTIONS[m[1].toLowerCase().replace(' ', '')] : undefined;
}

/** What one line of a deck list is. */
function readLine(raw: string): Line {
  if (raw.includes('\t')) {
    // a table row: a count cell and a name cell, in either order, among others
    const cells = raw.split('\t').map(collapse).filter(Boolean);
    if (cells.length > 1 && cells.every((c) => c.length <= MAX_LINE_LENGTH)) {
      const countAt = cells.findIndex((c) => COUNT_CELL.test(c));
      const nameAt = cells.findIndex((c, k) => k !== countAt && LETTER.test(c));
      if (countAt >= 0 && nameAt >= 0) {
        const m = COUNT_CELL.exec(cells[countAt]) as RegExpExecArray;
        return entry(m[1] ?? m[2], cells[nameAt], false);
      }
    }
    return readLine(raw.replace(/\t/g, ' '));
  }
  const line = collapse(raw);
  if (!line) return { kind: 'blank' };
  if (line.length > MAX_LINE_LENGTH) return { kind: 'unreadable' };
  const named = NAME_LINE.exec(line);
  if (named) return { kind: 'name', name: named[1].trim() };
  if (SIDEBOARD_MARK.test(line)) {
    return readEntry(line.replace(SIDEBOARD_MARK, ''), true) ?? { kind: 'unreadable' };
  }
  const heading = headingOf(line);
  if (heading) return { kind: 'heading', section: heading };
  if (COMMENT.test(line)) {
    const inner = headingOf(collapse(line.replace(COMMENT, '')));
    return inner ? { kind: 'heading', section: inner } : { kind: 'skip' };
  }
  if (GROUP.test(line) || COUNTED_TITLE.test(line)) return { kind: 'skip', group: true };
  if (PAGE_TEXT.test(line) || AGO.test(line)) return { kind: 'skip' };
  return readEntry(line, false) ?? { kind: 'unreadable' };
}

function quote(raw: string): string {
  const line = collapse(raw.replace(/\t/g, ' '));
  return line.length > QUOTE_LENGTH ? `${line.slice(0, QUOTE_LENGTH - 1)}…` : line;
}

export interface ReadOptions {
  /** Say nothing of unreadable lines before the first entry and after the last (page furniture). */
  quietEdges?: boolean;
  /** The refusal when no entry is found. */
  nothingFound?: string;
}

/**
 * Reads a deck list, one line at a time: "4 Name", "4x Name", "4 x Name", "x4 Name", "Name x4",
 * set codes and collector numbers after the name, "SB:" lines, headings with or without counts,
 * and, in a list without headings made of two blocks, the second block as the sideboard.
 * Comments and group titles are skipped; any other line is quoted in `unreadable`.
 */
export function readDeckLines(
  rawLines: readonly string[],
  options: ReadOptions = {},
): ReadDeckList {
  const list: ReadDeckList = { name: '', main: [], sideboard: [], tokens: [], unreadable: [] };
  const lines = rawLines.map(readLine);
  let section: Section = 'main';
  let explicit = false;
  let grouped = false;
  // blocks of entries between blank lines, for a sideboard that has no heading
  const blocks: { entry: DeckListEntry; section: Section }[][] = [[]];
  const firstEntry = lines.findIndex((l) => l.kind === 'entry');
  let lastEntry = -1;
  for (let k = lines.length - 1; k >= 0; k--) {
    if (lines[k].kind === 'entry') {
      lastEntry = k;
      break;
    }
  }
  const unreadable: string[] = [];
  lines.forEach((line, k) => {
    switch (line.kind) {
      case 'blank':
        if (blocks[blocks.length - 1].length) blocks.push([]);
        break;
      case 'skip':
        if (line.group) grouped = true;
        break;
      case 'name':
        if (!list.name) list.name = line.name;
        break;
      case 'heading':
        explicit = true;
        section = line.section;
        if (blocks[blocks.length - 1].length) blocks.push([]);
        break;
      case 'entry':
        if (line.sideboard) explicit = true;
        if (line.count === 0) break;
        if (line.count > MAX_COPIES_PER_LINE) {
          throw new DeckListError(
            `Too many copies of ${line.name} (at most ${MAX_COPIES_PER_LINE})`,
          );
        }
        blocks[blocks.length - 1].push({
          entry: { count: line.count, name: line.name },
          section: line.sideboard ? 'sideboard' : section,
        });
        break;
      case 'unreadable':
        if (!options.quietEdges || (k > firstEntry && k < lastEntry)) unreadable.push(rawLines[k]);
        break;
    }
  });
  const filled = blocks.filter((b) => b.length > 0);
  if (!explicit && !grouped && filled.length === 2) {
    for (const item of filled[1]) item.section = 'sideboard';
  }
  const sizes = { main: 0, sideboard: 0, tokens: 0 };
  for (const item of filled.flat()) {
    sizes[item.section] += item.entry.count;
    if (sizes[item.section] > MAX_LIST_ENTRIES) {
      throw new DeckListError(`The deck list is too long (at most ${MAX_LIST_ENTRIES} cards)`);
    }
    list[item.section].push(item.entry);
  }
  if (sizes.main + sizes.sideboard + sizes.tokens === 0) {
    throw new DeckListError(options.nothingFound ?? 'No deck list was found on this page');
  }
  list.unreadable = unreadable.slice(0, UNREADABLE_SHOWN).map(quote);
  if (unreadable.length > UNREADABLE_SHOWN) {
    list.unreadable.push(`… and ${unreadable.length - UNREADABLE_SHOWN} more lines`);
  }
  return list;
}

/** Reads a deck list from plain text. */
export function parseDeckList(text: string, options: ReadOptions = {}): ReadDeckList {
  return readDeckLines(text.split('\n'), options);
}

function isListLine(line: PageLine): boolean {
  const read = readLine(line.text);
  return read.kind === 'entry';
}

/**
 * The lines of a page that hold its deck list. Lists, tables and text blocks of which at least
 * half the lines are entries are taken, with the headings between them, and nothing else: the
 * rest of the page ("12 comments", menus) is not the list. A page without such a block is read
 * whole.
 */
export function deckListLines(doc: PageDocument): { lines: string[]; whole: boolean } {
  const stats = new Map<number, { entries: number; other: number }>();
  for (const line of doc.lines) {
    if (!line.container || line.header) continue;
    const read = readLine(line.text);
    if (read.kind === 'blank' || read.kind === 'skip' || read.kind === 'heading') continue;
    const s = stats.get(line.container) ?? { entries: 0, other: 0 };
    if (read.kind === 'entry') s.entries++;
    else s.other++;
    stats.set(line.container, s);
  }
  const taken = new Set(
    [...stats].filter(([, s]) => s.entries > 0 && s.entries >= s.other).map(([id]) => id),
  );
  const lines: string[] = [];
  let previous = -1;
  for (const line of doc.lines) {
    if (line.header) {
      // a title is a heading, a group title or nothing
      const read = readLine(line.text);
      if (read.kind === 'heading' || (read.kind === 'skip' && read.group)) lines.push(line.text);
      continue;
    }
    if (taken.size === 0) {
      lines.push(line.text);
      continue;
    }
    if (taken.has(line.container)) {
      if (previous !== line.container) lines.push('');
      previous = line.container;
      lines.push(line.text);
    } else if (!line.container && (headingOf(collapse(line.text)) || isSideboardLine(line.text))) {
      lines.push(line.text);
    }
  }
  return { lines, whole: taken.size === 0 };
}

function isSideboardLine(text: string): boolean {
  return SIDEBOARD_MARK.test(collapse(text)) && isListLine({ text, container: 0, header: false });
}

/** Reads the deck list of a fetched page, HTML or plain text. */
export function readDeckPage(body: string): ReadDeckList {
  if (!looksLikeHtml(body)) return parseDeckList(body);
  const doc = scanHtml(body);
  const { lines, whole } = deckListLines(doc);
  const list = readDeckLines(lines, { quietEdges: whole });
  if (!list.name) list.name = doc.heading || doc.meta.get('og:title') || doc.title;
  return list;
}

/**
 * The readable text of a page: for HTML the lines of its deck list, one per line, table cells
 * apart by a tab; plain text stays as it is.
 */
export function pageText(body: string): string {
  if (!looksLikeHtml(body)) return body;
  return deckListLines(scanHtml(body)).lines.join('\n');
}

function formatSection(entries: DeckListEntry[]): string[] {
  return entries.map((e) => `${e.count} ${oneLine(e.name)}`);
}

// A line break inside a name would add lines of its own to the page.
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Publishes a deck in the format `parseDeckList` reads back. */
export function formatDeckList(deck: DeckList): string {
  const lines = [`Name: ${oneLine(deck.name)}`, ...formatSection(deck.main)];
  if (deck.sideboard.length) lines.push('', 'Sideboard', ...formatSection(deck.sideboard));
  if (deck.tokens.length) lines.push('', 'Tokens', ...formatSection(deck.tokens));
  return lines.join('\n') + '\n';
}

/** Groups one id per copy into counted lines, in the order each name first appears. */
export function countCopies(names: string[]): DeckListEntry[] {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts].map(([name, count]) => ({ count, name }));
}

export function formatCardPage(card: CardPage): string {
  const lines = [`Name: ${oneLine(card.name)}`, `Image: ${card.image}`];
  if (card.imageFlipped) lines.push(`Image flipped: ${card.imageFlipped}`);
  return lines.join('\n') + '\n';
}

const CARD_FIELD = /^(name|image|image flipped) ?: ?(.+)$/i;

/** Reads a card page of the plain format; picture addresses resolve against the page's address. */
export function parseCardPage(text: string, pageUrl: URL): CardPage {
  const page: CardPage = { name: '', image: '', imageFlipped: '' };
  for (const raw of text.split('\n')) {
    const line = collapse(raw);
    if (line.length > MAX_LINE_LENGTH * 10) continue;
    const match = CARD_FIELD.exec(line);
    if (!match) continue;
    const key = match[1].toLowerCase();
    if (key === 'name' && !page.name) page.name = match[2];
    else if (key === 'image' && !page.image) page.image = pictureAddress(match[2], pageUrl);
    else if (key === 'image flipped' && !page.imageFlipped) {
      page.imageFlipped = pictureAddress(match[2], pageUrl);
    }
  }
  if (!page.name || !page.image) throw new DeckListError(NO_CARD);
  if (page.name.length > MAX_CARD_NAME) throw new DeckListError('The card name is too long');
  return page;
}

const NO_CARD = 'No card was found on this page';

/** A page title's site part: "Ashen Imp | Lists" and "Ashen Imp - Lists" name "Ashen Imp". */
function withoutSiteName(title: string, siteName: string | undefined): string {
  if (siteName) {
    for (const sep of [' | ', ' - ', ' – ', ' — ', ' · ']) {
      const suffix = sep + siteName;
      if (title.toLowerCase().endsWith(suffix.toLowerCase())) {
        return title.slice(0, title.length - suffix.length).trim();
      }
    }
  }
  const bar = title.indexOf(' | ');
  return (bar > 0 ? title.slice(0, bar) : title).trim();
}

/**
 * Reads a card page: the plain format, else an ordinary page's sharing tags (og:title and
 * og:image), else the one picture on it that carries a title, preferring one named like the
 * page's heading.
 */
export function readCardPage(body: string, pageUrl: URL): CardPage {
  if (!looksLikeHtml(body)) return parseCardPage(body, pageUrl);
  const doc = scanHtml(body);
  try {
    return parseCardPage(doc.lines.map((l) => l.text).join('\n'), pageUrl);
  } catch (err) {
    if (!(err instanceof DeckListError) || err.message !== NO_CARD) throw err;
  }
  const meta = (key: string) => doc.meta.get(key) || undefined;
  const title = meta('og:title') ?? meta('twitter:title');
  const image = meta('og:image') ?? meta('og:image:url') ?? meta('twitter:image');
  let found: { name: string; image: string } | undefined;
  if (title && image) {
    found = { name: withoutSiteName(collapse(title), meta('og:site_name')), image };
  } else {
    const titled = doc.images.filter((img) => img.src && (img.title || img.alt));
    const heading = doc.heading.toLowerCase();
    const named = titled.filter(
      (img) => heading && (img.title || img.alt).toLowerCase() === heading,
    );
    const pick = named.length === 1 ? named[0] : titled.length === 1 ? titled[0] : undefined;
    if (pick) found = { name: pick.title || pick.alt, image: pick.src };
  }
  if (!found || !found.name) throw new DeckListError(NO_CARD);
  if (found.name.length > MAX_CARD_NAME) throw new DeckListError('The card name is too long');
  return { name: found.name, image: pictureAddress(found.image, pageUrl), imageFlipped: '' };
}

function pictureAddress(text: string, base: URL): string {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new DeckListError('The card picture address is not valid');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DeckListError('The card picture address is not valid');
  }
  return url.toString();
}
