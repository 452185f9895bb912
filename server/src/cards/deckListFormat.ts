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

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[body.toLowerCase()] ?? whole;
  });
}

/**
 * The readable text of a page: HTML loses its tags (block ends become line breaks, and a
 * <pre> block, where sites put the list, is taken alone); plain text stays as it is.
 */
export function pageText(body: string): string {
  if (!/<(html|body|pre|div|p|br|table)\b/i.test(body)) return body;
  const pre = /<pre\b[^>]*>([\s\S]*?)<\/pre>/i.exec(body);
  let html = pre ? pre[1] : body;
  html = html
    .replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|tr|h[1-6]|pre|table)>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(html);
}

const HEADINGS: Record<string, keyof Omit<DeckList, 'name'>> = {
  main: 'main',
  deck: 'main',
  maindeck: 'main',
  sideboard: 'sideboard',
  token: 'tokens',
  tokens: 'tokens',
};

export class DeckListError extends Error {}

/** Reads a deck list; lines that are neither a heading nor "<count> <name>" are skipped. */
export function parseDeckList(text: string): DeckList {
  const list: DeckList = { name: '', main: [], sideboard: [], tokens: [] };
  let section: keyof Omit<DeckList, 'name'> = 'main';
  const sizes = { main: 0, sideboard: 0, tokens: 0 };
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/\s+/g, ' ').trim();
    if (!line) continue;
    const named = /^name: ?(.*)$/i.exec(line);
    if (named) {
      if (!list.name) list.name = named[1].trim();
      continue;
    }
    const heading = HEADINGS[line.replace(/:$/, '').trim().toLowerCase()];
    if (heading) {
      section = heading;
      continue;
    }
    const entry = /^(\d{1,4})x? (.+)$/i.exec(line);
    if (!entry) continue;
    const count = Number(entry[1]);
    const name = entry[2].trim();
    if (count === 0) continue;
    if (count > MAX_COPIES_PER_LINE) {
      throw new DeckListError(`Too many copies of ${name} (at most ${MAX_COPIES_PER_LINE})`);
    }
    if (name.length > MAX_CARD_NAME) throw new DeckListError('A card name is too long');
    sizes[section] += count;
    if (sizes[section] > MAX_LIST_ENTRIES) {
      throw new DeckListError(`The deck list is too long (at most ${MAX_LIST_ENTRIES} cards)`);
    }
    list[section].push({ count, name });
  }
  if (sizes.main + sizes.sideboard + sizes.tokens === 0) {
    throw new DeckListError('No deck list was found on this page');
  }
  return list;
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

/** Reads a card page; picture addresses are resolved against the page's own address. */
export function parseCardPage(text: string, pageUrl: URL): CardPage {
  const page: CardPage = { name: '', image: '', imageFlipped: '' };
  for (const raw of text.split(/\r?\n/)) {
    const match = /^\s*(name|image|image flipped)\s*:\s*(.+?)\s*$/i.exec(raw);
    if (!match) continue;
    const key = match[1].toLowerCase();
    if (key === 'name' && !page.name) page.name = match[2].replace(/\s+/g, ' ');
    else if (key === 'image' && !page.image) page.image = pictureAddress(match[2], pageUrl);
    else if (key === 'image flipped' && !page.imageFlipped) {
      page.imageFlipped = pictureAddress(match[2], pageUrl);
    }
  }
  if (!page.name || !page.image) throw new DeckListError('No card was found on this page');
  if (page.name.length > MAX_CARD_NAME) throw new DeckListError('The card name is too long');
  return page;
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
