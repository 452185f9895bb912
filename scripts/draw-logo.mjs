// Draws the app's logo and the pictures the stores and the phone's launcher take from it
// (icon, adaptive icon, splash) into client/assets/images, from one drawing of the logo.
// Run with `node scripts/draw-logo.mjs`; the output is committed.
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'assets', 'images');

const TEAL = '#2A9377';
const GREEN = '#2FB191';
const VIOLET = '#301c54';

/** One card outline, 110 × 160 with an 8-wide frame, turned by `degrees` about its centre. */
function card(cx, cy, degrees, frame) {
  return `<g transform="translate(${cx} ${cy}) rotate(${degrees})">
    <rect x="-55" y="-80" width="110" height="160" fill="${frame}"/>
    <rect x="-47" y="-72" width="94" height="144" fill="${VIOLET}"/>
  </g>`;
}

/** The logo's shapes, centred on (0, 0) in a 480 × 240 frame: two cards under a diamond. */
const LOGO = `
  ${card(-40, 0, (-0.25 * 180) / Math.PI, TEAL)}
  ${card(40, 0, (0.25 * 180) / Math.PI, GREEN)}
  <path d="M0 -34 L34 0 L0 34 L-34 0 Z" fill="${GREEN}"/>
  <path d="M0 -24 L24 0 L0 24 L-24 0 Z" fill="#FFFFFF"/>`;

/**
 * A square or oblong picture with the logo in its middle, `scale` times the logo's own size,
 * on `background` (none: transparent).
 */
function picture(width, height, scale, background) {
  const fill = background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    ${fill}
    <g transform="translate(${width / 2} ${height / 2}) scale(${scale})">${LOGO}</g>
  </svg>`;
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
}

// The logo's cards span about 230 × 190 of its frame, so these scales fill the store icon to
// about 80 %, and keep the adaptive icon's foreground inside the launcher's safe circle (the
// middle 66 % of the square, whatever mask the phone cuts).
writeFileSync(join(outDir, 'main_logo.png'), picture(480, 240, 1, null));
writeFileSync(join(outDir, 'icon.png'), picture(1024, 1024, 3.6, '#FFFFFF'));
writeFileSync(join(outDir, 'adaptive-icon.png'), picture(1024, 1024, 2.3, null));
writeFileSync(join(outDir, 'splash-icon.png'), picture(1024, 1024, 4, null));
