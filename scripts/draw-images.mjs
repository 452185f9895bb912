// Draws the app's own pictures (loading animation, card back) into client/assets/images; the
// logo and the pictures made from it come from draw-logo.mjs.
// Run with `node scripts/draw-images.mjs`; the output is committed.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'assets', 'images');

/**
 * Entry n is the CRC of the single byte n, so crc32 can take a whole byte per lookup instead of
 * eight shifts. XOR yields a signed number in JavaScript, hence the closing `>>> 0`.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // Without `>>> 0` a sum with its top bit set would be negative, and writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and the data, but not the length before them.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGBA PNG from a function of (x, y) → [r, g, b, a]. */
function png(width, height, pixel) {
  // Each row starts with a filter byte, left at 0 (no filter) by the alloc: a 250-wide row takes
  // 1001 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw.set([r, g, b, a], row + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, colour type 6 (RGBA), then default compression and filtering, no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
const inDiamond = (x, y, cx, cy, r) => Math.abs(x - cx) + Math.abs(y - cy) <= r;

// Card back: a framed diamond lattice in deep violet.
function cardBack(x, y) {
  // These must match the size handed to png below, or the frame and the centre shift.
  const w = 250;
  const h = 350;
  const border = Math.min(x, y, w - 1 - x, h - 1 - y);
  if (border < 8) return [20, 12, 36, 255];
  if (border < 14) return [47, 177, 145, 255];
  // `%` keeps the sign of its left side, and x - y falls to -349; the 1000 keeps it positive, as
  // any negative remainder would pass `< 2` and paint solid areas.
  const lattice = (x + y) % 28 < 2 || (x - y + 1000) % 28 < 2 ? 0.35 : 0;
  const glow = Math.max(0, 1 - Math.hypot(x - w / 2, y - h / 2) / 150);
  if (inDiamond(x, y, w / 2, h / 2, 40))
    return inDiamond(x, y, w / 2, h / 2, 30) ? [42, 147, 119, 255] : [255, 255, 255, 255];
  return [...mix([48, 28, 84], [110, 80, 160], Math.max(lattice, glow * 0.5)), 255];
}

/** An animated GIF of 4-colour frames, its LZW kept at 3-bit codes by clearing often. */
function gif(width, height, palette, frames, delayCs) {
  const bytes = [];
  const push = (...b) => bytes.push(...b);
  const word = (n) => push(n & 0xff, (n >> 8) & 0xff);
  push(...Buffer.from('GIF89a'));
  word(width);
  word(height);
  // The low bits hold 1, meaning 2^(1+1) = 4 entries, so the palette must have exactly four
  // colours.
  push(0x80 | 0x01, 0, 0); // global table of 4 colours
  for (const [r, g, b] of palette) push(r, g, b);
  push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop forever
  for (const frame of frames) {
    push(0x21, 0xf9, 4, 0x04, delayCs & 0xff, delayCs >> 8, 0, 0);
    push(0x2c);
    word(0);
    word(0);
    word(width);
    word(height);
    push(0);
    const minCode = 2;
    const clear = 4;
    const end = 5;
    const codes = [];
    let sinceClear = 0;
    codes.push(clear);
    for (const index of frame) {
      // After a clear the next free code is 6. A third index would fill entry 7 and make the
      // decoder read 4-bit codes, so two is the most that fits.
      if (sinceClear === 2) {
        codes.push(clear);
        sinceClear = 0;
      }
      codes.push(index);
      sinceClear++;
    }
    codes.push(end);
    const packed = [];
    let acc = 0;
    let bits = 0;
    for (const code of codes) {
      // Codes are packed lowest bits first: 4, 1, 2 give 4 + 8 + 128 = 140 as one byte, with one
      // bit carried over.
      acc |= code << bits;
      bits += 3;
      while (bits >= 8) {
        packed.push(acc & 0xff);
        acc >>= 8;
        bits -= 8;
      }
    }
    if (bits > 0) packed.push(acc & 0xff);
    push(minCode);
    // A block's length is a single byte, so data is cut at 255 bytes; the zero pushed afterwards
    // ends the image.
    for (let i = 0; i < packed.length; i += 255) {
      const block = packed.slice(i, i + 255);
      push(block.length, ...block);
    }
    push(0);
  }
  push(0x3b);
  return Buffer.from(bytes);
}

// Loading: eight dots on a ring, one bright dot going round.
function loadingFrames(size, count) {
  const frames = [];
  for (let f = 0; f < count; f++) {
    const frame = new Uint8Array(size * size);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        let index = 0;
        for (let d = 0; d < count; d++) {
          // The quarter turn back puts dot 0 at the top; y grows downwards, so the dots run
          // clockwise.
          const angle = (d / count) * Math.PI * 2 - Math.PI / 2;
          const cx = size / 2 + Math.cos(angle) * size * 0.34;
          const cy = size / 2 + Math.sin(angle) * size * 0.34;
          // Palette indexes: 2 for the bright dot, 3 for the one just behind it, 1 for the rest.
          // In frame 0 of 8, dot 7 trails.
          if (Math.hypot(x - cx, y - cy) <= size * 0.08)
            index = d === f ? 2 : d === (f + count - 1) % count ? 3 : 1;
        }
        frame[y * size + x] = index;
      }
    }
    frames.push(frame);
  }
  return frames;
}

writeFileSync(join(outDir, 'card_background.png'), png(250, 350, cardBack));
// The palette order must fit the indexes loadingFrames writes, 0 being the background. Eight
// frames of 10 hundredths make a round last 0.8 seconds.
writeFileSync(
  join(outDir, 'action_loading.gif'),
  gif(
    120,
    120,
    [
      [58, 83, 155],
      [120, 140, 200],
      [255, 255, 255],
      [190, 200, 235],
    ],
    loadingFrames(120, 8),
    10,
  ),
);
