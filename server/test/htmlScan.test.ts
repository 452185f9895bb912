/*
 * Runs scanHtml over small pieces of HTML held in the tests and compares what comes back with
 * exact values. The first test looks only at the text of the lines, reached through texts. The
 * second scans a single page and checks the page's own details together with the container number
 * and header flag of its lines. No state is shared, so the tests can run in any order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { scanHtml } from '../src/cards/htmlScan';

const texts = (html: string) => scanHtml(html).lines.map((l) => l.text);

test("each step of the scan at its edges: what a page's lines read as", () => {
  const cases: [string, string, string[]][] = [
    ['a "<" that opens no tag stays text', '<p>4 < 5 &amp; 3 <= 4</p>', ['4 < 5 & 3 <= 4']],
    ['an end tag with no name is text too', '<p>a </ b</p>', ['a </ b']],
    ['a comment left open takes the rest', '<p>4 Imp</p><!-- <p>2 Golem</p>', ['4 Imp']],
    ['a declaration left open does too', '<p>4 Imp</p><!DOCTYPE html 2 Golem', ['4 Imp']],
    ['a tag left open does too', '<p>4 Imp</p><p class="x>2 Golem</p>', ['4 Imp']],
    ['a quoted ">" stays inside its tag', '<p title="a>b">4 Imp</p>', ['4 Imp']],
    ['a script is skipped to its end tag', '<p>4 Imp<script>"</p>"</script> x</p>', ['4 Imp x']],
    ['a script never closed takes the rest', '<p>4 Imp</p><script>2 Golem', ['4 Imp']],
    ['a self-closed script hides nothing', '<p>4 Imp<script/> x</p>', ['4 Imp x']],
    [
      'inline tags join a word, others part it',
      '<p>Ash<b>en</b><span>Imp</span></p>',
      ['Ashen Imp'],
    ],
    ['one blank parts words around a tag', '<p>a <span>b</span> c <b> </b> d</p>', ['a b c d']],
    [
      'an empty cell keeps its place',
      '<table><tr><td>4</td><td></td><td>Imp</td></tr></table>',
      ['4\t\tImp'],
    ],
    [
      'table cells are parted by a tab',
      '<table><tr><td>4 </td><td> Imp</td></tr></table>',
      ['4\tImp'],
    ],
    [
      'a text box keeps its lines',
      '<textarea>4 Imp\r\n\r\n2 Golem</textarea>',
      ['4 Imp', '', '2 Golem'],
    ],
    [
      'so does a <pre>, blank lines and all',
      '<pre>4 Imp\n\n2  Golem</pre>',
      ['4 Imp', '', '2  Golem'],
    ],
  ];
  // The strict comparison covers the number of lines too, so an extra blank line fails as a
  // missing one does. The first mismatch throws with its description, and the cases after it do
  // not run.
  for (const [what, html, lines] of cases) assert.deepEqual(texts(html), lines, what);
});

test('lines know their container and title lines; the page its title, heading, meta and images', () => {
  const doc = scanHtml(
    `<title> Burn
     deck </title><meta property="OG:Title" content=" Burn "><meta name="og:title" content="later">
     <h1>Burn <i>list</i></h1><ul><li>4 Imp</li><ol><li>2 Golem</li></ol></ul>
     <table><tr><th>Qty</th><th>Card</th></tr><tr><th>4</th><td>Imp</td></tr></table>
     <h1>Second</h1><img src=" /a.png " alt="An
     Imp"><textarea>x</textarea>`,
  );
  assert.equal(doc.title, 'Burn deck');
  assert.equal(doc.heading, 'Burn list');
  // Names are lowered and the first value is kept: "OG:Title" gives the key og:title with "Burn"
  // trimmed, and the later "og:title" does not replace it.
  assert.deepEqual([...doc.meta], [['og:title', 'Burn']]);
  assert.deepEqual(doc.images, [{ src: '/a.png', alt: 'An Imp', title: '' }]);
  // Container 0 is text outside a list, table or text box. The inner list shares number 1 with the
  // list around it, then the table is 2 and the text box 3. A row of only th cells is a header,
  // while the row mixing th and td is not.
  assert.deepEqual(
    doc.lines.map((l) => [l.text, l.container, l.header]),
    [
      ['Burn list', 0, true],
      ['4 Imp', 1, false],
      ['2 Golem', 1, false],
      ['Qty\tCard', 2, true],
      ['4\tImp', 2, false],
      ['Second', 0, true],
      ['x', 3, false],
    ],
  );
});
