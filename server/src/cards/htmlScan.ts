// Reads fetched HTML in one forward pass. Fetched pages come from outside, so nothing here may
// take more than linear time: every search starts where the last one ended, and a construct left
// open (a tag, a quote, a comment, a script) takes the rest of the page with it, as in a browser.

/** One line of a page's visible text. */
export interface PageLine {
  /** Table cells are separated by a tab; elsewhere blanks are collapsed. */
  text: string;
  /** 0 outside lists, tables and text blocks; else the number of the outermost one. */
  container: number;
  /** A title line: a heading element or a row of table header cells. */
  header: boolean;
}

export interface PageImage {
  src: string;
  alt: string;
  title: string;
}

export interface PageDocument {
  lines: PageLine[];
  title: string;
  /** The text of the first level-one heading. */
  heading: string;
  /** `<meta>` contents by their property or name, lower-cased; the first of each wins. */
  meta: Map<string, string>;
  images: PageImage[];
}

const BLOCK = new Set(
  (
    'address article aside blockquote body br caption center dd details dialog div dl dt ' +
    'fieldset figcaption figure footer form h1 h2 h3 h4 h5 h6 head header hr html legend li ' +
    'main nav ol option p pre section summary table tbody tfoot thead tr ul'
  ).split(' '),
);
/** Inline elements that may sit inside a word; every other tag separates words. */
const JOINING = new Set(
  'abbr b big cite del em font i ins mark q s small strong sub sup tt u wbr'.split(' '),
);
/** Elements whose content is no visible text; skipped to their end tag. */
const SKIPPED = new Set(['script', 'style', 'noscript', 'template', 'svg', 'math', 'iframe']);
const CONTAINERS = new Set(['ul', 'ol', 'table', 'pre']);
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  times: '×',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
};

/** Longest entity body read after "&" ("#x10FFFF" and the named ones fit). */
const ENTITY_MAX = 10;

export function decodeEntities(text: string): string {
  let at = text.indexOf('&');
  if (at < 0) return text;
  let out = '';
  let from = 0;
  // the next ";" is looked up again only once passed, so the whole text is searched once
  let semi = text.indexOf(';', at + 1);
  while (at >= 0 && semi >= 0) {
    if (semi < at) {
      semi = text.indexOf(';', at + 1);
      if (semi < 0) break;
    }
    if (semi > at + 1 && semi - at - 1 <= ENTITY_MAX) {
      const decoded = entity(text.slice(at + 1, semi));
      if (decoded !== undefined) {
        out += text.slice(from, at) + decoded;
        from = semi + 1;
      }
    }
    at = text.indexOf('&', at + 1);
  }
  return out + text.slice(from);
}

function entity(body: string): string | undefined {
  if (body[0] !== '#') return NAMED[body.toLowerCase()];
  const hex = body[1] === 'x' || body[1] === 'X';
  const digits = body.slice(hex ? 2 : 1);
  if (!digits || !(hex ? /^[0-9a-f]+$/i : /^[0-9]+$/).test(digits)) return undefined;
  const code = parseInt(digits, hex ? 16 : 10);
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : undefined;
}

function isNameChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 45 || c === 58
  );
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13 || c === 12;
}

/** Where the tag that starts its attributes at `from` ends (its ">"), or -1 when it never does. */
function tagEnd(body: string, from: number): number {
  let j = from;
  const n = body.length;
  while (j < n) {
    const c = body.charCodeAt(j);
    if (c === 62) return j;
    if (c === 61) {
      // a value: quoted values may hold ">"
      j++;
      while (j < n && isSpace(body.charCodeAt(j))) j++;
      const q = body.charCodeAt(j);
      if (q === 34 || q === 39) {
        const close = body.indexOf(q === 34 ? '"' : "'", j + 1);
        if (close < 0) return -1;
        j = close + 1;
      }
      continue;
    }
    j++;
  }
  return -1;
}

/** The attributes of one tag, names lower-cased; read only for the few tags that need them. */
export function readAttributes(text: string): Map<string, string> {
  const attrs = new Map<string, string>();
  let j = 0;
  const n = text.length;
  while (j < n) {
    while (j < n && (isSpace(text.charCodeAt(j)) || text[j] === '/')) j++;
    const start = j;
    while (j < n && !isSpace(text.charCodeAt(j)) && text[j] !== '=' && text[j] !== '/') j++;
    if (j === start) {
      j++;
      continue;
    }
    const name = text.slice(start, j).toLowerCase();
    while (j < n && isSpace(text.charCodeAt(j))) j++;
    let value = '';
    if (text[j] === '=') {
      j++;
      while (j < n && isSpace(text.charCodeAt(j))) j++;
      const q = text[j];
      if (q === '"' || q === "'") {
        const close = text.indexOf(q, j + 1);
        const end = close < 0 ? n : close;
        value = text.slice(j + 1, end);
        j = end + 1;
      } else {
        const vs = j;
        while (j < n && !isSpace(text.charCodeAt(j))) j++;
        value = text.slice(vs, j);
      }
    }
    if (!attrs.has(name)) attrs.set(name, decodeEntities(value));
  }
  return attrs;
}

const endTags = new Map<string, RegExp>();
function endTagPattern(name: string): RegExp {
  let re = endTags.get(name);
  if (!re) {
    // a literal with no repetition: found in one pass
    re = new RegExp(`</${name}[\\s/>]`, 'gi');
    endTags.set(name, re);
  }
  return re;
}

/** Where the end tag of `name` starts at or after `from`, or -1. */
function findEndTag(body: string, name: string, from: number): number {
  const re = endTagPattern(name);
  re.lastIndex = from;
  const m = re.exec(body);
  return m ? m.index : -1;
}

/** Cuts the text of a page into lines, with the structure an import needs. */
export function scanHtml(body: string): PageDocument {
  const doc: PageDocument = { lines: [], title: '', heading: '', meta: new Map(), images: [] };
  const n = body.length;
  let parts: string[] = [];
  let pre = 0;
  let containerDepth = 0;
  let container = 0;
  let containers = 0;
  let headingDepth = 0;
  let inH1 = false;
  let h1Done = false;
  let h1 = '';
  let cells = 0;
  let headerCells = 0;
  let dataCells = 0;
  let pendingSpace = false;

  const flush = () => {
    const text = parts.join('').trim();
    if (text || pre) {
      const header = headingDepth > 0 || (headerCells > 0 && dataCells === 0);
      doc.lines.push({ text, container: containerDepth > 0 ? container : 0, header });
    }
    parts = [];
    cells = 0;
    headerCells = 0;
    dataCells = 0;
    pendingSpace = false;
  };

  const addText = (raw: string) => {
    const text = decodeEntities(raw);
    if (inH1 && !h1Done) h1 += text;
    if (pre) {
      const pieces = text.split('\n');
      for (let k = 0; k < pieces.length; k++) {
        if (k > 0) flush();
        parts.push(pieces[k].replace(/\r$/, ''));
      }
      return;
    }
    const collapsed = text.replace(/\s+/g, ' ');
    if (collapsed === ' ') {
      pendingSpace = true;
      return;
    }
    if (pendingSpace) parts.push(' ');
    pendingSpace = false;
    parts.push(collapsed);
  };

  const separate = () => {
    if (parts.length && parts[parts.length - 1] !== ' ' && parts[parts.length - 1] !== '\t') {
      parts.push(' ');
    }
  };

  let i = 0;
  // where the text not yet handed on starts: a "<" that opens no tag stays part of it
  let textFrom = 0;
  while (i < n) {
    const lt = body.indexOf('<', i);
    if (lt < 0) break;
    const next = body.charCodeAt(lt + 1);
    const closing = next === 47;
    const nameStart = lt + (closing ? 2 : 1);
    const first = body.charCodeAt(nameStart);
    const startsWithLetter = (first >= 97 && first <= 122) || (first >= 65 && first <= 90);
    if (!startsWithLetter && next !== 33 && next !== 63) {
      i = lt + 1;
      continue;
    }
    if (lt > textFrom) addText(body.slice(textFrom, lt));
    if (body.startsWith('!--', lt + 1)) {
      const close = body.indexOf('-->', lt + 4);
      if (close < 0) {
        textFrom = n;
        break;
      }
      i = textFrom = close + 3;
      continue;
    }
    if (next === 33 || next === 63) {
      // <!DOCTYPE …>, <?xml …?>
      const close = body.indexOf('>', lt + 2);
      if (close < 0) {
        textFrom = n;
        break;
      }
      i = textFrom = close + 1;
      continue;
    }
    let j = nameStart;
    while (j < n && isNameChar(body.charCodeAt(j))) j++;
    const name = body.slice(nameStart, j).toLowerCase();
    const close = tagEnd(body, j);
    if (close < 0) {
      textFrom = n;
      break;
    }
    const attrText = body.slice(j, close);
    const selfClosing = body.charCodeAt(close - 1) === 47;
    i = textFrom = close + 1;

    if (closing) {
      if (HEADINGS.has(name)) {
        flush();
        headingDepth = Math.max(0, headingDepth - 1);
        if (name === 'h1' && inH1) {
          inH1 = false;
          h1Done = true;
        }
      } else if (name === 'pre') {
        flush();
        pre = Math.max(0, pre - 1);
      } else if (name === 'td' || name === 'th') {
        separate();
      } else if (BLOCK.has(name)) {
        flush();
      } else if (!JOINING.has(name)) {
        separate();
      }
      if (CONTAINERS.has(name)) {
        containerDepth = Math.max(0, containerDepth - 1);
      }
      continue;
    }

    if (SKIPPED.has(name) && !selfClosing) {
      const endAt = findEndTag(body, name, i);
      if (endAt < 0) {
        textFrom = n;
        break;
      }
      i = textFrom = endAt;
      continue;
    }
    if (name === 'title' || name === 'textarea') {
      const endAt = findEndTag(body, name, i);
      if (endAt < 0) {
        textFrom = n;
        break;
      }
      const content = decodeEntities(body.slice(i, endAt));
      i = textFrom = endAt;
      if (name === 'title') {
        if (!doc.title) doc.title = content.replace(/\s+/g, ' ').trim();
        continue;
      }
      // a text box holds its text as typed, lines and all
      flush();
      containers++;
      for (const line of content.split('\n')) {
        doc.lines.push({ text: line.replace(/\r$/, ''), container: containers, header: false });
      }
      continue;
    }
    if (name === 'meta') {
      const attrs = readAttributes(attrText);
      const key = (attrs.get('property') ?? attrs.get('name') ?? '').toLowerCase();
      const content = attrs.get('content');
      if (key && content !== undefined && !doc.meta.has(key)) doc.meta.set(key, content.trim());
      continue;
    }
    if (name === 'img') {
      const attrs = readAttributes(attrText);
      doc.images.push({
        src: (attrs.get('src') ?? '').trim(),
        alt: (attrs.get('alt') ?? '').replace(/\s+/g, ' ').trim(),
        title: (attrs.get('title') ?? '').replace(/\s+/g, ' ').trim(),
      });
      separate();
      continue;
    }

    if (CONTAINERS.has(name)) {
      flush();
      if (containerDepth === 0) container = ++containers;
      containerDepth++;
      if (name === 'pre') pre++;
      continue;
    }
    if (HEADINGS.has(name)) {
      flush();
      headingDepth++;
      if (name === 'h1' && !h1Done) inH1 = true;
      continue;
    }
    if (name === 'tr') {
      flush();
      continue;
    }
    if (name === 'td' || name === 'th') {
      if (cells > 0) {
        while (parts.length && parts[parts.length - 1] === ' ') parts.pop();
        parts.push('\t');
      }
      cells++;
      if (name === 'th') headerCells++;
      else dataCells++;
      pendingSpace = false;
      continue;
    }
    if (BLOCK.has(name)) {
      flush();
      continue;
    }
    if (!JOINING.has(name)) separate();
  }
  if (textFrom < n) addText(body.slice(textFrom));
  flush();
  doc.heading = h1.replace(/\s+/g, ' ').trim();
  return doc;
}

/** True when a body reads as HTML rather than plain text. */
export function looksLikeHtml(body: string): boolean {
  return /<(html|body|head|pre|div|p|br|table|tr|td|ul|ol|li|span|textarea|meta|img|h[1-6])\b/i.test(
    body,
  );
}
