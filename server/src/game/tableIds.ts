import { randomFillSync } from 'node:crypto';

const ID_BYTES = 9;

/**
 * Random card ids (9 bytes, base64url), cut from one larger draw of random bytes: a deck loaded
 * at a table needs one per card at once, and a draw from the system per id costs far more than
 * the id. No byte is used twice.
 */
export function tableIds(
  fill: (bytes: Buffer) => void = (bytes) => randomFillSync(bytes),
  idsPerDraw = 512,
): () => string {
  const pool = Buffer.alloc(ID_BYTES * Math.max(1, idsPerDraw));
  let at = pool.length;
  return () => {
    if (at >= pool.length) {
      fill(pool);
      at = 0;
    }
    const id = pool.toString('base64url', at, at + ID_BYTES);
    at += ID_BYTES;
    return id;
  };
}
