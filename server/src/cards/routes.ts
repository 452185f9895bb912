import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { cardPicture, type Face } from './pictures';
import { KEPT_TYPE, keptPicture } from './pictureBytes';
import { getCard, getStoredPicture, storePicture, type StoredPicture } from './repository';

/** How long a phone may keep a picture without asking again: cards never change their face. */
const PICTURE_MAX_AGE_S = 86_400;
const CARD_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Serves the drawn card pictures at /cards/<id>/front.png and /cards/<id>/back.png. */
export function registerCardRoutes(
  app: FastifyInstance,
  ctx: Pick<ServiceContext, 'db' | 'log'>,
): void {
  const serve = (face: Face) => async (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.params as { id: string };
    const card = CARD_ID.test(id) ? await getCard(ctx.db, id) : undefined;
    if (!card || (face === 'back' && card.backName === null && card.imageFlippedUrl === null)) {
      return reply.code(404).type('text/plain').send('No such card picture');
    }
    const kept = await checked(await getStoredPicture(ctx.db, card.id, face), card.id, face);
    if (kept === 'refused') {
      return reply.code(404).type('text/plain').send('The card picture could not be read');
    }
    if (kept) {
      return reply
        .type(kept.mime)
        .header('cache-control', `public, max-age=${PICTURE_MAX_AGE_S}`)
        .header('content-security-policy', "default-src 'none'")
        .send(kept.bytes);
    }
    try {
      const png = await cardPicture(card, face);
      return reply
        .type('image/png')
        .header('cache-control', `public, max-age=${PICTURE_MAX_AGE_S}`)
        .send(png);
    } catch (error) {
      ctx.log.error('card picture failed', { id, face, error: String(error) });
      return reply.code(500).type('text/plain').send('The picture could not be drawn');
    }
  };
  /**
   * A picture kept before every picture was decoded and encoded again is checked the same way
   * the first time it is asked for, and kept as checked.
   */
  const checked = async (
    kept: StoredPicture | undefined,
    cardId?: string,
    face?: Face,
  ): Promise<StoredPicture | undefined | 'refused'> => {
    if (!kept || kept.mime === KEPT_TYPE) return kept;
    const again = await keptPicture(kept.bytes);
    if (!again.ok) return 'refused';
    const picture = { mime: again.mime, bytes: again.bytes };
    if (cardId && face) await storePicture(ctx.db, cardId, face, picture);
    return picture;
  };
  app.get('/cards/:id/front.png', serve('front'));
  app.get('/cards/:id/back.png', serve('back'));
}
