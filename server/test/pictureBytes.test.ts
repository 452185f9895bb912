/*
 * Checks the two stages a picture goes through: `keptPictureType` judges the type and size a
 * header claims, and `keptPicture` decodes the bytes under a limit and encodes them again as WebP.
 * Hand-built headers without pixel data probe the first stage, while real pictures drawn by sharp
 * probe the second. The GIF with a false size passes the first and is refused by the second, which
 * is why both are tested.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cardPicture } from '../src/cards/pictures';
import { CATALOGUE } from '../src/cards/catalogue';
import sharp from 'sharp';
import {
  PICTURE_TOO_LARGE,
  PICTURE_UNREADABLE,
  keptPicture,
  keptPictureType,
  pictureInfo,
} from '../src/cards/pictureBytes';
import type { CardRow } from '../src/cards/repository';

/**
 * Builds the signature and the start of the IHDR chunk: its length 13 at byte 8, its name at 12,
 * then width at 16 and height at 20, big-endian. The checksum stays zero and no pixels follow, so
 * it can pass a header check but not a decoder.
 */
function png(width: number, height: number): Buffer {
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

function jpeg(width: number, height: number): Buffer {
  // SOI, an APP0 segment of 16 bytes, then the frame header
  const app = Buffer.concat([Buffer.from([0xff, 0xe0, 0x00, 0x10]), Buffer.alloc(14)]);
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0, 0, 0, 0, 0x03]);
  // A JPEG frame header gives the height before the width, the reverse of the other formats here.
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app, sof, Buffer.alloc(8)]);
}

/**
 * Thirteen bytes are the six of the signature and the seven of the screen descriptor, whose width
 * and height are little-endian.
 */
function gif(width: number, height: number): Buffer {
  const b = Buffer.alloc(13);
  b.write('GIF89a', 0, 'latin1');
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return b;
}

function webpX(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.write('WEBPVP8X', 8, 'latin1');
  // The extended WebP header stores each side less one in three bytes, so 745 is written as 744.
  b.writeUIntLE(width - 1, 24, 3);
  b.writeUIntLE(height - 1, 27, 3);
  return b;
}

test('pictures are told by their bytes, with their size', async () => {
  const drawn = await cardPicture(CATALOGUE[0] as unknown as CardRow, 'front');
  assert.deepEqual(pictureInfo(drawn), { mime: 'image/png', width: 250, height: 350 });
  const cases: [string, Buffer, string | undefined][] = [
    ['png', png(250, 350), 'image/png'],
    ['jpeg', jpeg(488, 680), 'image/jpeg'],
    ['gif', gif(10, 10), 'image/gif'],
    ['webp', webpX(745, 1040), 'image/webp'],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['html', Buffer.from('<!doctype html><p>hi'), undefined],
    ['empty', Buffer.alloc(0), undefined],
    ['a png header alone', png(250, 350).subarray(0, 12), undefined],
    // a few bytes that unpack into a picture no phone can hold
    ['huge png', png(60000, 60000), undefined],
    ['huge jpeg', jpeg(30000, 20), undefined],
    ['huge webp', webpX(16000, 16000), undefined],
    ['zero-sized gif', gif(0, 10), undefined],
  ];
  // An undefined type covers both an unknown format and a known one whose claimed size is out of
  // range.
  for (const [label, bytes, type] of cases) assert.equal(keptPictureType(bytes), type, label);
});

/** A picture of one colour, which packs into a few bytes whatever its size. */
function plain(width: number, height: number, format: 'gif' | 'png' | 'jpeg' | 'webp') {
  return sharp({ create: { width, height, channels: 3, background: '#c0392b' } })
    [format]()
    .toBuffer();
}

/** A GIF whose header claims 1×1 while its frame unpacks at the full size. */
async function gifBomb(side: number): Promise<Buffer> {
  const bytes = Buffer.from(await plain(side, side, 'gif'));
  // Bytes 6 to 9 hold the screen size. The frame carries its own size further on, which stays at
  // `side`.
  bytes.writeUInt16LE(1, 6);
  bytes.writeUInt16LE(1, 8);
  return bytes;
}

/** An animated GIF of `frames` frames, each of its own shade; every frame counts against the limit. */
function animated(side: number, frames: number): Promise<Buffer> {
  const frame = side * side * 3;
  const pixels = Buffer.alloc(frame * frames);
  // Shades step by 37 and wrap at 256: frames 0, 1 and 7 get 0, 37 and 3.
  for (let i = 0; i < frames; i++) pixels.fill((i * 37) % 256, i * frame, (i + 1) * frame);
  // The frames lie one below another in a single tall image, and `pageHeight` tells sharp where to
  // cut it.
  return sharp(pixels, {
    raw: { width: side, height: side * frames, channels: 3, pageHeight: side },
  })
    .gif()
    .toBuffer();
}

test('every picture kept is decoded under a pixel limit and encoded again in one type', async () => {
  const bomb = await gifBomb(12_000);
  assert.ok(bomb.length < 200_000, `${bomb.length} bytes`);
  // The header alone lets it through, as it did before pictures were decoded.
  assert.equal(keptPictureType(bomb), 'image/gif');
  // A string is the refusal expected; an object is the size of the picture kept. Twenty frames of
  // 1000×1000 make 20 million pixels and are refused as a whole, though one frame has a single
  // million. The large JPEG keeps its proportions: 4000 × 800 / 3000 is 1066.67, kept as 1067.
  const cases: [string, Buffer, string | { width: number; height: number }][] = [
    ['a GIF that claims 1×1 and unpacks at 12000×12000', bomb, PICTURE_TOO_LARGE],
    ['twenty frames of 1000×1000', await animated(1000, 20), PICTURE_TOO_LARGE],
    ['a short animation', await animated(100, 3), { width: 100, height: 100 }],
    ['a card-sized PNG', await plain(745, 1040, 'png'), { width: 745, height: 1040 }],
    [
      'a large JPEG is brought down to the kept size',
      await plain(3000, 4000, 'jpeg'),
      { width: 800, height: 1067 },
    ],
    ['a WebP', await plain(300, 420, 'webp'), { width: 300, height: 420 }],
    ['a PNG header alone', png(250, 350), PICTURE_UNREADABLE],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), PICTURE_UNREADABLE],
    ['a huge PNG header', png(60000, 60000), PICTURE_TOO_LARGE],
  ];
  for (const [label, bytes, expected] of cases) {
    const kept = await keptPicture(bytes);
    if (typeof expected === 'string') {
      assert.deepEqual(kept, { ok: false, message: expected }, label);
      continue;
    }
    assert.ok(kept.ok, label);
    assert.equal(kept.mime, 'image/webp', label);
    // The size is read back from the encoded bytes, so it is the stored picture that is measured.
    const meta = await sharp(kept.bytes).metadata();
    assert.equal(meta.format, 'webp', label);
    assert.deepEqual({ width: meta.width, height: meta.height }, expected, label);
  }
});
