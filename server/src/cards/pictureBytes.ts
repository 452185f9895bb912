import sharp from 'sharp';

/** Widest and tallest picture kept: a small file can still unpack into a picture no phone holds. */
export const MAX_PICTURE_SIDE = 4096;

export interface PictureInfo {
  mime: string;
  width: number;
  height: number;
}

function pngInfo(bytes: Buffer): PictureInfo | undefined {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { mime: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function gifInfo(bytes: Buffer): PictureInfo | undefined {
  if (bytes.length < 10) return undefined;
  return { mime: 'image/gif', width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
}

// The frame header (SOF) holds the size; the markers before it are skipped by their lengths.
function jpegInfo(bytes: Buffer): PictureInfo | undefined {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      return {
        mime: 'image/jpeg',
        height: bytes.readUInt16BE(at + 5),
        width: bytes.readUInt16BE(at + 7),
      };
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

function webpInfo(bytes: Buffer): PictureInfo | undefined {
  if (bytes.length < 30) return undefined;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    return {
      mime: 'image/webp',
      width: bytes.readUInt16LE(26) & 0x3fff,
      height: bytes.readUInt16LE(28) & 0x3fff,
    };
  }
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return { mime: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return {
      mime: 'image/webp',
      width: bytes.readUIntLE(24, 3) + 1,
      height: bytes.readUIntLE(27, 3) + 1,
    };
  }
  return undefined;
}

/** The image type and size a picture's bytes show, or undefined for anything else (SVG too). */
export function pictureInfo(bytes: Buffer): PictureInfo | undefined {
  const starts = (...sig: number[]) => sig.every((b, k) => bytes[k] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return pngInfo(bytes);
  if (starts(0xff, 0xd8, 0xff)) return jpegInfo(bytes);
  if (starts(0x47, 0x49, 0x46, 0x38) && (bytes[4] === 0x37 || bytes[4] === 0x39)) {
    return gifInfo(bytes);
  }
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return webpInfo(bytes);
  }
  return undefined;
}

/** The image type of a picture that may be kept: a known type, of a size a phone can draw. */
export function keptPictureType(bytes: Buffer): string | undefined {
  const info = pictureInfo(bytes);
  if (!info) return undefined;
  const fits = (side: number) => side > 0 && side <= MAX_PICTURE_SIDE;
  return fits(info.width) && fits(info.height) ? info.mime : undefined;
}

/** Pixels a kept picture may unpack into, every frame of an animation counted. */
export const MAX_PICTURE_PIXELS = MAX_PICTURE_SIDE * MAX_PICTURE_SIDE;
/** The box every kept picture is fitted into: a card's picture on the largest screen. */
export const KEPT_WIDTH = 800;
export const KEPT_HEIGHT = 1120;
/** Bytes of a picture as it is kept, after it was encoded again. */
export const MAX_KEPT_BYTES = 1_500_000;
/** The one type every kept picture has. */
export const KEPT_TYPE = 'image/webp';

export const PICTURE_TOO_LARGE = 'The card picture is too large to be kept';
export const PICTURE_UNREADABLE =
  'The card picture is not a PNG, JPEG, GIF or WebP picture that can be read';

export type KeptPicture =
  { ok: true; mime: string; bytes: Buffer } | { ok: false; message: string };

/**
 * A fetched picture decoded, every frame of it, and encoded again into one type and a bounded
 * size: what is kept and served is what was checked, never the bytes as they came. A header
 * can claim any size; the decoder's pixel limit holds whatever the frames really are.
 */
export async function keptPicture(bytes: Buffer): Promise<KeptPicture> {
  // Only the types the app draws (the decoder would also open SVG, PDF and the like), and a
  // header that claims a size beyond the limit is not worth decoding.
  const info = pictureInfo(bytes);
  if (!info) return { ok: false, message: PICTURE_UNREADABLE };
  if (!keptPictureType(bytes)) {
    const over = info.width > MAX_PICTURE_SIDE || info.height > MAX_PICTURE_SIDE;
    return { ok: false, message: over ? PICTURE_TOO_LARGE : PICTURE_UNREADABLE };
  }
  let out: Buffer;
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, animated: true });
    // The limit holds each frame; all the frames together are held to it too.
    const meta = await image.metadata();
    const frameHeight = meta.pageHeight ?? meta.height;
    if (meta.width * frameHeight * (meta.pages ?? 1) > MAX_PICTURE_PIXELS) {
      return { ok: false, message: PICTURE_TOO_LARGE };
    }
    out = await image
      .rotate()
      .resize(KEPT_WIDTH, KEPT_HEIGHT, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 85 })
      .toBuffer();
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    return {
      ok: false,
      message: /pixel limit/i.test(message) ? PICTURE_TOO_LARGE : PICTURE_UNREADABLE,
    };
  }
  if (out.length > MAX_KEPT_BYTES) return { ok: false, message: PICTURE_TOO_LARGE };
  return { ok: true, mime: KEPT_TYPE, bytes: out };
}
