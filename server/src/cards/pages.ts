/*
 * Answers two read routes with text built from the database on each request. Stored decks hold
 * card ids, so the deck route loads the deck and then looks its cards up to get names; the card
 * route loads one card and builds its picture addresses. In both, a malformed id skips the query
 * and gets the same 404 as an unknown one.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { findDeck } from '../storage/decks';
import { countCopies, formatCardPage, formatDeckList } from './deckListFormat';
import { CARD_PAGE_PATH, DECK_LIST_PATH } from './importDeck';
import { cardImages, publicBase } from './pictures';
import { findCardsByIds, getCard } from './repository';

const ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Publishes every deck at /decklists/<id> and every card at /cardpages/<id> as plain text in
 * the format import reads, so a deck is shared by its address.
 */
export function registerDeckPages(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(`${DECK_LIST_PATH}:id`, async (request, reply) => {
    const { id } = request.params as { id: string };
    const deck = ID.test(id) ? await findDeck(ctx.db, id) : undefined;
    if (!deck) return reply.code(404).type('text/plain; charset=utf-8').send('Deck not found\n');
    const names = new Map(
      (await findCardsByIds(ctx.db, [...deck.main, ...deck.sideboard, ...deck.tokens])).map((c) => [
        c.id,
        c.name,
      ]),
    );
    // Order and repeats come from the deck's list, not the lookup: if x is unknown, [a, a, x]
    // gives a's name twice, so copies can still be counted and x drops out.
    const named = (ids: string[]) => countCopies(ids.flatMap((cardId) => names.get(cardId) ?? []));
    return reply.type('text/plain; charset=utf-8').send(
      formatDeckList({
        name: deck.name,
        main: named(deck.main),
        sideboard: named(deck.sideboard),
        tokens: named(deck.tokens),
      }),
    );
  });

  app.get(`${CARD_PAGE_PATH}:id`, async (request, reply) => {
    const { id } = request.params as { id: string };
    const card = ID.test(id) ? await getCard(ctx.db, id) : undefined;
    if (!card) return reply.code(404).type('text/plain; charset=utf-8').send('Card not found\n');
    // A configured public address wins; otherwise the picture addresses follow the Host header and
    // so differ between clients.
    const base = publicBase(ctx.config, {
      host: request.headers.host,
      secure: request.protocol === 'https',
    });
    const images = cardImages(base, card);
    return reply.type('text/plain; charset=utf-8').send(
      formatCardPage({
        name: card.name,
        image: images.image,
        imageFlipped: images.imageFlipped ?? '',
      }),
    );
  });
}
