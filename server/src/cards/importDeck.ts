import { LIMITS } from '@orvane/protocol';
import type { Config } from '../config';
import { createDeck, findDeck, type DeckRecord } from '../storage/decks';
import { inTransaction, uniqueViolation, type Db } from '../storage/schema';
import { hasForbiddenCharacter } from '../storage/cardNames';
import { keptPicture } from './pictureBytes';
import {
  findCardsByIds,
  getCard,
  getCardByName,
  insertCard,
  storePicture,
  type CardRow,
  type StoredPicture,
} from './repository';
import {
  DeckListError,
  parseDeckList,
  readCardPage,
  readDeckPage,
  type DeckList,
  type DeckListEntry,
  type ReadDeckList,
} from './deckListFormat';
import {
  PageRefusal,
  fetchPicture,
  fetchSupportedPage,
  parseAddress,
  siteOf,
} from './fetchSupportedPage';

export interface ImportContext {
  db: Db;
  config: Config;
  /** "http://host:port" as the client reached the service: its own pages need no fetch. */
  origin: string;
}

export const DECK_LIST_PATH = '/decklists/';
export const CARD_PAGE_PATH = '/cardpages/';

export function isRefusal(err: unknown): err is Error {
  return err instanceof PageRefusal || err instanceof DeckListError;
}

/**
 * The id in an address of the service's own published pages, read from storage rather than
 * fetched; undefined for another site. Any other address on the service itself is refused.
 */
export function ownPageId(url: URL, prefix: string, ctx: ImportContext): string | undefined {
  const own = [ctx.config.supportedSites[0]];
  const originHost = new URL(ctx.origin).host.toLowerCase();
  if (!siteOf(url, own) && url.host.toLowerCase() !== originHost) return undefined;
  const wrongPage = new PageRefusal(
    prefix === DECK_LIST_PATH
      ? 'This address is not a deck list'
      : 'This address is not a card page',
  );
  if (!url.pathname.startsWith(prefix)) throw wrongPage;
  let id: string;
  try {
    id = decodeURIComponent(url.pathname.slice(prefix.length).replace(/\/$/, ''));
  } catch {
    throw wrongPage;
  }
  if (!id || id.includes('/')) throw wrongPage;
  return id;
}

function fetchLimits(config: Config) {
  return {
    sites: config.supportedSites,
    timeoutMs: config.fetchTimeoutMs,
    maxBytes: config.fetchMaxBytes,
  };
}

function expand<T>(entries: DeckListEntry[], idOf: (name: string) => T): T[] {
  return entries.flatMap((e) => Array.from({ length: e.count }, () => idOf(e.name)));
}

/** A deck's content from a list, and the names in it that the catalogue lacks, each once. */
async function resolveNames(
  db: Db,
  list: DeckList,
): Promise<{
  content: Omit<DeckRecord, 'id' | 'userId' | 'createdAt' | 'updatedAt'>;
  missing: string[];
}> {
  const ids = new Map<string, string | undefined>();
  const missing: string[] = [];
  for (const entry of [...list.main, ...list.sideboard, ...list.tokens]) {
    const key = entry.name.toLowerCase();
    if (ids.has(key)) continue;
    const card = await getCardByName(db, entry.name);
    ids.set(key, card?.id);
    if (!card) missing.push(entry.name);
  }
  // Cards the catalogue lacks are left out: the user adds them from the editor.
  const idsOf = (entries: DeckListEntry[]) =>
    expand(entries, (name) => ids.get(name.toLowerCase())).filter((id) => id !== undefined);
  return {
    content: {
      name: list.name.slice(0, LIMITS.deckName),
      main: idsOf(list.main),
      sideboard: idsOf(list.sideboard),
      tokens: idsOf(list.tokens),
    },
    missing,
  };
}

/**
 * A new deck; the lines of its list that could not be read (quoted, for the user); and the
 * names of cards it left out because the catalogue lacks them.
 */
export interface ImportedDeck {
  deck: DeckRecord;
  unreadable: string[];
  missing: string[];
}

/** Longest pasted list read; a page may be as long as the fetch limit allows. */
export const MAX_PASTED_LIST = 100_000;

async function storeList(
  ctx: ImportContext,
  userId: string,
  list: ReadDeckList,
): Promise<ImportedDeck> {
  const { content, missing } = await resolveNames(ctx.db, list);
  const deck = await createDeck(ctx.db, userId, {
    ...content,
    name: content.name || 'Imported Deck',
  });
  return { deck, unreadable: list.unreadable, missing };
}

/** Builds a new deck for the user from a deck-list page; refusals carry their reason. */
export async function importDeck(
  ctx: ImportContext,
  userId: string,
  address: string,
): Promise<ImportedDeck> {
  const url = parseAddress(address);
  const ownId = ownPageId(url, DECK_LIST_PATH, ctx);
  if (ownId !== undefined) {
    const source = await findDeck(ctx.db, ownId);
    if (!source) throw new PageRefusal('Deck not found');
    // Cards may have left the catalogue since the deck was stored.
    const known = new Set(
      (await findCardsByIds(ctx.db, [...source.main, ...source.sideboard, ...source.tokens])).map(
        (c) => c.id,
      ),
    );
    const keep = (list: string[]) => list.filter((id) => known.has(id));
    const deck = await createDeck(ctx.db, userId, {
      name: source.name,
      main: keep(source.main),
      sideboard: keep(source.sideboard),
      tokens: keep(source.tokens),
    });
    return { deck, unreadable: [], missing: [] };
  }
  const page = await fetchSupportedPage(address, fetchLimits(ctx.config));
  return storeList(ctx, userId, readDeckPage(page));
}

/** Builds a new deck for the user from the text of a deck list itself. */
export async function importDeckText(
  ctx: ImportContext,
  userId: string,
  text: string,
): Promise<ImportedDeck> {
  if (text.length > MAX_PASTED_LIST) throw new DeckListError('This deck list is too long');
  const list = parseDeckList(text, { nothingFound: 'No deck list was found in this text' });
  return storeList(ctx, userId, list);
}

/** The card of a card page: the catalogue's own when it has one by that name, else a new one. */
export async function addCardFromPage(ctx: ImportContext, address: string): Promise<CardRow> {
  const url = parseAddress(address);
  const ownId = ownPageId(url, CARD_PAGE_PATH, ctx);
  if (ownId !== undefined) {
    const card = await getCard(ctx.db, ownId);
    if (!card) throw new PageRefusal('Card not found');
    return card;
  }
  const page = readCardPage(await fetchSupportedPage(address, fetchLimits(ctx.config)), url);
  if (hasForbiddenCharacter(page.name)) {
    throw new DeckListError('The card name holds characters that a card name cannot hold');
  }
  const existing = await getCardByName(ctx.db, page.name);
  if (existing) return existing;
  // Fetched once, here, and served by the service from then on: the players' apps never ask
  // the page's site, or any address it names, for anything.
  const limits = { ...fetchLimits(ctx.config), maxBytes: ctx.config.pictureMaxBytes };
  const front = await pictureAt(page.image, limits);
  const back = page.imageFlipped ? await pictureAt(page.imageFlipped, limits) : undefined;
  try {
    return await storeAddedCard(ctx, url, page, front, back);
  } catch (err) {
    // Another node stored the same card between our look and our write: that one stands.
    const stored = uniqueViolation(err) !== undefined && (await getCardByName(ctx.db, page.name));
    if (stored) return stored;
    throw err;
  }
}

function storeAddedCard(
  ctx: ImportContext,
  url: URL,
  page: { name: string; image: string; imageFlipped?: string },
  front: StoredPicture,
  back: StoredPicture | undefined,
): Promise<CardRow> {
  return inTransaction(ctx.db, async (trx) => {
    // another request may have added it meanwhile
    const added = await getCardByName(trx, page.name);
    if (added) return added;
    const card = await insertCard(trx, {
      name: page.name,
      imageUrl: page.image,
      imageFlippedUrl: page.imageFlipped || null,
      sourceUrl: url.toString(),
    });
    await storePicture(trx, card.id, 'front', front);
    if (back) await storePicture(trx, card.id, 'back', back);
    return card;
  });
}

async function pictureAt(
  address: string,
  limits: ReturnType<typeof fetchLimits>,
): Promise<StoredPicture> {
  const bytes = await fetchPicture(address, limits);
  const kept = await keptPicture(bytes);
  if (!kept.ok) throw new PageRefusal(kept.message);
  return { mime: kept.mime, bytes: kept.bytes };
}
