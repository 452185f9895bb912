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

/** What a "<" opens. */
type Markup =
  /** nothing: the "<" is text */
  | { kind: 'text' }
  /** a comment, `<!DOCTYPE …>` or `<?xml …?>`: read on from `end` */
  | { kind: 'skip'; end: number }
  | {
      kind: 'tag';
      name: string;
      closing: boolean;
      attrs: string;
      selfClosing: boolean;
      end: number;
    }
  /** a construct never closed: it takes the rest of the page */
  | { kind: 'open' };

const LEFT_OPEN: Markup = { kind: 'open' };

function isLetter(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
}

/** Reads the markup at the "<" at `lt`. */
function readMarkup(body: string, lt: number): Markup {
  const next = body.charCodeAt(lt + 1);
  const closing = next === 47;
  const nameStart = lt + (closing ? 2 : 1);
  if (next === 33 || next === 63) {
    const comment = body.startsWith('!--', lt + 1);
    const close = comment ? body.indexOf('-->', lt + 4) : body.indexOf('>', lt + 2);
    if (close < 0) return LEFT_OPEN;
    return { kind: 'skip', end: close + (comment ? 3 : 1) };
  }
  if (!isLetter(body.charCodeAt(nameStart))) return { kind: 'text' };
  let j = nameStart;
  while (j < body.length && isNameChar(body.charCodeAt(j))) j++;
  const close = tagEnd(body, j);
  if (close < 0) return LEFT_OPEN;
  return {
    kind: 'tag',
    name: body.slice(nameStart, j).toLowerCase(),
    closing,
    attrs: body.slice(j, close),
    selfClosing: body.charCodeAt(close - 1) === 47,
    end: close + 1,
  };
}

/** Builds a page's lines from its text and elements as the scan meets them. */
class PageLines {
  readonly doc: PageDocument = { lines: [], title: '', heading: '', meta: new Map(), images: [] };
  private parts: string[] = [];
  private pendingSpace = false;
  private pre = 0;
  private containerDepth = 0;
  private container = 0;
  private containers = 0;
  private headingDepth = 0;
  private inH1 = false;
  private h1Done = false;
  private h1 = '';
  private cells = 0;
  private headerCells = 0;
  private dataCells = 0;

  /** Ends the line being built; blank lines count only inside `<pre>`. */
  flush(): void {
    const text = this.parts.join('').trim();
    if (text || this.pre) {
      const header = this.headingDepth > 0 || (this.headerCells > 0 && this.dataCells === 0);
      const container = this.containerDepth > 0 ? this.container : 0;
      this.doc.lines.push({ text, container, header });
    }
    this.parts = [];
    this.cells = 0;
    this.headerCells = 0;
    this.dataCells = 0;
    this.pendingSpace = false;
  }

  /** Text between tags, entities and all: blanks collapse, but not inside `<pre>`. */
  text(raw: string): void {
    const text = decodeEntities(raw);
    if (this.inH1 && !this.h1Done) this.h1 += text;
    if (this.pre) {
      const pieces = text.split('\n');
      for (let k = 0; k < pieces.length; k++) {
        if (k > 0) this.flush();
        this.parts.push(pieces[k].replace(/\r$/, ''));
      }
      return;
    }
    const collapsed = text.replace(/\s+/g, ' ');
    if (collapsed === ' ') {
      this.pendingSpace = true;
      return;
    }
    const word = collapsed.startsWith(' ') ? collapsed.slice(1) : collapsed;
    if ((this.pendingSpace || word !== collapsed) && !this.endsWithBlank()) this.parts.push(' ');
    this.pendingSpace = false;
    this.parts.push(word);
  }

  /** One blank parts two words, however many tags and blanks stood between them. */
  private endsWithBlank(): boolean {
    const last = this.parts[this.parts.length - 1];
    return last === undefined || last.endsWith(' ') || last.endsWith('\t');
  }

  /** A tag between two words keeps them apart. */
  separate(): void {
    if (!this.endsWithBlank()) this.parts.push(' ');
  }

  /** A table cell: a tab before every cell of a row but its first. */
  cell(header: boolean): void {
    if (this.cells > 0) {
      while (this.parts.length) {
        const kept = this.parts[this.parts.length - 1].replace(/ +$/, '');
        if (kept) {
          this.parts[this.parts.length - 1] = kept;
          break;
        }
        this.parts.pop();
      }
      this.parts.push('\t');
    }
    this.cells++;
    if (header) this.headerCells++;
    else this.dataCells++;
    this.pendingSpace = false;
  }

  open(name: string): void {
    if (CONTAINERS.has(name)) {
      this.flush();
      if (this.containerDepth === 0) this.container = ++this.containers;
      this.containerDepth++;
      if (name === 'pre') this.pre++;
    } else if (HEADINGS.has(name)) {
      this.flush();
      this.headingDepth++;
      if (name === 'h1' && !this.h1Done) this.inH1 = true;
    } else if (name === 'td' || name === 'th') {
      this.cell(name === 'th');
    } else if (name === 'tr' || BLOCK.has(name)) {
      this.flush();
    } else if (!JOINING.has(name)) {
      this.separate();
    }
  }

  close(name: string): void {
    if (HEADINGS.has(name)) {
      this.flush();
      this.headingDepth = Math.max(0, this.headingDepth - 1);
      if (name === 'h1' && this.inH1) {
        this.inH1 = false;
        this.h1Done = true;
      }
    } else if (name === 'pre') {
      this.flush();
      this.pre = Math.max(0, this.pre - 1);
    } else if (name === 'td' || name === 'th') {
      this.separate();
    } else if (BLOCK.has(name)) {
      this.flush();
    } else if (!JOINING.has(name)) {
      this.separate();
    }
    if (CONTAINERS.has(name)) this.containerDepth = Math.max(0, this.containerDepth - 1);
  }

  /** A text box holds its text as typed, lines and all, as a container of its own. */
  textBox(content: string): void {
    this.flush();
    const container = ++this.containers;
    for (const line of content.split('\n')) {
      this.doc.lines.push({ text: line.replace(/\r$/, ''), container, header: false });
    }
  }

  title(content: string): void {
    if (!this.doc.title) this.doc.title = content.replace(/\s+/g, ' ').trim();
  }

  meta(attrText: string): void {
    const attrs = readAttributes(attrText);
    const key = (attrs.get('property') ?? attrs.get('name') ?? '').toLowerCase();
    const content = attrs.get('content');
    if (key && content !== undefined && !this.doc.meta.has(key)) {
      this.doc.meta.set(key, content.trim());
    }
  }

  image(attrText: string): void {
    const attrs = readAttributes(attrText);
    this.doc.images.push({
      src: (attrs.get('src') ?? '').trim(),
      alt: (attrs.get('alt') ?? '').replace(/\s+/g, ' ').trim(),
      title: (attrs.get('title') ?? '').replace(/\s+/g, ' ').trim(),
    });
    this.separate();
  }

  finish(): PageDocument {
    this.flush();
    this.doc.heading = this.h1.replace(/\s+/g, ' ').trim();
    return this.doc;
  }
}

/** Elements whose content is read whole, up to their end tag, rather than scanned. */
const RAW_CONTENT = new Set(['title', 'textarea']);

/** Cuts the text of a page into lines, with the structure an import needs. */
export function scanHtml(body: string): PageDocument {
  const page = new PageLines();
  const n = body.length;
  let i = 0;
  // where the text not yet handed on starts: a "<" that opens no tag stays part of it
  let textFrom = 0;
  while (i < n) {
    const lt = body.indexOf('<', i);
    if (lt < 0) break;
    const markup = readMarkup(body, lt);
    if (markup.kind === 'text') {
      i = lt + 1;
      continue;
    }
    if (lt > textFrom) page.text(body.slice(textFrom, lt));
    if (markup.kind === 'open') {
      textFrom = n;
      break;
    }
    i = textFrom = markup.end;
    if (markup.kind === 'skip') continue;
    const { name, closing, attrs } = markup;
    if (closing) {
      page.close(name);
    } else if ((SKIPPED.has(name) && !markup.selfClosing) || RAW_CONTENT.has(name)) {
      const endAt = findEndTag(body, name, i);
      if (endAt < 0) {
        textFrom = n;
        break;
      }
      if (name === 'title') page.title(decodeEntities(body.slice(i, endAt)));
      else if (name === 'textarea') page.textBox(decodeEntities(body.slice(i, endAt)));
      i = textFrom = endAt;
    } else if (name === 'meta') {
      page.meta(attrs);
    } else if (name === 'img') {
      page.image(attrs);
    } else {
      page.open(name);
    }
  }
  if (textFrom < n) page.text(body.slice(textFrom));
  return page.finish();
}

/** True when a body reads as HTML rather than plain text. */
export function looksLikeHtml(body: string): boolean {
  return /<(html|body|head|pre|div|p|br|table|tr|td|ul|ol|li|span|textarea|meta|img|h[1-6])\b/i.test(
    body,
  );
}
