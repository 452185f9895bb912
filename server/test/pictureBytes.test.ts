/*
 * Checks that a picture's type and size are read from its leading bytes, and that unknown,
 * cut-off, zero-sized or oversized pictures get no type. Small builders write just the header
 * fields of each format, while cardPicture supplies one real drawing. The builders need no pixel
 * data, since the size stands in the header.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cardPicture } from '../src/cards/pictures';
import { CATALOGUE } from '../src/cards/catalogue';
import { keptPictureType, pictureInfo } from '../src/cards/pictureBytes';
import type { CardRow } from '../src/cards/repository';

function png(width: number, height: number): Buffer {
  // 8 bytes of signature, then the IHDR chunk: 4 of length, 4 of name, 13 of data and 4 of
  // checksum, 33 in all. The checksum stays zero.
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
  // JPEG stores the height before the width, unlike the other three formats here.
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app, sof, Buffer.alloc(8)]);
}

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
  // This form stores each side less one in 3 little-endian bytes: a width of 745 is written as
  // 744.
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
  // 30000 by 20 is only 600,000 pixels, so the jpeg case shows that one long side is enough for a
  // refusal.
  for (const [label, bytes, type] of cases) assert.equal(keptPictureType(bytes), type, label);
});
