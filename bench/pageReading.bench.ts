// Reading fetched deck-list and card pages: hostile pages (made for a backtracking pattern) and an
// ordinary long one, at a quarter, a half and the whole of the 1 MB fetch limit. A linear reader
// doubles its time with the size; a quadratic one quadruples it.
//   npm run bench -- pageReading
import { readCardPage, readDeckPage } from '../server/src/cards/deckListFormat';
import { summary } from './stats';

const SIZES = [250_000, 500_000, 1_000_000];

const fill = (unit: string, size: number, head = '', tail = '') =>
  head + unit.repeat(Math.floor((size - head.length - tail.length) / unit.length)) + tail;

const PAGES: Record<string, (size: number) => string> = {
  'pre then "<"': (n) => fill('<', n, '<pre>'),
  'pre then "<script"': (n) => fill('<script', n, '<pre>'),
  '"&#" runs': (n) => fill('&#', n, '<pre>'),
  'blank run': (n) => fill(' ', n, '<pre>4 ', 'x'),
  'comment openers': (n) => fill('<!--', n, '<div>'),
  'list items': (n) => fill('<li><span>4</span><a>Ashen Imp</a></li>\n', n, '<ul>', '</ul>'),
  'plain lines': (n) => fill('4 Ashen Imp (ABC) 12\n', n),
};

const url = new URL('http://lists.test/c/1');

function timeOnce(page: string): number {
  const start = performance.now();
  for (const read of [() => readDeckPage(page), () => readCardPage(page, url)]) {
    try {
      read();
    } catch {
      // a refusal is an answer too
    }
  }
  return performance.now() - start;
}

console.log(
  `${'page'.padEnd(22)}${SIZES.map((s) => `${s / 1e6} MB`.padStart(12)).join('')}   1 MB / 0.5 MB`,
);
for (const [label, make] of Object.entries(PAGES)) {
  const times = SIZES.map((size) => {
    const page = make(size);
    timeOnce(page);
    return summary([timeOnce(page), timeOnce(page), timeOnce(page)]).p50;
  });
  console.log(
    `${label.padEnd(22)}${times.map((t) => `${t.toFixed(1)} ms`.padStart(12)).join('')}   ×${(times[2] / times[1]).toFixed(2)}`,
  );
}
