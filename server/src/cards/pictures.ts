import { renderAsync } from '@resvg/resvg-js';
import type { CardRow } from './repository';

export type Face = 'front' | 'back';

export const PICTURE_WIDTH = 250;
export const PICTURE_HEIGHT = 350;
/** Pictures kept in memory; about 30 kB each. */
export const PICTURE_CACHE_SIZE = 2000;

const BANDS: Record<string, { band: string; fill: string; ink: string }> = {
  ember: { band: '#c0392b', fill: '#f6d5c8', ink: '#ffffff' },
  tide: { band: '#2471a3', fill: '#d0e4f2', ink: '#ffffff' },
  grove: { band: '#1e8449', fill: '#d3ecd9', ink: '#ffffff' },
  dawn: { band: '#d4ac0d', fill: '#faf0c8', ink: '#2c2c2c' },
  dusk: { band: '#6c3483', fill: '#e3d3ea', ink: '#ffffff' },
  stone: { band: '#707b7c', fill: '#e2e5e5', ink: '#ffffff' },
};
const OTHER = { band: '#34495e', fill: '#e8e8e8', ink: '#ffffff' };

/**
 * The address by which a client reached the service, from its Host header. A Host that is not a
 * plain host name and port is not trusted: the picture addresses built from it go to other players.
 */
export function baseFromHost(host: string | undefined, secure: boolean, fallback: string): string {
  const shape = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
  const name = host && shape.test(host) ? host : fallback;
  return `${secure ? 'https' : 'http'}://${name}`;
}

/** How one client reached the service: its Host header and whether the connection was secure. */
export interface Reached {
  host: string | string[] | undefined;
  secure: boolean;
}

/**
 * The base of every picture address the service builds: the configured public address when one
 * is set; otherwise the address by which `via` reached the service (so a phone on the network and
 * a browser on this machine each get one they can open); without `via`, the service's local
 * address, which is how addresses are kept before they are sent on.
 */
export function publicBase(config: { publicUrl?: string; port: number }, via?: Reached): string {
  if (config.publicUrl) return config.publicUrl;
  const local = `localhost:${config.port}`;
  if (!via) return `http://${local}`;
  const host = Array.isArray(via.host) ? via.host[0] : via.host;
  return baseFromHost(host, via.secure, local);
}

/** The absolute address of a card's drawn picture. */
export function pictureUrl(base: string, cardId: string, face: Face): string {
  return `${base}/cards/${encodeURIComponent(cardId)}/${face}.png`;
}

const OWN_PICTURE = /^https?:\/\/[^/]+(\/cards\/[^/?#]+\/(?:front|back)\.png)$/;

/**
 * The same picture as the viewer reaches it: one player may have come in by localhost and the
 * other by the machine's address on the network.
 */
export function rebasePicture(url: string, base: string): string {
  const match = OWN_PICTURE.exec(url);
  return match ? base + match[1] : url;
}

/**
 * The picture addresses of a card, always on the service: the pictures it drew, or the ones it
 * fetched and kept for a card added from a page.
 */
export function cardImages(base: string, card: CardRow): { image: string; imageFlipped?: string } {
  const image = pictureUrl(base, card.id, 'front');
  if (card.imageFlippedUrl !== null || card.backName !== null) {
    return { image, imageFlipped: pictureUrl(base, card.id, 'back') };
  }
  return { image };
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) =>
    c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '&' ? '&amp;' : c === "'" ? '&apos;' : '&quot;',
  );
}

/** Breaks text into lines of at most `width` characters, on blanks where it can. */
export function wrapText(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const pieces =
      word.length > width ? (word.match(new RegExp(`.{1,${width}}`, 'g')) ?? []) : [word];
    for (const piece of pieces) {
      if (line === '') line = piece;
      else if (line.length + 1 + piece.length <= width) line += ' ' + piece;
      else {
        lines.push(line);
        line = piece;
      }
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = kept[maxLines - 1].slice(0, width - 1) + '…';
    return kept;
  }
  return lines;
}

/** The SVG of one face of a card. */
export function cardSvg(card: CardRow, face: Face): string {
  const colours = BANDS[card.colour] ?? OTHER;
  const name = face === 'back' && card.backName ? card.backName : card.name;
  const typeLine = face === 'back' && card.backTypeLine ? card.backTypeLine : card.typeLine;
  // The name is drawn large: on a phone's table a card is a fifth of this size.
  const nameLines = wrapText(name, 12, 3);
  const nameSize = nameLines.some((l) => l.length > 10) ? 27 : 31;
  const rules = face === 'back' ? [] : wrapText(card.rulesText, 30, 3);
  const mark = card.backName ? (face === 'front' ? '▲' : '▼') : card.isToken ? '◆' : '✦';
  const text = (
    x: number,
    y: number,
    size: number,
    fill: string,
    body: string,
    weight = 'normal',
    anchor = 'start',
  ) =>
    `<text x="${x}" y="${y}" text-anchor="${anchor}" font-family="DejaVu Sans" font-size="${size}" font-weight="${weight}" fill="${fill}">${escapeXml(body)}</text>`;
  const firstLine = 16 + nameSize + ((3 - nameLines.length) * (nameSize + 4)) / 2;
  const nameText = nameLines
    .map((l, i) =>
      text(125, firstLine + i * (nameSize + 4), nameSize, colours.ink, l, 'bold', 'middle'),
    )
    .join('');
  const rulesText = rules.map((l, i) => text(18, 282 + i * 17, 12, '#2c2c2c', l)).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" viewBox="0 0 ${PICTURE_WIDTH} ${PICTURE_HEIGHT}">
<rect x="0" y="0" width="250" height="350" rx="14" fill="#1b1b1b"/>
<rect x="8" y="8" width="234" height="334" rx="10" fill="${colours.fill}"/>
<rect x="8" y="8" width="234" height="128" rx="10" fill="${colours.band}"/>
${nameText}
<circle cx="125" cy="186" r="38" fill="${colours.band}" fill-opacity="0.55"/>
${text(125, 198, 34, '#ffffff', mark, 'normal', 'middle')}
<rect x="8" y="232" width="234" height="32" fill="${colours.band}"/>
${text(125, 254, typeLine.length > 18 ? 14 : 17, colours.ink, wrapText(typeLine, 28, 1)[0] ?? '', 'bold', 'middle')}
${rulesText}
</svg>`;
}

const cache = new Map<string, Buffer>();

/** The PNG of one face, drawn once and then kept (least recently used goes first). */
export async function cardPicture(card: CardRow, face: Face): Promise<Buffer> {
  const key = `${card.id}/${face}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const rendered = await renderAsync(cardSvg(card, face), {
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
    fitTo: { mode: 'original' },
  });
  const png = rendered.asPng();
  cache.set(key, png);
  if (cache.size > PICTURE_CACHE_SIZE) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  return png;
}

/** Forgets a drawn picture, for a card whose record changed. */
export function forgetPicture(cardId: string): void {
  cache.delete(`${cardId}/front`);
  cache.delete(`${cardId}/back`);
}
